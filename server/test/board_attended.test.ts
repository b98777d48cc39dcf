/*
 * Checks which waiting calls the admin actions mark as attended and what time they store. Each
 * test gets its own server, raises calls through the tablet API, acts through the admin routes,
 * then reads the rows straight from the database. The server's clock moves only when a test
 * advances it, so stored times are compared for equality with times taken beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authorisedTablet, startTestServer, type TestServer } from "./support";
import { RotaApi } from "../../contract";

// What staff mark attended on the board, and when it says it was.

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer();
});
afterEach(async () => srv.stop());

/**
 * Raised twice per tablet, so the first gets UUID suffix 1 with table "2" and the next gets 3 with
 * table "4"; neither value repeats.
 */
let serial = 0;
const tablet = (idcomanda: number) =>
  authorisedTablet(srv, `atendido-${++serial}`, { numeroMesa: String(++serial), idcomanda });

/** One call of the tablet, after the interval between its calls has passed; its id. */
async function call(t: { id: number; token: string }, tipo: "GARCOM" | "FECHAMENTO") {
  // The clock counts in seconds, and an hour outlasts the wait between calls, so the assertion on
  // permitido holds even for a tablet that has just called.
  srv.clock.advance(3600);
  const path = tipo === "GARCOM" ? RotaApi.chamarGarcom : RotaApi.solicitarFechamento;
  expect((await srv.api(path, { token: t.token, body: {} })).body.permitido).toBe(true);
  // The id is looked up in the table, where the highest id for this tablet and type is the row
  // just written.
  const row = srv.app.services.db
    .prepare("SELECT id FROM chamadas WHERE idtablet = ? AND tipo = ? ORDER BY id DESC LIMIT 1")
    .get(t.id, tipo) as { id: number };
  return row.id;
}

const chamada = (id: number) =>
  srv.app.services.db
    .prepare("SELECT atendida, atendida_em FROM chamadas WHERE id = ?")
    .get(id) as { atendida: number; atendida_em: string | null };

const agora = () => srv.clock.now().toISOString();

describe("closing the bill from its closing request", () => {
  it("attends every call still waiting on that tab, from each of its tablets, and no other tab's", async () => {
    const a = await tablet(700);
    const b = await tablet(700);
    const other = await tablet(701);
    const early = await call(a, "GARCOM");
    await srv.admin(`/admin/acoes/chamadas/${early}/atender`, {});
    // Must be read before the next call, which moves the clock an hour.
    const attendedAt = agora();
    const waiterA = await call(a, "GARCOM");
    const waiterB = await call(b, "GARCOM");
    const elsewhere = await call(other, "GARCOM");
    const closing = await call(a, "FECHAMENTO");
    // Sets the closing time apart from the closing request's own creation time.
    srv.clock.advance(120);

    const r = await srv.admin(`/admin/acoes/chamadas/${closing}/fechar-conta`, {});
    expect(r.status).toBe(200);
    const closedAt = agora();
    // The call attended earlier keeps its own time, although it belongs to the same tab.
    expect([early, waiterA, waiterB, closing, elsewhere].map((id) => [id, chamada(id)])).toEqual([
      [early, { atendida: 1, atendida_em: attendedAt }],
      [waiterA, { atendida: 1, atendida_em: closedAt }],
      [waiterB, { atendida: 1, atendida_em: closedAt }],
      [closing, { atendida: 1, atendida_em: closedAt }],
      [elsewhere, { atendida: 0, atendida_em: null }],
    ]);
  });
});

describe("attending twice", () => {
  it("keeps the time of the first, for a call and for an order", async () => {
    const t = await tablet(702);
    const id = await call(t, "GARCOM");
    const order = await srv.api(RotaApi.pedidos, {
      token: t.token,
      body: {
        pedidoUuid: "duas-vezes",
        itens: [
          {
            itemUuid: "duas-vezes-1",
            idproduto: 103,
            quantidade: 1,
            observacao: "",
            valorExibido: 44.9,
            opcoesSelecionadas: [],
          },
        ],
      },
    });
    expect(order.body.success).toBe(true);
    const idpedido = order.body.pedidoLocal as number;
    const atendidoEm = () =>
      (
        srv.app.services.db
          .prepare("SELECT atendido_em FROM pedidos WHERE idpedido = ?")
          .get(idpedido) as { atendido_em: string | null }
      ).atendido_em;

    srv.clock.advance(60);
    await srv.admin(`/admin/acoes/chamadas/${id}/atender`, {});
    await srv.admin(`/admin/acoes/pedidos/${idpedido}/atender`, {});
    const first = agora();
    // Without this step, a second attending that overwrote the time would store the same value and
    // go unnoticed.
    srv.clock.advance(300);
    expect((await srv.admin(`/admin/acoes/chamadas/${id}/atender`, {})).status).toBe(200);
    expect((await srv.admin(`/admin/acoes/pedidos/${idpedido}/atender`, {})).status).toBe(200);
    expect([chamada(id).atendida_em, atendidoEm()]).toEqual([first, first]);
  });
});
