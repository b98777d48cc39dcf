/*
 * Checks against one running test server that work saved or shared between requests does not show
 * in the answers: a kept menu text follows each change, a contact time is rewritten only once old
 * enough, orders sent together do not mix, and refused callers leave no rows. The server, its
 * clock and its database are shared by all the tests, so each test registers tablets under ids of
 * its own. Admin calls change the state from the staff side, and the tablet routes then show the
 * result.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type Json, type TestServer } from "./support";
import { CodigoErro, RotaApi } from "../../contract";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.stop());

/**
 * The three calls depend on each other: registering gives the id that staff authorise and a first
 * token, and the claim presents that token and returns the one the tests use. The id is kept for
 * admin calls such as deactivating.
 */
async function tabletAutorizado(uuid: string) {
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: uuid } });
  await srv.admin(`/admin/acoes/tablets/${reg.body.terminal.idterminal}/autorizar`, {});
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  return { id: reg.body.terminal.idterminal as number, token: claim.body.token as string };
}

const produto = (menu: Json, id: number) =>
  menu.categorias.flatMap((c: Json) => c.produtos).find((p: Json) => p.idproduto === id);

describe("the menu text kept per version", () => {
  it("is served as JSON and replaced by every change, never a copy from before it", async () => {
    const { token } = await tabletAutorizado("cache-1");
    const get = () => srv.api(RotaApi.cardapio, { token });
    const first = await get();
    expect(first.headers.get("content-type")).toMatch(/^application\/json/);
    const again = await get();
    expect(again.body).toEqual(first.body);
    expect(produto(first.body, 103).valor).toBe(44.9);

    // The cases run in order on one menu, each starting from what the last one left: product 103
    // goes from 44.9 to 51, then off the menu, then back to 44.9. The reload has to stay last,
    // because the orders further down show 44.9 as their price.
    const changes: [string, () => Promise<unknown>, (m: Json) => void][] = [
      [
        "price",
        () => srv.admin("/admin/acoes/produtos/103", { valor: "51,00" }),
        (m) => expect(produto(m, 103).valor).toBe(51),
      ],
      [
        "availability",
        () => srv.admin("/admin/acoes/produtos/103", { disponivel: false }),
        (m) => expect(produto(m, 103)).toBeUndefined(),
      ],
      [
        "reload",
        () => srv.admin("/admin/acoes/cardapio/recarregar", {}),
        (m) => expect(produto(m, 103).valor).toBe(44.9),
      ],
    ];
    let versao = first.body.versao as number;
    for (const [what, change, check] of changes) {
      await get(); // the text of the current version is built and kept
      await change();
      const after = await get();
      expect(after.body.versao, what).toBe(versao + 1);
      check(after.body);
      const v = await srv.api(RotaApi.versaoCardapio, { token });
      expect(v.body.versao, what).toBe(after.body.versao);
      versao = after.body.versao;
    }
  });
});

describe("a tablet's last contact", () => {
  it("is written when it is a few seconds old, not on every request", async () => {
    const { id, token } = await tabletAutorizado("contato-1");
    const contato = async () =>
      (await srv.admin("/admin/api/estado")).body.tablets.find((t: Json) => t.idtablet === id)
        .ultimoContatoEm as string;
    await srv.api(RotaApi.me, { token });
    const t0 = await contato();
    expect(Date.parse(t0)).toBe(srv.clock.ms);

    srv.clock.advance(4);
    await srv.api(RotaApi.versaoCardapio, { token });
    expect(await contato()).toBe(t0);

    // The age counts from the time last written. The request at 4 left that time alone, so 4 + 1 =
    // 5 is old enough and it is written again; had that request moved it, the age here would be
    // just 1.
    srv.clock.advance(1);
    await srv.api(RotaApi.versaoCardapio, { token });
    expect(Date.parse(await contato())).toBe(srv.clock.ms);
  });
});

describe("orders sent at the same moment", () => {
  it("are each all or nothing: a refused one leaves the others on the tab, none twice", async () => {
    const { token } = await tabletAutorizado("juntos-1");
    await srv.api(RotaApi.comanda, { method: "PUT", token, body: { idcomanda: 71 } });
    const linha = (itemUuid: string, idproduto = 103) => ({
      itemUuid,
      idproduto,
      quantidade: 1,
      observacao: "",
      valorExibido: 44.9,
      opcoesSelecionadas: [],
    });
    const pedidos = [
      { pedidoUuid: "j-1", itens: [linha("j-1-a"), linha("j-1-b")] },
      // Its first line is written before the unknown product refuses the order.
      { pedidoUuid: "j-2", itens: [linha("j-2-a"), linha("j-2-b", 999_999)] },
      { pedidoUuid: "j-3", itens: [linha("j-3-a")] },
      // The same order again, as a tablet that lost the answer sends it.
      { pedidoUuid: "j-1", itens: [linha("j-1-a"), linha("j-1-b")] },
    ];
    // All four go out without waiting for one another, yet Promise.all keeps the answers in the
    // order of pedidos, so res[3] is the repeat of res[0] whichever was handled first.
    const res = await Promise.all(pedidos.map((body) => srv.api(RotaApi.pedidos, { token, body })));
    expect(res.map((r) => r.status)).toEqual([200, 404, 200, 200]);
    expect(res[3]!.body).toEqual(res[0]!.body);
    expect(res[2]!.body.pedidoLocal).not.toBe(res[0]!.body.pedidoLocal);
    const conta = await srv.api(RotaApi.conta, { token });
    // The answer res[3] is left out because it names the same lines as res[0]: 2 from j-1 and 1
    // from j-3 make the 3 expected. A line left behind by j-2, or a second copy of j-1, would make
    // the tab longer than this list.
    const aceitas = [res[0]!, res[2]!].flatMap((r) =>
      (r.body.itens as Json[]).map((i) => i.iditemcomanda as number),
    );
    // They may reach the server in any order.
    const noTab = (conta.body.itens as Json[]).map((i) => i.iditemcomanda as number);
    expect(aceitas).toHaveLength(3);
    expect(noTab.sort((a, b) => a - b)).toEqual(aceitas.sort((a, b) => a - b));
  });
});

describe("an order from a tablet that may not send one", () => {
  it("is refused as every protected call is, before its body is read, and writes nothing", async () => {
    const pendente = await srv.api(RotaApi.registrar, {
      body: { uuidTerminal: "recusa-p" },
    });
    // Authorised and given a tab before it is switched off, so being inactive is what is left to
    // refuse its order for.
    const inativo = await tabletAutorizado("recusa-i");
    await srv.api(RotaApi.comanda, {
      method: "PUT",
      token: inativo.token,
      body: { idcomanda: 72 },
    });
    await srv.admin(`/admin/acoes/tablets/${inativo.id}/desativar`, {});
    const pedido = (n: number) => ({
      pedidoUuid: `recusa-${n}`,
      itens: [
        {
          itemUuid: `recusa-${n}-a`,
          idproduto: 103,
          quantidade: 1,
          observacao: "",
          valorExibido: 44.9,
          opcoesSelecionadas: [],
        },
      ],
    });
    // Each row holds a name, the raw Authorization header, the body, and the status and code
    // expected. The row with { itens: 1 } proves the order of the checks: if the body were read
    // first, its shape would be refused instead of the token.
    const casos: [string, string | undefined, unknown, number, string][] = [
      ["no header", undefined, pedido(1), 401, CodigoErro.TABLET_NAO_AUTORIZADO],
      ["a wrong scheme", "Basic abc", pedido(2), 401, CodigoErro.TABLET_NAO_AUTORIZADO],
      ["an unknown token", "Bearer nao-existe", pedido(3), 401, CodigoErro.TABLET_NAO_AUTORIZADO],
      [
        "an unknown token, bad body",
        "Bearer nao-existe",
        { itens: 1 },
        401,
        CodigoErro.TABLET_NAO_AUTORIZADO,
      ],
      [
        "a pending tablet",
        `Bearer ${pendente.body.token}`,
        pedido(4),
        403,
        CodigoErro.TABLET_PENDENTE,
      ],
      [
        "a deactivated tablet",
        `Bearer ${inativo.token}`,
        pedido(5),
        403,
        CodigoErro.TABLET_INATIVO,
      ],
    ];
    for (const [caso, authorization, body, status, code] of casos) {
      const r = await srv.api(RotaApi.pedidos, {
        body,
        headers: authorization ? { Authorization: authorization } : {},
      });
      expect([r.status, r.body.code], caso).toEqual([status, code]);
    }
    const gravados = srv.app.services.db
      .prepare("SELECT COUNT(*) AS n FROM pedidos WHERE pedido_uuid LIKE 'recusa-%'")
      .get() as { n: number };
    expect(gravados.n).toBe(0);
  });
});
