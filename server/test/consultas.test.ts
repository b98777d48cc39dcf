import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqlCompilado } from "../src/core/statements";
import { startTestServer, type TestServer } from "./support";
import { RotaApi, rotaStatusPorUuid } from "../../contract";

// Every statement the server has run, once the board and the tablets have done all they do, is
// read back with SQLite's own plan: a table that grows with the evening is never read whole.

/** Tables that grow with the evening (or with the restaurant's life). */
const CRESCEM = [
  "pedidos",
  "itens_comanda",
  "chamadas",
  "comandas",
  "pedidos_recusados",
  "cancelamentos_inatividade",
  "tablets",
];

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.stop());

const linha = (id: string) => ({
  itemUuid: id,
  idproduto: 109,
  quantidade: 1,
  observacao: "Ao ponto",
  valorExibido: 32.9,
  opcoesSelecionadas: [302],
});

/** What a tablet and the board do over an evening, every endpoint and every board action. */
async function umaNoite(): Promise<void> {
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "plano-1" } });
  const id = reg.body.terminal.idterminal as number;
  await srv.api(rotaStatusPorUuid("plano-1"));
  await srv.admin(`/admin/acoes/tablets/${id}/autorizar`, { numeroMesa: "3" });
  const token = (
    await srv.api(RotaApi.claim, {
      body: { uuidTerminal: "plano-1", tokenAtual: reg.body.token },
    })
  ).body.token as string;
  const pedir = (n: number) =>
    srv.api(RotaApi.pedidos, {
      token,
      body: { pedidoUuid: `plano-${n}`, itens: [linha(`plano-${n}`)] },
    });
  await pedir(0);
  await srv.admin(`/admin/acoes/tablets/${id}/abrir-mesa`, { numeroMesa: "3" });
  await pedir(1);
  await pedir(1);
  await srv.api(RotaApi.me, { token });
  await srv.api(RotaApi.comanda, { method: "PUT", token, body: { idcomanda: 900 } });
  await srv.api(RotaApi.status);
  await srv.api(RotaApi.versaoCardapio, { token });
  await srv.api(RotaApi.cardapio, { token });
  await srv.api(RotaApi.conta, { token });
  await srv.api(RotaApi.chamarGarcom, { token });
  await srv.api(RotaApi.chamarGarcom, { token, body: {} });
  srv.clock.advance(3600);
  await srv.api(RotaApi.solicitarFechamento, { token, body: {} });
  await srv.api(RotaApi.cancelamentoInatividade, {
    token,
    body: { quantidadeItens: 1, total: 10, itens: [{ nome: "x" }] },
  });
  const { v } = (await srv.admin("/admin/api/painel")).body;
  await srv.admin(`/admin/api/painel?v=${v}`);
  for (const pagina of [
    "/admin",
    "/admin/contas",
    "/admin/tablets",
    "/admin/historico",
    "/admin/pedidos/1",
  ]) {
    await fetch(srv.url + pagina, { headers: { Cookie: await srv.cookie() } });
  }
  const estado = (await srv.admin("/admin/api/estado")).body;
  for (const c of estado.chamadas) {
    await srv.admin(
      `/admin/acoes/chamadas/${c.id}/${c.tipo === "FECHAMENTO" ? "fechar-conta" : "atender"}`,
      {},
    );
  }
  for (const p of estado.pedidos) await srv.admin(`/admin/acoes/pedidos/${p.idpedido}/atender`, {});
  const hist = await fetch(`${srv.url}/admin/historico?antes=2025-03-05T19:00:00.000Z~1~5`, {
    headers: { Cookie: await srv.cookie() },
  });
  expect(hist.status).toBe(200);
  await srv.admin("/admin/acoes/recusas/1/atender", {});
  await srv.admin(`/admin/acoes/tablets/${id}/editar`, { nome: "Mesa três" });
  await srv.admin(`/admin/acoes/tablets/${id}/remover`, {});
}

/** Binds every `?` to null: a plan does not depend on the values. */
function plano(sql: string): string[] {
  const db = srv.app.services.db;
  const params = (sql.match(/\?/g) ?? []).map(() => null);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
    (r) => r.detail,
  );
}

describe("what the board and the tablets look up", () => {
  it("is found through an index, or read in index order no further than a LIMIT", async () => {
    await umaNoite();
    const lidas = sqlCompilado(srv.app.services.db).filter((q) => !/^\s*(INSERT|PRAGMA)/i.test(q));
    expect(lidas.length).toBeGreaterThan(40);
    const falhas: string[] = [];
    for (const sql of lidas) {
      const passos = plano(sql);
      const ordenaTudo = passos.some((p) => p.startsWith("USE TEMP B-TREE"));
      // A plan names a table by its alias ("FROM pedidos p").
      const apelidos = new Map(
        [
          ...sql.matchAll(/\b(?:FROM|JOIN) (\w+) (?!(?:WHERE|ORDER|JOIN|LEFT|ON|LIMIT)\b)(\w+)/gi),
        ].map((a) => [a[2]!, a[1]!]),
      );
      for (const passo of passos) {
        const m = /^SCAN (\w+)( USING (COVERING )?INDEX \w+)?/.exec(passo);
        const tabela = m && (apelidos.get(m[1]!) ?? m[1]!);
        if (!m || !CRESCEM.includes(tabela!)) continue;
        // Read in order and cut by the LIMIT: through an index (whose own WHERE is the
        // filter), or in rowid order with nothing to filter.
        const emOrdem = m[2]
          ? !ordenaTudo
          : new RegExp(
              `FROM ${tabela}( \\w+)?( JOIN \\w+ \\w+ ON [\\w.]+ = [\\w.]+)?( ORDER BY [\\w., ]+)? LIMIT`,
            ).test(sql.replace(/\s+/g, " "));
        if (!emOrdem || !/\bLIMIT\b/.test(sql))
          falhas.push(`${passo} ← ${sql.replace(/\s+/g, " ")}`);
      }
    }
    expect(falhas).toEqual([]);
  });
});
