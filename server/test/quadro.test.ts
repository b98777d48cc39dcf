/*
 * Drives one running server through its tablet API and its staff actions, then reads the service
 * board back as HTML parts. A tablet is registered, authorised and claimed, its orders and calls
 * go in, and the result comes out through the poll, one part at a time, cut down to one entry or
 * to plain text. The tests run in order over one database and one clock, so entries of earlier
 * ones may still be on the board: checks go by a test's own tablet or order id. The flood comes
 * last, since after it the queue holds more than the board lists.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FILA_MAXIMA, HISTORICO_POR_PAGINA, LINHAS_POR_TICKET } from "../src/painel/painel_service";
import { startTestServer, type Json, type TestServer } from "./support";
import { semearNoite } from "./semear";
import { CodigoErro, RotaApi } from "../../contract";

// The service board as staff and the kitchen read it: its parts over the poll, as a page that
// opens now gets them (`html`) and as an open page asks for what changed since its mark.

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
  // With an interval of 0 minutes a tablet may call the waiter again at once, as the history test
  // does after each of its orders.
  await srv.admin("/admin/acoes/configuracoes", { intervaloChamadaMinutos: 0 });
});
afterAll(async () => srv.stop());

/**
 * One counter numbers both tablets and orders, so names worked out as `seq - n` hold only while
 * nothing else is created in between.
 */
let seq = 0;
/**
 * Goes through the steps a real tablet does and stops where the options say: registered and still
 * pending, authorised with or without a table number, or with an open tab as well.
 */
async function tablet(opts: { mesa?: string; autorizar?: boolean; abrir?: boolean } = {}) {
  const uuid = `quadro-${++seq}`;
  const reg = await srv.api(RotaApi.registrar, {
    body: { uuidTerminal: uuid, nome: `Tablet ${seq}` },
  });
  const id = reg.body.terminal.idterminal as number;
  // A pending tablet has nothing to claim yet, so it leaves with the token its registration gave.
  if (opts.autorizar === false) return { id, token: reg.body.token as string };
  await srv.admin(
    `/admin/acoes/tablets/${id}/autorizar`,
    opts.mesa ? { numeroMesa: opts.mesa } : {},
  );
  // After authorisation the registration token is handed in and the claim's answer carries the
  // token used from here on.
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  if (opts.abrir) await srv.admin(`/admin/acoes/tablets/${id}/abrir-mesa`, {});
  return { id, token: claim.body.token as string };
}

/**
 * The note packs four chosen options and the guest's own words into one string. "Sem cebola" is an
 * option and "Sem sal na batata, por favor" is free text, though both begin with "Sem": the ticket
 * has to tell them apart.
 */
const burguer = (id: string) => ({
  itemUuid: id,
  idproduto: 109,
  quantidade: 1,
  observacao: "Ao ponto; Bacon crocante; Ovo; Sem cebola; Sem sal na batata, por favor",
  valorExibido: 39.9,
  opcoesSelecionadas: [302, 101, 103, 201],
});
const bolinho = (id: string, quantidade = 2) => ({
  itemUuid: id,
  idproduto: 103,
  quantidade,
  observacao: "",
  valorExibido: 44.9,
  opcoesSelecionadas: [],
});
/**
 * The default id is made anew at each call, so sending the same items twice counts as two orders.
 * It also moves `seq` on by one.
 */
const pedir = (token: string, itens: unknown[], pedidoUuid = `q-${++seq}`) =>
  srv.api(RotaApi.pedidos, { token, body: { pedidoUuid, itens } });

/**
 * `secoes` maps a part's name to its HTML and is absent when no part changed; `contatos` maps a
 * tablet's id to the time it was last heard from.
 */
interface Poll {
  v: string;
  secoes?: Record<string, string>;
  contatos?: Record<string, string | null>;
}
/**
 * Without `v` the server answers as to a page just opened; `s` names the parts wanted. Both stay
 * out of the query when not given.
 */
const poll = async (v?: string, s?: string): Promise<Poll> =>
  (
    await srv.admin(
      `/admin/api/painel?${new URLSearchParams({ ...(v ? { v } : {}), ...(s ? { s } : {}) })}`,
    )
  ).body as Poll;
/**
 * Asks without a mark, so the part comes back whole even if nothing changed since the last poll.
 */
const secao = async (nome: string) => (await poll(undefined, nome)).secoes![nome]!;
/**
 * Tags turn into spaces, not nothing, so that words of neighbouring elements don't run together.
 * Character codes are decoded before white space is collapsed, so an encoded non-breaking space
 * ends up as a plain one too.
 */
const texto = (html: string) =>
  html
    .replace(/<[^>]+>/g, " ")
    .replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c)))
    .replace(/\s+/g, " ");
/** The HTML of one entry of a part, from its opening tag to the next entry's. */
const entrada = (html: string, marca: string) => {
  const i = html.indexOf(marca);
  // An index of -1 would make `slice` count from the end of the string, so an absent marker fails
  // here, with its name in the message.
  expect(i, marca).toBeGreaterThanOrEqual(0);
  // The search starts past the marker, which sits inside its own entry's opening tag. Inner list
  // items such as `<li class="REMOVER">` don't match, and the last entry runs to the end of the
  // part.
  const fim = html.indexOf('<li class="item', i + 1);
  return html.slice(i, fim < 0 ? undefined : fim);
};

describe("a kitchen ticket", () => {
  it("has the table in large type, the tablet, and every line with its options, removals and note", async () => {
    const a = await tablet({ mesa: "12", abrir: true });
    const r = await pedir(a.token, [burguer("t-1"), bolinho("t-2")]);
    expect(r.status).toBe(200);
    const html = entrada(await secao("fila"), `data-fila="PEDIDO-${r.body.pedidoLocal}"`);
    expect(html).toContain('<strong class="mesa-num">Mesa 12</strong>');
    const t = texto(html);
    // The order took the latest number, so the tablet has the one before: `seq - 1`. The total is
    // 39.90 + 2 × 44.90 = 129.70.
    for (const parte of [
      `Mesa 12 Tablet ${seq - 1}`,
      `Pedido ${r.body.pedidoLocal}`,
      "1× X-Burguer Clássico Ao ponto + 1× Bacon crocante + 1× Ovo Sem cebola Obs.: Sem sal na batata, por favor",
      "2× Bolinho de Bacalhau",
      "R$ 129,70",
      "Imprimir",
      "Atender",
    ]) {
      expect(t).toContain(parte);
    }
    expect(html).toContain('<li class="REMOVER">Sem cebola</li>');
    // The page writes its age from when it came, to the second.
    const criado = (await srv.admin("/admin/api/estado")).body.pedidos.find(
      (p: Json) => p.idpedido === r.body.pedidoLocal,
    ).criadoEm as string;
    expect(html).toContain(`<time data-desde="${criado}"`);
  });
});

describe("an order longer than the board shows", () => {
  it("is listed in part with what is left out, and printed whole from its own page", async () => {
    const a = await tablet({ mesa: "44", abrir: true });
    // Five lines over the limit, each with its own item id and a quantity of 1, so the "5 itens"
    // left out means the same counted as lines or as units.
    const r = await pedir(
      a.token,
      Array.from({ length: LINHAS_POR_TICKET + 5 }, (_, k) => bolinho(`longo-${k}`, 1)),
    );
    const html = entrada(await secao("fila"), `data-fila="PEDIDO-${r.body.pedidoLocal}"`);
    expect([...html.matchAll(/<span class="prod">/g)]).toHaveLength(LINHAS_POR_TICKET);
    expect(texto(html)).toContain("… e mais 5 itens");
    // The board holds just part of this order, so its print control is a link to the order's page.
    expect(html).toContain(
      `<a class="btn sec" href="/admin/pedidos/${r.body.pedidoLocal}">Imprimir</a>`,
    );
    const pagina = await fetch(`${srv.url}/admin/pedidos/${r.body.pedidoLocal}`, {
      headers: { Cookie: await srv.cookie() },
    });
    const inteiro = await pagina.text();
    expect([...inteiro.matchAll(/<span class="prod">/g)]).toHaveLength(LINHAS_POR_TICKET + 5);
    expect(inteiro).not.toContain("e mais");
    expect(inteiro).toContain("data-imprimir");
  });
});

describe("an order refused for want of an open tab", () => {
  it("reaches the queue with its lines, once per tablet however often sent, until 'Abrir mesa' there lets the next one through", async () => {
    // `abrir` is left out: the tablet has a table number but no open tab, which is what gets its
    // orders refused.
    const a = await tablet({ mesa: "7" });
    // Each round carries a new order id and the same item ids. The three refusals must still fold
    // into one alert that counts them.
    for (let i = 0; i < 3; i++) {
      const r = await pedir(a.token, [burguer("r-1"), bolinho("r-2", 1)]);
      expect(r.body.code).toBe(CodigoErro.COMANDA_FECHADA);
    }
    const fila = await secao("fila");
    // Captures the alert's key and its tablet's id from one tag; alerts of other tests' tablets
    // are then filtered out.
    const recusas = [...fila.matchAll(/data-fila="(RECUSA-\d+)" data-tablet="(\d+)"/g)].filter(
      (m) => Number(m[2]) === a.id,
    );
    expect(recusas).toHaveLength(1);
    const html = entrada(fila, `data-fila="${recusas[0]![1]}"`);
    expect(texto(html)).toContain("Pedido recusado");
    expect(texto(html)).toContain("(3 tentativas)");
    expect(texto(html)).toContain("1× X-Burguer Clássico Ao ponto + 1× Bacon crocante");
    expect(texto(html)).toContain("1× Bolinho de Bacalhau");
    expect(html).toContain(`action="/admin/acoes/tablets/${a.id}/abrir-mesa"`);
    // The alert's form comes filled in with the number the tablet already has, so staff can open
    // the table without typing.
    expect(html).toContain('name="numeroMesa" value="7"');
    expect(texto(await secao("mesas"))).toContain("Pedido recusado");

    // The action on the alert, with another table's number.
    const aberta = await srv.admin(`/admin/acoes/tablets/${a.id}/abrir-mesa`, { numeroMesa: "8" });
    expect(aberta.body.message).toMatch(/^Mesa 8 aberta com a comanda \d+\.$/);
    expect(await secao("fila")).not.toContain(`data-fila="${recusas[0]![1]}"`);
    expect(await secao("historico")).toContain(`data-historico="${recusas[0]![1]}"`);
    // The item ids of the refused sends are used again and must be accepted: a refusal doesn't use
    // them up.
    const ok = await pedir(a.token, [burguer("r-1"), bolinho("r-2", 1)]);
    expect([ok.status, ok.body.success]).toEqual([200, true]);
    const me = await srv.api(RotaApi.me, { token: a.token });
    expect(me.body.tablet.numeroMesa).toBe("8");
  });

  it("can be dismissed, and an order that goes through takes it off as well", async () => {
    const a = await tablet({ mesa: "31" });
    await pedir(a.token, [bolinho("d-1")]);
    // The number inside the queue key is the id the dismiss action takes. With no alert on the
    // board `exec` gives null and the test stops here.
    const id = new RegExp(`data-fila="RECUSA-(\\d+)" data-tablet="${a.id}"`).exec(
      await secao("fila"),
    )![1];
    expect((await srv.admin(`/admin/acoes/recusas/${id}/atender`, {})).body.message).toBe(
      "Alerta dispensado.",
    );
    expect(await secao("fila")).not.toContain(`data-fila="RECUSA-${id}"`);
    expect((await srv.admin("/admin/acoes/recusas/999999/atender", {})).status).toBe(404);

    // Dismissing an alert doesn't silence the tablet: the next refused order brings one back. The
    // pattern takes any number, as it isn't settled here whether the alert gets a new id.
    await pedir(a.token, [bolinho("d-2")]);
    expect(await secao("fila")).toMatch(
      new RegExp(`data-fila="RECUSA-\\d+" data-tablet="${a.id}"`),
    );
    // The tab is set by an edit and not by "Abrir mesa", so this covers the other way out of the
    // queue, with order d-3 going through.
    await srv.admin(`/admin/acoes/tablets/${a.id}/editar`, { idcomanda: 4242 });
    await pedir(a.token, [bolinho("d-3")]);
    expect(await secao("fila")).not.toMatch(
      new RegExp(`data-fila="RECUSA-\\d+" data-tablet="${a.id}"`),
    );
  });
});

describe("table numbers", () => {
  it("come from 'Autorizar' and 'Abrir mesa' (an empty field keeps the last one) into the tablet's session", async () => {
    const a = await tablet({ mesa: "15" });
    expect((await srv.api(RotaApi.me, { token: a.token })).body.tablet.numeroMesa).toBe("15");
    // An empty field means "leave it as it is", not "no number": the table stays 15 in the message
    // and in the session.
    const r = await srv.admin(`/admin/acoes/tablets/${a.id}/abrir-mesa`, { numeroMesa: "" });
    expect(r.body.message).toMatch(/^Mesa 15 aberta/);
    expect((await srv.api(RotaApi.me, { token: a.token })).body.tablet.numeroMesa).toBe("15");
    // 21 characters are too many for a table number.
    const longo = await srv.admin(`/admin/acoes/tablets/${a.id}/autorizar`, {
      numeroMesa: "x".repeat(21),
    });
    expect(longo.status).toBe(400);
  });

  it("order the tiles as people read them, tablets without one last; pending tablets wait apart", async () => {
    // Created as none, 10, 2 on purpose: neither the order of creation nor a plain text sort,
    // which puts "10" before "2", would give the expected 2, 10, none.
    const sem = await tablet({});
    const dez = await tablet({ mesa: "10" });
    const dois = await tablet({ mesa: "2" });
    const pendente = await tablet({ autorizar: false });
    const mesas = await secao("mesas");
    const ordem = [...mesas.matchAll(/data-mesa="(\d+)"/g)].map((m) => Number(m[1]));
    // Filtering keeps the board's order, so other tests' tiles drop out without disturbing the
    // comparison.
    const mine = ordem.filter((id) => [sem.id, dez.id, dois.id].includes(id));
    expect(mine).toEqual([dois.id, dez.id, sem.id]);
    expect(ordem).not.toContain(pendente.id);
    // The name once: as the title when there is no number, beside "Mesa N" when there is.
    expect(texto(entrada(mesas, `data-mesa="${sem.id}"`))).toContain(
      `Tablet ${seq - 3} sem número de mesa`,
    );
    const pendentes = await secao("pendentes");
    expect(pendentes).toContain(`data-pendente="${pendente.id}"`);
    expect(texto(pendentes)).toContain("Aguardando autorização");
    expect(pendentes).toContain(`action="/admin/acoes/tablets/${pendente.id}/autorizar"`);
  });
});

describe("the board's poll", () => {
  it("answers a page that is up to date with its mark alone", async () => {
    const { v } = await poll();
    expect(await poll(v)).toEqual({ v });
    // Asking for other parts makes no difference while the mark is current.
    expect(await poll(v, "contas,tablets,cancelamentos")).toEqual({ v });
  });

  it("gives a page whose mark is from before this process, or none, every part", async () => {
    const { v } = await poll();
    // Swaps the piece before the dot and keeps the current one after it. A server comparing just
    // the second piece would take this page for up to date.
    const outra = `xyz.${v.split(".")[1]}`;
    expect(Object.keys((await poll(outra)).secoes!).sort()).toEqual([
      "fila",
      "historico",
      "mesas",
      "pendentes",
    ]);
  });

  it("sends back, after each change, the parts it shows and its tablets' contact", async () => {
    const a = await tablet({ mesa: "40", abrir: true });
    // Each case holds a name, the change to make, the parts that must come back and a closer
    // check. They run in sequence on one tablet. For the settings, 3 minutes must show as 3 ×
    // 60,000 = 180000 ms.
    const casos: [string, () => Promise<unknown>, string[], (p: Poll) => void][] = [
      [
        "an order",
        () => pedir(a.token, [bolinho("p-1")]),
        ["fila", "mesas"],
        (p) => expect(texto(p.secoes!.fila!)).toContain("2× Bolinho de Bacalhau"),
      ],
      [
        "a waiter call",
        () => srv.api(RotaApi.chamarGarcom, { token: a.token, body: {} }),
        ["fila", "mesas"],
        (p) => expect(p.secoes!.mesas!).toContain('class="tag GARCOM"'),
      ],
      [
        "a new tablet registering",
        () => tablet({ autorizar: false }),
        ["pendentes"],
        (p) => expect(p.secoes!.pendentes!).toContain("data-pendente"),
      ],
      [
        "a change of settings",
        () => srv.admin("/admin/acoes/configuracoes", { esperaAtencaoMinutos: 3 }),
        ["fila", "mesas"],
        (p) => expect(p.secoes!.fila!).toContain('data-atencao-ms="180000"'),
      ],
      [
        "a tablet's contact, a while later",
        async () => {
          srv.clock.advance(30);
          return srv.api(RotaApi.me, { token: a.token });
        },
        [],
        (p) => expect(p.contatos![a.id]).toBe(srv.clock.now().toISOString()),
      ],
    ];
    for (const [caso, fazer, partes, conferir] of casos) {
      // The mark is taken right before the change, so the next poll reports what this case did and
      // not the earlier ones.
      const { v } = await poll();
      await fazer();
      const p = await poll(v);
      // Further parts are allowed here. An empty list would pass with anything, so the contact
      // case gets its own check that no part was sent.
      expect(Object.keys(p.secoes ?? {}), caso).toEqual(expect.arrayContaining(partes));
      if (partes.length === 0) expect(p.secoes, caso).toBeUndefined();
      conferir(p);
    }
  });
});

describe("the full history", () => {
  it("pages through every attended entry once, newest first, also where many share an instant", async () => {
    const a = await tablet({ mesa: "50", abrir: true });
    const feitos: string[] = [];
    // One order and one call per round make two pages' worth plus 14 entries, so the walk below
    // has to cross at least two page ends.
    for (let i = 0; i < HISTORICO_POR_PAGINA + 7; i++) {
      const r = await pedir(a.token, [bolinho(`h-${i}`, 1)]);
      await srv.api(RotaApi.chamarGarcom, { token: a.token, body: {} });
      feitos.push(`PEDIDO-${r.body.pedidoLocal}`);
    }
    const fila = await secao("fila");
    // The keys of the calls are read off the queue, while those of the orders come from the
    // answers above.
    const chamadas = [...fila.matchAll(/data-fila="(GARCOM-\d+)" data-tablet="(\d+)"/g)]
      .filter((m) => Number(m[2]) === a.id)
      .map((m) => m[1]!);
    // Attended in three bursts, each at one instant.
    const todos = [...feitos, ...chamadas];
    for (let i = 0; i < todos.length; i++) {
      // Forty entries in a row share one attending time, so a page can end among equals. A page
      // link built on time alone would then skip or repeat some of them.
      if (i % 40 === 0) srv.clock.advance(1);
      // A key such as "PEDIDO-12" splits into the kind, which picks the route, and the id to
      // attend.
      const [tipo, id] = todos[i]!.split("-");
      await srv.admin(
        `/admin/acoes/${tipo === "PEDIDO" ? "pedidos" : "chamadas"}/${id}/atender`,
        {},
      );
    }
    const vistos: string[] = [];
    let endereco = "/admin/historico";
    // The cap of 20 pages ends the test if the links ever went in circles.
    for (let paginas = 0; paginas < 20 && endereco; paginas++) {
      const res = await fetch(srv.url + endereco, { headers: { Cookie: await srv.cookie() } });
      const html = await res.text();
      vistos.push(...[...html.matchAll(/data-historico="([A-Z]+-\d+)"/g)].map((m) => m[1]!));
      // The link is read from raw HTML, so its escaped ampersands are restored before it is
      // fetched. A page without a next link leaves an empty address, which ends the loop.
      const seguinte = /href="(\/admin\/historico\?antes=[^"]+)"/.exec(html)?.[1];
      endereco = seguinte ? seguinte.replace(/&amp;/g, "&") : "";
    }
    const meus = vistos.filter((k) => todos.includes(k));
    // Equal sizes show that no entry came twice; the comparison of sorted keys shows that none is
    // absent.
    expect(new Set(meus).size).toBe(meus.length);
    expect(meus.sort()).toEqual([...todos].sort());
  });
});

describe("the wait thresholds", () => {
  it("are the manager's to set, the alarm after the warning", async () => {
    // Equal values are refused too: the alarm must come strictly later than the warning.
    const r = await srv.admin("/admin/acoes/configuracoes", {
      esperaAtencaoMinutos: 8,
      esperaAlarmeMinutos: 8,
    });
    expect(r.status).toBe(400);
    expect(r.body.message).toContain("esperaAlarmeMinutos");
    // 4 and 9 minutes reach the page as 240000 and 540000 ms.
    await srv.admin("/admin/acoes/configuracoes", {
      esperaAtencaoMinutos: 4,
      esperaAlarmeMinutos: 9,
    });
    expect(await secao("fila")).toContain('data-atencao-ms="240000" data-alarme-ms="540000"');
  });
});

describe("a board over a flood of 50,000 unattended orders", () => {
  it("answers a refresh bounded in entries and in bytes, and a tab's bill bounded too", async () => {
    // Orders go round the three tablets, so the first gets numbers 0, 3, 6 and so on: 16,667
    // orders of two lines each, 33,334 lines on one bill.
    const [inundado] = semearNoite(srv.app.services.db, {
      tablets: 3,
      aEspera: 50_000,
      atendidos: 0,
    });
    const cheio = await poll();
    // Counted in bytes and not characters, since an accented letter takes two in UTF-8.
    const bytes = Buffer.byteLength(JSON.stringify(cheio));
    expect(bytes).toBeLessThanOrEqual(256 * 1024);
    const fila = cheio.secoes!.fila!;
    expect([...fila.matchAll(/data-fila="/g)].length).toBeLessThanOrEqual(FILA_MAXIMA);
    expect(texto(fila)).toMatch(/… e mais de [\d.]+ na fila/);
    // The count in the heading is capped as well: it says "1.000+" and not the full number.
    expect(texto(fila)).toContain("Fila de atendimento 1.000+");

    const pagina = await fetch(`${srv.url}/admin`, { headers: { Cookie: await srv.cookie() } });
    expect(Buffer.byteLength(await pagina.text())).toBeLessThanOrEqual(512 * 1024);
    const conta = await srv.api(RotaApi.conta, { token: inundado!.token });
    // At most 500 lines of their own and a last one that gathers the rest.
    expect(conta.body.itens.length).toBeLessThanOrEqual(501);
    expect(conta.body.itens.at(-1).nomeProduto).toMatch(/^Demais itens \(\d+\)$/);
    // Each line is rounded to whole cents before adding, so float errors don't pile up. The
    // gathered line counts too, and the shortened bill must still add up to the subtotal.
    const soma = conta.body.itens.reduce((s: number, i: Json) => s + Math.round(i.total * 100), 0);
    expect(soma).toBe(Math.round(conta.body.subtotal * 100));
  });
});
