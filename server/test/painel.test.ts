/*
 * Checks the staff board and the stored data behind it. The first two groups act as tablets and
 * staff on one shared server: a helper makes an approved tablet with a table number, orders go out
 * with its token, and the staff routes show the result. State carries over between those tests, so
 * each uses its own table and looks for its own ids. The last two groups need no server: they
 * write an older data file in a temporary folder, close it and let openDatabase upgrade it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/core/database";
import { comoNaVersao5, startTestServer, type Json, type TestServer } from "./support";
import { CodigoErro, RotaApi } from "../../contract";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.stop());

/**
 * Shared by tablet and pedido, so neither terminal nor order ids repeat on the shared server.
 */
let seq = 0;
async function tablet(numeroMesa: string) {
  const uuid = `painel-${++seq}`;
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: uuid } });
  const id = reg.body.terminal.idterminal as number;
  await srv.admin(`/admin/acoes/tablets/${id}/autorizar`, {});
  await srv.admin(`/admin/acoes/tablets/${id}/editar`, { numeroMesa });
  // Claimed after the approval: the token returned here, not the one from the registration, is
  // what the orders are sent with.
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  return { id, token: claim.body.token as string };
}

/**
 * Orders two units of product 103. valorExibido is the price the client says it showed; a test
 * passes another value to have the order refused.
 */
const pedido = (token: string, valorExibido = 44.9) => {
  const id = `pp-${++seq}`;
  return srv.api(RotaApi.pedidos, {
    token,
    body: {
      pedidoUuid: id,
      itens: [
        {
          itemUuid: `${id}-1`,
          idproduto: 103,
          quantidade: 2,
          observacao: "",
          valorExibido,
          opcoesSelecionadas: [],
        },
      ],
    },
  });
};

const estadoTablet = async (id: number) =>
  (await srv.admin("/admin/api/estado")).body.tablets.find((t: Json) => t.idtablet === id);
/** The board's parts as a page that holds nothing gets them. */
const painel = async () => {
  // Asked without v, the route sends all the parts of the board. They are joined into one text, so
  // a search need not know which part holds a mark, and the spread keeps v for the test that sends
  // it back.
  const j = (await srv.admin("/admin/api/painel")).body as Json;
  return { ...j, html: Object.values(j.secoes as Record<string, string>).join("") };
};
/**
 * Lets a test match words that the markup splits.
 */
const semTags = (html: string) => html.replace(/<[^>]+>/g, "");
/**
 * The marks come in page order, so the list also shows the order of the queue. Each is a kind and
 * an id, such as "PEDIDO-12".
 */
const naFila = (html: string) => [...html.matchAll(/data-fila="([A-Z]+-\d+)"/g)].map((m) => m[1]);

describe("a table's tab from the board", () => {
  it("opens in one step with a number never used before, and the tablet's order goes through", async () => {
    const a = await tablet("21");
    expect((await pedido(a.token)).body.code).toBe(CodigoErro.COMANDA_FECHADA);
    // Tab 500 is opened by hand so that the number handed out next is known in advance: 501.
    await srv.admin("/admin/acoes/comandas/abrir", { idcomanda: 500 });

    const r = await srv.admin(`/admin/acoes/tablets/${a.id}/abrir-mesa`, {});
    expect(r.status).toBe(200);
    expect(r.body.idcomanda).toBe(501);
    expect(r.body.message).toBe("Mesa 21 aberta com a comanda 501.");
    expect((await estadoTablet(a.id)).idcomanda).toBe(501);
    const ok = await pedido(a.token);
    expect([ok.status, ok.body.success]).toEqual([200, true]);

    // The tablet already has its tab, so a second opening is a conflict and not a new number.
    const again = await srv.admin(`/admin/acoes/tablets/${a.id}/abrir-mesa`, {});
    expect([again.status, again.body.code]).toEqual([409, "COMANDA_JA_ABERTA"]);
    expect((await srv.admin("/admin/acoes/tablets/99999/abrir-mesa", {})).status).toBe(404);
  });

  it("closes from the closing request: tab closed, tablet free, request out of the queue and in the history", async () => {
    const a = await tablet("22");
    const { idcomanda } = (await srv.admin(`/admin/acoes/tablets/${a.id}/abrir-mesa`, {})).body;
    await pedido(a.token);
    const pedir = await srv.api(RotaApi.solicitarFechamento, { token: a.token, body: {} });
    expect(pedir.body.permitido).toBe(true);
    // The closing request is listed among the calls. Its id ties together the queue mark, the
    // action that closes the bill and the mark in the history.
    const pedidoFechamento = (await srv.admin("/admin/api/estado")).body.chamadas.find(
      (c: Json) => c.idtablet === a.id && c.tipo === "FECHAMENTO",
    );
    expect(naFila((await painel()).html)).toContain(`FECHAMENTO-${pedidoFechamento.id}`);

    const r = await srv.admin(`/admin/acoes/chamadas/${pedidoFechamento.id}/fechar-conta`, {});
    expect(r.body.message).toBe(`Conta da comanda ${idcomanda} fechada; mesa 22 livre.`);
    // A null idcomanda is what makes the table free; the order at the end of this part is then
    // refused just as before a tab was opened.
    expect((await estadoTablet(a.id)).idcomanda).toBeNull();
    const contas = (await srv.admin("/admin/api/estado")).body.contas;
    expect(contas.map((c: Json) => c.idcomanda)).not.toContain(idcomanda);
    const board = await painel();
    expect(naFila(board.html)).not.toContain(`FECHAMENTO-${pedidoFechamento.id}`);
    expect(board.html).toContain(`data-historico="FECHAMENTO-${pedidoFechamento.id}"`);
    expect((await pedido(a.token)).body.code).toBe(CodigoErro.COMANDA_FECHADA);
    // A waiter call is not a closing request.
    srv.clock.advance(3600);
    await srv.api(RotaApi.chamarGarcom, { token: a.token, body: {} });
    const call = (await srv.admin("/admin/api/estado")).body.chamadas.find(
      (c: Json) => c.idtablet === a.id && c.tipo === "GARCOM",
    );
    // The call exists, so this 404 comes from its kind, not from an unknown id.
    expect((await srv.admin(`/admin/acoes/chamadas/${call.id}/fechar-conta`, {})).status).toBe(404);
  });

  it("with the setting on, a first order opens the tab itself, and a refused one opens none", async () => {
    const a = await tablet("23");
    // The table has its place on the board although no tab is open on it.
    expect((await painel()).html).toContain(`data-mesa="${a.id}"`);
    expect(
      (await srv.admin("/admin/api/estado")).body.configuracoes.abrirComandaNoPrimeiroPedido,
    ).toBe(false);
    const bad = await srv.admin("/admin/acoes/configuracoes", {
      abrirComandaNoPrimeiroPedido: "talvez",
    });
    expect(bad.status).toBe(400);
    await srv.admin("/admin/acoes/configuracoes", { abrirComandaNoPrimeiroPedido: "true" });
    // The server is shared: if the setting stayed on, an order from a tablet without a tab would
    // open one in later tests instead of being refused.
    try {
      // 1.0 in place of 44.9 is refused for its price. idcomanda must still be null afterwards, so
      // no tab may remain from a refused order.
      const refused = await pedido(a.token, 1.0);
      expect(refused.body.code).toBe(CodigoErro.PRECO_ALTERADO);
      expect((await estadoTablet(a.id)).idcomanda).toBeNull();

      const ok = await pedido(a.token);
      expect(ok.body.success).toBe(true);
      const bound = (await estadoTablet(a.id)).idcomanda as number;
      expect(bound).toBeGreaterThan(0);
      // The second order must join the tab the first one opened. The bill then has two lines, one
      // per order, although each order is for two units.
      const second = await pedido(a.token);
      expect(second.body.success).toBe(true);
      expect((await estadoTablet(a.id)).idcomanda).toBe(bound);
      const conta = await srv.api(RotaApi.conta, { token: a.token });
      expect(conta.body.itens).toHaveLength(2);
    } finally {
      await srv.admin("/admin/acoes/configuracoes", { abrirComandaNoPrimeiroPedido: false });
    }
  });
});

describe("the board's queue", () => {
  it("holds calls and orders until attended, oldest first, and keeps them in the history after", async () => {
    const a = await tablet("24");
    await srv.admin(`/admin/acoes/tablets/${a.id}/abrir-mesa`, {});
    srv.clock.advance(3600);
    const order = await pedido(a.token);
    // The call comes 90 s after the order and the board is read 60 s after the call. The order has
    // then waited 150 s, which the board shows as "há 2 min 30 s".
    srv.clock.advance(90);
    await srv.api(RotaApi.chamarGarcom, { token: a.token, body: {} });
    const call = (await srv.admin("/admin/api/estado")).body.chamadas.find(
      (c: Json) => c.idtablet === a.id && c.tipo === "GARCOM",
    );
    srv.clock.advance(60);
    const before = await painel();
    // The queue may hold entries from earlier tests, so only this test's two are kept. filter
    // preserves their order, which is what "oldest first" is checked on.
    const mine = naFila(before.html).filter(
      (f) => f === `PEDIDO-${order.body.pedidoLocal}` || f === `GARCOM-${call.id}`,
    );
    expect(mine).toEqual([`PEDIDO-${order.body.pedidoLocal}`, `GARCOM-${call.id}`]);
    expect(semTags(before.html)).toContain("2× Bolinho de Bacalhau");
    // The open bills are live too, on their own page.
    const contas = (await srv.admin("/admin/api/painel?s=contas")).body.secoes.contas as string;
    expect(contas).toMatch(/data-comanda="\d+"/);
    expect(before.html).toContain("há 2 min 30 s");
    expect(before.html).toContain(`class="mesa alerta" data-mesa="${a.id}"`);

    // A caller that already holds the current v gets only v back, without the parts.
    expect((await srv.admin(`/admin/api/painel?v=${before.v}`)).body).toEqual({ v: before.v });
    // Attending both must change v, or a page holding the old one would go on being told that
    // nothing is new.
    await srv.admin(`/admin/acoes/chamadas/${call.id}/atender`, {});
    await srv.admin(`/admin/acoes/pedidos/${order.body.pedidoLocal}/atender`, {});
    const after = await painel();
    expect(after.v).not.toBe(before.v);
    expect(naFila(after.html)).not.toContain(`GARCOM-${call.id}`);
    expect(naFila(after.html)).not.toContain(`PEDIDO-${order.body.pedidoLocal}`);
    expect(after.html).toContain(`data-historico="GARCOM-${call.id}"`);
    expect(after.html).toContain(`data-historico="PEDIDO-${order.body.pedidoLocal}"`);
    // The quote right after "mesa" matters: the table must have lost the "alerta" class now that
    // nothing waits there.
    expect(after.html).toContain(`class="mesa" data-mesa="${a.id}"`);
    expect((await srv.admin("/admin/acoes/pedidos/99999/atender", {})).status).toBe(404);
  });
});

describe("a data file of the first schema", () => {
  it("is upgraded in place: what was attended stays attended, old orders wait in no queue", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvani-upgrade-"));
    try {
      const db = openDatabase(dir);
      comoNaVersao5(db);
      // The rows go in first, then the columns and the index that the upgrade has to bring back
      // are dropped. SQLite stores user_version but gives it no meaning, so the script sets it to
      // match the older tables. comanda_id 1 is the row of the tab, not its number 7.
      db.exec(`
        INSERT INTO comandas (idcomanda, aberta, aberta_em) VALUES (7, 1, '2025-01-01T10:00:00Z');
        INSERT INTO pedidos (pedido_uuid, idtablet, comanda_id, status, total, criado_em)
          VALUES ('old', 1, 1, 'RECEBIDO', 10, '2025-01-01T10:05:00Z');
        INSERT INTO chamadas (idtablet, tipo, atendida, criado_em) VALUES
          (1, 'GARCOM', 1, '2025-01-01T10:06:00Z'), (1, 'GARCOM', 0, '2025-01-01T10:07:00Z');
        ALTER TABLE chamadas DROP COLUMN atendida_em;
        ALTER TABLE pedidos DROP COLUMN atendido_em;
        ALTER TABLE tablets DROP COLUMN token_anterior_expira_ms;
        DROP INDEX pedidos_por_uuid;
        ALTER TABLE admin_sessoes DROP COLUMN https;
        ALTER TABLE tablets DROP COLUMN endereco_registro;
        PRAGMA user_version = 1;
      `);
      // Closed before the next opening, so the upgrade starts from what is in the file.
      db.close();
      const up = openDatabase(dir);
      expect(up.pragma("user_version", { simple: true })).toBe(7);
      const colunas = up.prepare("SELECT name FROM pragma_table_info('tablets')").all();
      expect(colunas).toContainEqual({ name: "token_anterior_expira_ms" });
      // The plan names the index SQLite would use, so this checks that the lookup by uuid relies
      // on it and not merely that it exists.
      const plano = up
        .prepare("EXPLAIN QUERY PLAN SELECT idpedido FROM pedidos WHERE pedido_uuid = ?")
        .all("x") as { detail: string }[];
      expect(plano.map((r) => r.detail).join(" ")).toContain("pedidos_por_uuid");
      // The old order takes its creation time, 10:05, as the time it was attended, which keeps it
      // out of the queue.
      expect(up.prepare("SELECT atendido_em FROM pedidos").all()).toEqual([
        { atendido_em: "2025-01-01T10:05:00Z" },
      ]);
      // The attended call likewise gets its own creation time, 10:06. The one nobody attended
      // keeps null and goes on waiting.
      expect(up.prepare("SELECT atendida, atendida_em FROM chamadas ORDER BY id").all()).toEqual([
        { atendida: 1, atendida_em: "2025-01-01T10:06:00Z" },
        { atendida: 0, atendida_em: null },
      ]);
      up.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a data file of the version before the board was bounded", () => {
  it("is upgraded in place: open tabs get their subtotal once, and changes are counted from then on", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvani-upgrade-"));
    try {
      const db = openDatabase(dir);
      comoNaVersao5(db);
      db.exec(`
        INSERT INTO comandas (idcomanda, aberta, aberta_em) VALUES (7, 1, '2025-01-01T10:00:00Z');
        INSERT INTO itens_comanda (comanda_id, idproduto, nome_produto, quantidade, valor_unitario,
            observacao, criado_em)
          VALUES (1, 103, 'Bolinho', 3, 4.35, 'Ao ponto; sem sal', 'x'),
                 (1, 104, 'Mandioca', 1, 1.15, NULL, 'x');
      `);
      db.close();
      const up = openDatabase(dir);
      try {
        expect(up.pragma("user_version", { simple: true })).toBe(7);
        // In cents: 3 × 4.35 is 1305 and 1 × 1.15 is 115, together 1420. In floating point 4.35 *
        // 100 falls just under 435, so cutting instead of rounding would give 1302 for the first
        // line. linhas counts the two rows, not the four units.
        expect(up.prepare("SELECT subtotal_centavos, linhas FROM comandas").get()).toEqual({
          subtotal_centavos: 1305 + 115,
          linhas: 2,
        });
        // Reads the counter afresh on each call, so it can be compared before and after the
        // insert.
        const versao = () =>
          (
            up.prepare("SELECT versao FROM mudancas WHERE tabela = 'chamadas'").get() as {
              versao: number;
            }
          ).versao;
        const antes = versao();
        // Plain SQL on the connection, with no store in between: the database itself has to raise
        // the counter.
        up.exec("INSERT INTO chamadas (idtablet, tipo, criado_em) VALUES (1, 'GARCOM', 'x')");
        expect(versao()).toBeGreaterThan(antes);
        // The old note stays whole in observacao, even with a ";" in it. The two newer columns
        // remain null and are not filled by splitting it.
        expect(
          up.prepare("SELECT modificadores_json, nota, observacao FROM itens_comanda").all(),
        ).toContainEqual({ modificadores_json: null, nota: null, observacao: "Ao ponto; sem sal" });
      } finally {
        // The inner finally closes the database before the outer one removes its folder.
        up.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
