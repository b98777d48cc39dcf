/*
 * Takes one tablet through its whole life against a single running server: registration,
 * authorisation, menu, orders, bill, calls, deactivation and removal. The tests form a chain and
 * must run in order, because tokens, the tablet's id, the menu and the contents of the tab pass
 * from one to the next. Requests go through the tablet API and the admin routes, and their answers
 * are checked for status, error code and body. Refusals are also checked for side effects by
 * comparing state before and after. The last test turns to the database files on disk.
 */
import Database from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type Json, type TestServer } from "./support";
import { CodigoErro, RotaApi, rotaStatusPorUuid, StatusTablet } from "../../contract";

let srv: TestServer;
// Started once for the whole file rather than before each test, since every step builds on what
// the server stored in the steps before it.
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.stop());

const UUID = "3f0c2a4e-8d3b-4f4e-9a57-2b6f1c9d0e11";

/**
 * Searches the categories in menu order and returns the first match. An absent id throws here with
 * its number, instead of surfacing later as an undefined price in an order.
 */
function produto(menu: Json, id: number): Json {
  for (const c of menu.categorias) for (const p of c.produtos) if (p.idproduto === id) return p;
  throw new Error(`produto ${id} ausente`);
}

describe("the road of a tablet, from registration to removal", () => {
  // Filled in by the early tests and read by the later ones, so a later test run by itself would
  // send an empty token and have no menu to take prices from.
  let pendingToken = "";
  let token = "";
  let idtablet = 0;
  let menu: Json;

  it("registers as pending and already holds a token that the protected endpoints refuse", async () => {
    const r = await srv.api(RotaApi.registrar, {
      body: { uuidTerminal: UUID, nome: "Tablet Varanda" },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      status: StatusTablet.PENDENTE,
      terminal: { nome: "Tablet Varanda", uuidTerminal: UUID },
    });
    expect(typeof r.body.token).toBe("string");
    expect(r.body.token.length).toBeGreaterThanOrEqual(40);
    pendingToken = r.body.token;
    idtablet = r.body.terminal.idterminal;
    // The answer carries the tablet's id under two names, and both must hold the same number.
    expect(r.body.terminal.idtablet).toBe(idtablet);

    // A pending tablet is known but not yet admitted, hence 403 with its own code. After the claim
    // below, the same token gets 401 because it no longer belongs to any tablet.
    const me = await srv.api(RotaApi.me, { token: pendingToken });
    expect(me.status).toBe(403);
    expect(me.body).toEqual({
      code: CodigoErro.TABLET_PENDENTE,
      message: expect.any(String),
      details: null,
    });
    expect((await srv.api(rotaStatusPorUuid(UUID))).body.status).toBe(StatusTablet.PENDENTE);
    // Claiming too early is not an error: the answer repeats the pending status and leaves the
    // token out, so a tablet can keep asking until it is authorised.
    const claim = await srv.api(RotaApi.claim, {
      body: { uuidTerminal: UUID, tokenAtual: pendingToken },
    });
    expect(claim.body.status).toBe(StatusTablet.PENDENTE);
    expect(claim.body.token).toBeUndefined();
  });

  it("is authorised by the manager and claims a new token; the old one stops working", async () => {
    // No table number is sent, which is why /me still reports numeroMesa as null further down.
    // Authorising does not itself deliver a token; the tablet has to exchange its pending one
    // through the claim.
    expect((await srv.admin(`/admin/acoes/tablets/${idtablet}/autorizar`, {})).status).toBe(200);
    expect((await srv.api(rotaStatusPorUuid(UUID))).body.status).toBe(StatusTablet.AUTORIZADO);
    const claim = await srv.api(RotaApi.claim, {
      body: { uuidTerminal: UUID, tokenAtual: pendingToken },
    });
    expect(claim.status).toBe(200);
    expect(claim.body).toMatchObject({
      status: StatusTablet.AUTORIZADO,
      terminal: { idterminal: idtablet },
    });
    // Every protected request from here on uses this token.
    token = claim.body.token;
    expect(token).not.toBe(pendingToken);
    expect((await srv.api(RotaApi.me, { token: pendingToken })).status).toBe(401);
    expect((await srv.api(RotaApi.me, { token: pendingToken })).body.code).toBe(
      CodigoErro.TABLET_NAO_AUTORIZADO,
    );
  });

  it("answers /me with the tablet record and the session settings from the admin page", async () => {
    // The values arrive in the shapes a form can produce. The password loses its outer spaces and
    // becomes "gerente42", the text "90" becomes the number 90, and a plain 0 must survive as 0
    // rather than being taken for a missing value.
    await srv.admin("/admin/acoes/configuracoes", {
      senhaGerencial: "  gerente42 ",
      carrinhoInatividadeSegundos: "90",
      tempoInatividadeSegundos: 0,
      labelMesa: "MESA",
    });
    const me = await srv.api(RotaApi.me, { token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      tablet: {
        idtablet,
        nome: "Tablet Varanda",
        numeroMesa: null,
        idcomanda: null,
        ativo: true,
        uuidTerminal: UUID,
      },
      labelMesa: "MESA",
      logoUrl: "/imagens/logo.svg",
      senhaGerencial: "gerente42",
      carrinhoInatividadeSegundos: 90,
      tempoInatividadeSegundos: 0,
    });
    const logo = await fetch(srv.url + me.body.logoUrl);
    expect(logo.headers.get("content-type")).toContain("image/svg+xml");
  });

  it("serves the menu with a version, highlights under idsetor 0 and a picture for every product", async () => {
    const v = await srv.api(RotaApi.versaoCardapio, { token });
    expect(v.body.versao).toBeGreaterThanOrEqual(1);
    const r = await srv.api(RotaApi.cardapio, { token });
    menu = r.body;
    expect(menu.versao).toBe(v.body.versao);
    // The highlights are set aside so that the minimum counts of categories and products rest on
    // the ordinary categories alone.
    const normais = menu.categorias.filter((c: Json) => c.idsetor !== 0);
    expect(normais.length).toBeGreaterThanOrEqual(8);
    const todos = normais.flatMap((c: Json) => c.produtos);
    expect(todos.length).toBeGreaterThanOrEqual(55);
    const destaques = menu.categorias.find((c: Json) => c.idsetor === 0);
    expect(destaques.produtos.length).toBeGreaterThan(3);
    for (const p of destaques.produtos) expect(typeof p.descricao).toBe("string");
    // Comparing whole sets checks both directions: each kind of link occurs at least once among
    // the banners, and no other kind appears. The group types below are checked the same way.
    const kinds = new Set(menu.banners.map((b: Json) => b.vinculoTipo));
    expect(kinds).toEqual(new Set(["PRODUTO", "GRUPO", "NENHUM"]));
    const tipos = new Set(todos.flatMap((p: Json) => p.gruposModificacao.map((g: Json) => g.tipo)));
    expect(tipos).toEqual(new Set(["ADICIONAL", "REMOVER", "OBSERVACAO"]));
    // The menu has to contain a group that allows a single choice, and below it one that demands
    // two or more, so both limits are present in the data served.
    expect(
      todos.some((p: Json) => p.gruposModificacao.some((g: Json) => g.limiteMaximo === 1)),
    ).toBe(true);
    expect(
      todos.some((p: Json) => p.gruposModificacao.some((g: Json) => g.limiteMinimo >= 2)),
    ).toBe(true);
    for (const p of todos) expect(p).not.toHaveProperty("disponivel");
    // Fetches every product and banner picture in parallel. The start of the body is checked as
    // well as the status, so an error page sent with 200 would still fail.
    const imgs = await Promise.all(
      [...todos.map((p: Json) => p.imagem), ...menu.banners.map((b: Json) => b.imagem)].map(
        (src: string) =>
          fetch(srv.url + src).then(async (res) => [
            res.status,
            (await res.text()).startsWith("<svg"),
          ]),
      ),
    );
    expect(imgs.every(([status, svg]) => status === 200 && svg)).toBe(true);
  });

  it("refuses an order while the tablet has no open tab", async () => {
    // The tablet is authorised but its idcomanda is still null, so an otherwise ordinary order is
    // refused. The bill gives the same code, as there is no tab to show.
    const r = await srv.api(RotaApi.pedidos, {
      token,
      body: {
        pedidoUuid: "p-0",
        itens: [
          {
            itemUuid: "i-0",
            idproduto: 101,
            quantidade: 1,
            observacao: "",
            valorExibido: produto(menu, 101).valor,
            opcoesSelecionadas: [],
          },
        ],
      },
    });
    expect(r.status).toBe(409);
    expect(r.body.code).toBe(CodigoErro.COMANDA_FECHADA);
    expect((await srv.api(RotaApi.conta, { token })).body.code).toBe(CodigoErro.COMANDA_FECHADA);
  });

  it("links to a tab and gets an order with an addition accepted into it", async () => {
    // Ties the tablet to tab 57 at table "12". The orders, the bill and the calls on the board
    // below all depend on this link.
    const link = await srv.api(RotaApi.comanda, {
      method: "PUT",
      token,
      body: { idcomanda: 57, numeroMesa: "12" },
    });
    expect(link.status).toBe(200);
    expect(link.body.terminal).toMatchObject({
      idcomanda: 57,
      numeroMesa: "12",
      nome: "Tablet Varanda",
    });

    const burger = produto(menu, 109); // X-Burguer with "Ponto da carne" (min 1) and additions
    const bacon = burger.gruposModificacao.find((g: Json) => g.tipo === "ADICIONAL").opcoes[0];
    const ponto = burger.gruposModificacao.find((g: Json) => g.limiteMinimo === 1).opcoes[1];
    const r = await srv.api(RotaApi.pedidos, {
      token,
      body: {
        pedidoUuid: "p-1",
        itens: [
          {
            itemUuid: "i-1",
            idproduto: 109,
            quantidade: 2.0,
            observacao: "Ao ponto; sem pressa",
            valorExibido: burger.valor + bacon.preco,
            opcoesSelecionadas: [bacon.idopcao, ponto.idopcao],
          },
          {
            itemUuid: "i-2",
            idproduto: 103,
            quantidade: 1.0,
            observacao: "",
            valorExibido: produto(menu, 103).valor,
            opcoesSelecionadas: [],
          },
        ],
      },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, pedidoUuid: "p-1", status: "RECEBIDO" });
    expect(r.body.pedidoLocal).toBeGreaterThan(0);
    // The answer lists the lines in the order they were sent, which lets a caller match each
    // iditemcomanda to its line.
    expect(r.body.itens.map((i: Json) => i.itemUuid)).toEqual(["i-1", "i-2"]);
    expect(r.body.itens.every((i: Json) => Number.isInteger(i.iditemcomanda))).toBe(true);
  });

  it.each([
    ["a changed price", { idproduto: 101, valorExibido: 1.0 }, 409, CodigoErro.PRECO_ALTERADO],
    [
      "an unknown product",
      { idproduto: 99999, valorExibido: 1.0 },
      404,
      CodigoErro.PRODUTO_NAO_ENCONTRADO,
    ],
    [
      "an option of another product",
      { idproduto: 101, valorExibido: 32.9, opcoesSelecionadas: [801] },
      400,
      CodigoErro.PEDIDO_INVALIDO,
    ],
    [
      "a missing required choice",
      { idproduto: 109, valorExibido: 32.9 },
      400,
      CodigoErro.PEDIDO_INVALIDO,
    ],
    [
      "a fractional quantity",
      { idproduto: 101, valorExibido: 32.9, quantidade: 1.5 },
      400,
      CodigoErro.PEDIDO_INVALIDO,
    ],
  ])("refuses an order with %s and writes nothing", async (_name, item, status, code) => {
    // The bill is saved first because the order below puts an acceptable line ahead of the bad
    // one. If lines were written one by one as they were checked, the good one would remain on the
    // tab and the final comparison would fail.
    const before = (await srv.api(RotaApi.conta, { token })).body;
    const r = await srv.api(RotaApi.pedidos, {
      token,
      body: {
        pedidoUuid: "p-x",
        itens: [
          {
            itemUuid: "ok-line",
            idproduto: 103,
            quantidade: 1,
            observacao: "",
            valorExibido: produto(menu, 103).valor,
            opcoesSelecionadas: [],
          },
          { itemUuid: "bad-line", quantidade: 1, observacao: "", opcoesSelecionadas: [], ...item },
        ],
      },
    });
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    // Only a changed price comes with details: the current price once by product and once by line,
    // so the caller can correct both its menu and its cart.
    if (code === CodigoErro.PRECO_ALTERADO) {
      expect(r.body.details).toEqual({
        produtos: [{ idproduto: 101, valorAtual: produto(menu, 101).valor }],
        itens: [{ itemUuid: "bad-line", idproduto: 101, valorAtual: produto(menu, 101).valor }],
      });
    }
    expect((await srv.api(RotaApi.conta, { token })).body).toEqual(before);
  });

  it("does not add the lines twice when an order is retried with the same item UUIDs", async () => {
    const item = {
      itemUuid: "i-3",
      idproduto: 101,
      quantidade: 1,
      observacao: "",
      valorExibido: produto(menu, 101).valor,
      opcoesSelecionadas: [],
    };
    const first = await srv.api(RotaApi.pedidos, {
      token,
      body: { pedidoUuid: "p-2", itens: [item] },
    });
    // The order UUID is new but the line's is not. The line is recognised by its own UUID, so the
    // retry succeeds with the iditemcomanda given the first time and the bill still holds it once.
    const retry = await srv.api(RotaApi.pedidos, {
      token,
      body: { pedidoUuid: "p-3", itens: [item] },
    });
    expect(retry.status).toBe(200);
    expect(retry.body.itens[0].iditemcomanda).toBe(first.body.itens[0].iditemcomanda);
    const conta = (await srv.api(RotaApi.conta, { token })).body;
    expect(
      conta.itens.filter((i: Json) => i.iditemcomanda === first.body.itens[0].iditemcomanda),
    ).toHaveLength(1);
  });

  describe("an item UUID or order UUID repeated with other content", () => {
    // The X-Burguer line "i-1" of order "p-1", as the tab holds it.
    const linhaI1 = () => {
      // Rebuilds the line with the same choices as the original order. The last two fields of the
      // result, outroPonto and bacon, are option ids for the tests' use and are taken out before
      // anything is sent.
      const burger = produto(menu, 109);
      const bacon = burger.gruposModificacao.find((g: Json) => g.tipo === "ADICIONAL").opcoes[0];
      const ponto = burger.gruposModificacao.find((g: Json) => g.limiteMinimo === 1);
      return {
        itemUuid: "i-1",
        idproduto: 109,
        quantidade: 2,
        observacao: "Ao ponto; sem pressa",
        valorExibido: burger.valor + bacon.preco,
        opcoesSelecionadas: [bacon.idopcao, ponto.opcoes[1].idopcao],
        outroPonto: ponto.opcoes[0].idopcao as number,
        bacon: bacon.idopcao as number,
      };
    };
    const enviar = (pedidoUuid: string, itens: unknown[]) =>
      srv.api(RotaApi.pedidos, { token, body: { pedidoUuid, itens } });
    // The number of orders is compared along with the bill, so an order stored without any new
    // line on the tab would also show up as a change.
    const estado = async () => ({
      conta: (await srv.api(RotaApi.conta, { token })).body,
      pedidos: (await srv.admin("/admin/api/estado")).body.pedidos.length,
    });

    // These rows are built while the tests are being collected, before the menu has been fetched,
    // so real option ids are not available yet. The text "outroPonto" only marks the row, and the
    // test body swaps in the ids.
    it.each<[string, Record<string, unknown>]>([
      ["another quantity", { quantidade: 3 }],
      ["another product", { idproduto: 103 }],
      ["other options", { opcoesSelecionadas: "outroPonto" }],
      ["another price", { valorExibido: 1 }],
      ["another note", { observacao: "Bem passado" }],
    ])(
      "refuses a retried line with %s (409, its own code, the held line in details) and writes nothing",
      async (_name, change) => {
        const { outroPonto, bacon, ...held } = linhaI1();
        // Later spreads win: the row's change overrides the held line, and the marker is then
        // replaced by bacon with the other cooking point.
        const item = {
          ...held,
          ...change,
          ...("opcoesSelecionadas" in change ? { opcoesSelecionadas: [bacon, outroPonto] } : {}),
        };
        const before = await estado();
        // A new line travels with the altered one to show that the refusal covers the whole order
        // and that the details name only the line in conflict.
        const r = await enviar("p-divergente", [
          item,
          { ...item, itemUuid: "i-novo", idproduto: 103, valorExibido: produto(menu, 103).valor },
        ]);
        expect(r.status).toBe(409);
        // A changed price is also answered with 409, so the code is what tells the two apart. The
        // row with price 1 must be reported as divergent content, not as an outdated price.
        expect(r.body.code).toBe(CodigoErro.PEDIDO_DIVERGENTE);
        expect(r.body.message).toContain(produto(menu, 109).descricao);
        // The details describe the line as the tab holds it, not as it was resent: quantity 2 even
        // when 3 was sent. Option ids come back in ascending numeric order, so the expected list
        // is sorted from a copy.
        expect(r.body.details).toEqual({
          itens: [
            {
              itemUuid: "i-1",
              idproduto: 109,
              nomeProduto: produto(menu, 109).descricao,
              quantidade: 2,
              valorUnitario: held.valorExibido,
              opcoesSelecionadas: [...held.opcoesSelecionadas].sort((a, b) => a - b),
              observacao: "Ao ponto; sem pressa",
            },
          ],
        });
        expect(await estado()).toEqual(before);
      },
    );

    it("answers a retried line that repeats the tab's content, with its options in another order", async () => {
      const { outroPonto: _o, bacon: _b, ...held } = linhaI1();
      const before = await estado();
      // Options count as a set, so reversing them is still the same content. The order UUID is
      // new, yet the state stays equal: no further order is recorded when its only line is already
      // on the tab.
      const r = await enviar("p-reenvio", [
        { ...held, opcoesSelecionadas: [...held.opcoesSelecionadas].reverse() },
      ]);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ success: true, itens: [{ itemUuid: "i-1" }] });
      expect(await estado()).toEqual(before);
    });

    it("refuses an order UUID sent again with other lines, and answers it again for the same ones", async () => {
      const { outroPonto: _o, bacon: _b, ...held } = linhaI1();
      const i2 = {
        itemUuid: "i-2",
        idproduto: 103,
        quantidade: 1,
        observacao: "",
        valorExibido: produto(menu, 103).valor,
        opcoesSelecionadas: [],
      };
      const before = await estado();
      // Order "p-1" holds lines "i-1" and "i-2". A different line under that UUID is refused, and
      // the details return the lines it really has.
      const outra = await enviar("p-1", [
        { ...i2, itemUuid: "i-outro", idproduto: 101, valorExibido: produto(menu, 101).valor },
      ]);
      expect(outra.status).toBe(409);
      expect(outra.body.code).toBe(CodigoErro.PEDIDO_DIVERGENTE);
      expect(outra.body.details.pedidoUuid).toBe("p-1");
      expect(outra.body.details.itens.map((i: Json) => i.itemUuid)).toEqual(["i-1", "i-2"]);
      // A subset is divergent too: "i-1" is unchanged, but "i-2" is missing, so this is not the
      // same order.
      const parte = await enviar("p-1", [held]);
      expect(parte.status).toBe(409);
      expect(parte.body.code).toBe(CodigoErro.PEDIDO_DIVERGENTE);
      expect(await estado()).toEqual(before);

      // The same two lines in reverse order are accepted as a repeat, and the answer follows the
      // order of this request rather than that of the first one.
      const igual = await enviar("p-1", [i2, held]);
      expect(igual.status).toBe(200);
      expect(igual.body.itens.map((i: Json) => i.itemUuid)).toEqual(["i-2", "i-1"]);
      expect(await estado()).toEqual(before);
    });
  });

  it("shows the bill with the order's lines and the service fee", async () => {
    await srv.admin("/admin/acoes/configuracoes", { taxaServicoPercentual: "10" });
    const r = await srv.api(RotaApi.conta, { token });
    expect(r.status).toBe(200);
    const burger = produto(menu, 109);
    const bacon = burger.gruposModificacao.find((g: Json) => g.tipo === "ADICIONAL").opcoes[0];
    expect(r.body.idcomanda).toBe(57);
    // Lines "i-1", "i-2" and "i-3" are all the tab holds; one more would mean a refused or
    // repeated order had left something behind.
    expect(r.body.itens).toHaveLength(3);
    expect(r.body.itens[0]).toMatchObject({
      nomeProduto: burger.descricao,
      valoritem: burger.valor + bacon.preco,
      quantidadeitem: 2,
      total: Math.round((burger.valor + bacon.preco) * 2 * 100) / 100,
      observacao: "Ao ponto; sem pressa",
    });
    // Sums of decimal prices can drift by a tiny fraction, so each amount is rounded to cents, as
    // the server's are expected to be.
    const subtotal =
      Math.round(r.body.itens.reduce((s: number, i: Json) => s + i.total, 0) * 100) / 100;
    expect(r.body.subtotal).toBe(subtotal);
    // Ten per cent rounded to cents: multiplying by 10 gives the fee in cents, and dividing by 100
    // brings it back. A subtotal of 87.64 gives 876.4, rounded to 876, so a fee of 8.76 and a
    // total of 96.40.
    expect(r.body.taxaServico).toEqual({
      nome: "Taxa de Serviço",
      percentual: 10,
      valor: Math.round(subtotal * 10) / 100,
      ativo: true,
    });
    expect(r.body.total).toBe(Math.round((subtotal + r.body.taxaServico.valor) * 100) / 100);
  });

  it("shares one waiting interval between waiter calls and the closing request", async () => {
    const first = await srv.api(RotaApi.chamarGarcom, { token, body: {} });
    expect(first.body).toMatchObject({
      permitido: true,
      intervaloMinutos: 5,
      segundosRestantes: 300,
      message: "Um atendente foi avisado. Aguarde um momento.",
    });
    // One minute into the 300 seconds leaves 240. The refusal is an ordinary 200 answer with
    // permitido false, not an error status.
    srv.clock.advance(60);
    const second = await srv.api(RotaApi.chamarGarcom, { token, body: {} });
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({
      permitido: false,
      intervaloMinutos: 5,
      segundosRestantes: 240,
    });
    // Sent without a body, the request only asks how long is left. It reports the same 240 seconds
    // as the refused call, which therefore did not restart the wait.
    expect((await srv.api(RotaApi.chamarGarcom, { token })).body).toMatchObject({
      permitido: false,
      segundosRestantes: 240,
    });
    // The closing request is held back by the waiter call made earlier, as both draw on the same
    // interval.
    expect((await srv.api(RotaApi.solicitarFechamento, { token, body: {} })).body.permitido).toBe(
      false,
    );

    // Together with the first minute this makes exactly 300 seconds, so the boundary itself
    // already counts as free.
    srv.clock.advance(240);
    expect((await srv.api(RotaApi.chamarGarcom, { token })).body).toMatchObject({
      permitido: true,
      segundosRestantes: 0,
    });
    // Still permitted after the query just above, which shows that asking does not use up the
    // turn. This request does, and a full 300 seconds start again.
    const fechamento = await srv.api(RotaApi.solicitarFechamento, { token, body: {} });
    expect(fechamento.body).toMatchObject({ permitido: true, segundosRestantes: 300 });
    const estado = (await srv.admin("/admin/api/estado")).body;
    // Two entries only: the refused attempts stored nothing. The closing request is listed ahead
    // of the earlier waiter call.
    expect(estado.chamadas.map((c: Json) => c.tipo)).toEqual(["FECHAMENTO", "GARCOM"]);
    expect(estado.chamadas[0]).toMatchObject({ numeroMesa: "12", idcomanda: 57 });
  });

  it("stores an inactivity report", async () => {
    const itens = [
      { idproduto: 101, nome: "Pastel de Feira", quantidade: 2, observacao: "", modificadores: "" },
    ];
    const r = await srv.api(RotaApi.cancelamentoInatividade, {
      token,
      body: {
        quantidadeItens: 2,
        total: 65.8,
        motivo: "falta_de_inatividade",
        mensagem: "Pedido cancelado por falta de inatividade",
        itens,
      },
    });
    expect(r.status).toBe(200);
    const estado = (await srv.admin("/admin/api/estado")).body;
    // The reported lines must come back as the same structured list that was sent, not as text.
    expect(estado.cancelamentos[0]).toMatchObject({
      quantidadeItens: 2,
      total: 65.8,
      motivo: "falta_de_inatividade",
      itens,
    });
  });

  it("gives the server's local date", async () => {
    const r = await srv.api(RotaApi.status);
    // Depends on the day the test clock starts from; the steps above have moved it by only five
    // minutes.
    expect(r.body.periodo).toBe("2025-03-05");
  });

  it("refuses a deactivated tablet with TABLET_INATIVO and a removed one with 401", async () => {
    await srv.admin(`/admin/acoes/tablets/${idtablet}/desativar`, {});
    // The token is still recognised after deactivation, so the answer is 403 with a code of its
    // own, on each of these endpoints. Claim does not refuse at this stage but reports the
    // inactive status.
    for (const path of [RotaApi.me, RotaApi.cardapio, RotaApi.conta]) {
      const r = await srv.api(path, { token });
      expect([r.status, r.body.code]).toEqual([403, CodigoErro.TABLET_INATIVO]);
    }
    expect(
      (await srv.api(RotaApi.claim, { body: { uuidTerminal: UUID, tokenAtual: token } })).body
        .status,
    ).toBe(StatusTablet.INATIVO);
    // Removal goes further: the token no longer matches a tablet, so both /me and claim answer
    // 401.
    await srv.admin(`/admin/acoes/tablets/${idtablet}/remover`, {});
    const r = await srv.api(RotaApi.me, { token });
    expect([r.status, r.body.code]).toEqual([401, CodigoErro.TABLET_NAO_AUTORIZADO]);
    expect(
      (await srv.api(RotaApi.claim, { body: { uuidTerminal: UUID, tokenAtual: token } })).status,
    ).toBe(401);
  });

  it("keeps no working token in the database file", () => {
    // Opens a second, read-only connection to the file the running server is using, and closes it
    // before the raw files are read.
    const db = new Database(join(srv.dataDir, "orvani.sqlite"), { readonly: true });
    const dump = JSON.stringify(db.prepare("SELECT * FROM tablets").all());
    db.close();
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(pendingToken);
    // The prefix also picks up the side files SQLite may keep next to the database, where recent
    // writes can sit before they reach the main file. Searching raw bytes matters because the
    // tablet has been removed by now, and deleted rows can leave their content behind on disk.
    const files = readdirSync(srv.dataDir).filter((f) => f.startsWith("orvani.sqlite"));
    for (const f of files) expect(readFileSync(join(srv.dataDir, f)).includes(token)).toBe(false);
  });
});
