import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LIMITES } from "../src/api/tablet_api";
import { openDatabase } from "../src/core/database";
import { LimiteDeTaxa } from "../src/core/limite_taxa";
import { hashToken } from "../src/core/tokens";
import { JANELA_ANTERIOR_MS, TabletStore } from "../src/tablets/tablet_store";
import { FakeClock, dumpDatabase, startTestServer, type TestServer } from "./support";

// What a client on the LAN without a staff session can make the server keep, and how long a
// replaced tablet token stays worth anything.

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer();
});
afterEach(async () => srv.stop());

async function authorised(uuid: string): Promise<{ id: number; token: string }> {
  const reg = await srv.api("/api/tablets/registrar", { body: { uuidTerminal: uuid } });
  const id = reg.body.terminal.idterminal as number;
  await srv.admin(`/admin/acoes/tablets/${id}/autorizar`, {});
  const claim = await srv.api("/api/tablets/claim", {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  return { id, token: claim.body.token as string };
}

const claim = (uuid: string, tokenAtual: string) =>
  srv.api("/api/tablets/claim", { body: { uuidTerminal: uuid, tokenAtual } });

const report = (token: string, itens: unknown[]) =>
  srv.api("/api/tablet/carrinho/cancelar-inatividade", {
    token,
    body: {
      quantidadeItens: itens.length,
      total: 10,
      motivo: "falta_de_inatividade",
      mensagem: "Pedido cancelado por falta de inatividade",
      itens,
    },
  });

describe("pending registrations", () => {
  it("refuses a new tablet once too many wait for authorisation, and stores nothing", async () => {
    for (let i = 0; i < LIMITES.pendentesNoTotal; i++) {
      srv.app.services.tablets.registrar(`pendente-${i}`, null);
    }
    const before = dumpDatabase(srv.app);
    const r = await srv.api("/api/tablets/registrar", { body: { uuidTerminal: "mais-um" } });
    expect([r.status, r.body.code]).toEqual([429, "LIMITE_EXCEDIDO"]);
    expect(typeof r.body.message).toBe("string");
    expect(dumpDatabase(srv.app)).toBe(before);
    // A tablet already known still registers again (it adds no row).
    const again = await srv.api("/api/tablets/registrar", { body: { uuidTerminal: "pendente-3" } });
    expect(again.status).toBe(200);
    // Once staff clear one, there is room again.
    srv.app.services.tablets.remover(1);
    expect(
      (await srv.api("/api/tablets/registrar", { body: { uuidTerminal: "mais-um" } })).status,
    ).toBe(200);
  });

  it("limits the new tablets one LAN address can register, apart from other addresses", async () => {
    const register = (uuid: string, remoteAddress: string) =>
      srv.app.inject({
        method: "POST",
        url: "/api/tablets/registrar",
        remoteAddress,
        payload: { uuidTerminal: uuid },
      });
    for (let i = 0; i < LIMITES.registrosPorEnderecoPorHora; i++) {
      expect((await register(`lan-${i}`, "192.168.0.50")).statusCode).toBe(200);
    }
    const before = dumpDatabase(srv.app);
    const refused = await register("lan-x", "192.168.0.50");
    expect([refused.statusCode, refused.json().code]).toEqual([429, "LIMITE_EXCEDIDO"]);
    expect(dumpDatabase(srv.app)).toBe(before);
    expect((await register("lan-y", "192.168.0.51")).statusCode).toBe(200);
    srv.clock.advance(3600);
    expect((await register("lan-x", "192.168.0.50")).statusCode).toBe(200);
  });
});

describe("inactivity reports", () => {
  const line = { idproduto: 101, nome: "Bruschetta", quantidade: 1, valorUnitario: 10 };

  it("refuses a report larger than the limit and stores nothing", async () => {
    const { token } = await authorised("rel-1");
    const before = dumpDatabase(srv.app);
    const big = Array.from({ length: 100 }, () => ({ ...line, observacao: "x".repeat(700) }));
    const r = await report(token, big);
    expect([r.status, r.body.code]).toEqual([400, "VALIDATION_ERROR"]);
    expect(dumpDatabase(srv.app).replace(/"ultimo_contato_em":"[^"]*"/g, "")).toBe(
      before.replace(/"ultimo_contato_em":"[^"]*"/g, ""),
    );
    expect((await report(token, [line])).status).toBe(200);
  });

  it("takes a limited number per tablet per hour, and keeps only the newest rows", async () => {
    const { token } = await authorised("rel-2");
    for (let i = 0; i < LIMITES.relatoriosPorTabletPorHora; i++) {
      expect((await report(token, [line])).status).toBe(200);
    }
    const r = await report(token, [line]);
    expect([r.status, r.body.code]).toEqual([429, "LIMITE_EXCEDIDO"]);
    const count = () =>
      (
        srv.app.services.db
          .prepare("SELECT COUNT(*) AS n FROM cancelamentos_inatividade")
          .get() as {
          n: number;
        }
      ).n;
    expect(count()).toBe(LIMITES.relatoriosPorTabletPorHora);
    // Another tablet is not held back by this one.
    const other = await authorised("rel-3");
    expect((await report(other.token, [line])).status).toBe(200);
    srv.clock.advance(3600);
    expect((await report(token, [line])).status).toBe(200);
    // Rows beyond the kept number go, oldest first.
    const insert = srv.app.services.db.prepare(
      "INSERT INTO cancelamentos_inatividade (idtablet, quantidade_itens, total, itens_json, criado_em) VALUES (1, 1, 1, '[]', 'x')",
    );
    for (let i = 0; i < LIMITES.relatoriosGuardados; i++) insert.run();
    expect((await report(other.token, [line])).status).toBe(200);
    expect(count()).toBe(LIMITES.relatoriosGuardados);
    const newest = srv.app.services.db
      .prepare("SELECT idtablet FROM cancelamentos_inatividade ORDER BY id DESC LIMIT 1")
      .get() as { idtablet: number };
    expect(newest.idtablet).toBe(other.id);
  });
});

describe("the token before the last claim", () => {
  it("is taken for one claim within the window, then never", async () => {
    const { token: a } = await authorised("janela-1");
    const b = (await claim("janela-1", a)).body.token as string;
    // b's answer got lost: the tablet claims again with a.
    const c = await claim("janela-1", a);
    expect(c.body.status).toBe("AUTORIZADO");
    // a is spent, and b (never received) is worth nothing either.
    for (const old of [a, b]) {
      expect((await claim("janela-1", old)).body.code).toBe("TABLET_NAO_AUTORIZADO");
      expect((await srv.api("/api/tablets/me", { token: old })).status).toBe(401);
    }
    expect((await srv.api("/api/tablets/me", { token: c.body.token })).status).toBe(200);
  });

  it("is refused once the window has passed", async () => {
    const { token: a } = await authorised("janela-2");
    const b = (await claim("janela-2", a)).body.token as string;
    srv.clock.advance(JANELA_ANTERIOR_MS / 1000 - 1);
    const c = (await claim("janela-2", b)).body.token as string;
    srv.clock.advance(JANELA_ANTERIOR_MS / 1000);
    const late = await claim("janela-2", b);
    expect([late.status, late.body.code]).toEqual([401, "TABLET_NAO_AUTORIZADO"]);
    expect((await claim("janela-2", c)).body.status).toBe("AUTORIZADO");
  });

  it("does not authenticate tablet calls at any time", async () => {
    const { token: a } = await authorised("janela-3");
    await claim("janela-3", a);
    expect((await srv.api("/api/tablet/cardapio/versao", { token: a })).status).toBe(401);
  });
});

describe("LimiteDeTaxa", () => {
  it("stays bounded over 100,000 keys", () => {
    const clock = new FakeClock(0);
    const l = new LimiteDeTaxa(clock.now, 1, 3600, 1000);
    for (let i = 0; i < 100_000; i++) l.permitir(`k${i}`);
    expect(l.tamanho).toBeLessThanOrEqual(1000);
    expect(l.permitir("k99999")).toBe(false);
  });
});

describe("a data file from before the previous token's expiry", () => {
  it("is upgraded in place, and a previous token kept there without an expiry is not taken", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvani-upgrade-"));
    try {
      // The file as the earlier version left it: no expiry column (nor the later ones), version 1.
      const old = openDatabase(dir);
      old.exec("ALTER TABLE tablets DROP COLUMN token_anterior_expira_ms");
      old.exec("ALTER TABLE chamadas DROP COLUMN atendida_em");
      old.exec("ALTER TABLE pedidos DROP COLUMN atendido_em");
      old.exec("ALTER TABLE admin_sessoes DROP COLUMN https");
      old.pragma("user_version = 1");
      old
        .prepare(
          `INSERT INTO tablets (uuid_terminal, nome, status, token_hash, token_anterior_hash, criado_em)
           VALUES ('antigo', 'Tablet', 'AUTORIZADO', ?, ?, 'x')`,
        )
        .run(hashToken("atual"), hashToken("anterior"));
      old.close();

      const db = openDatabase(dir);
      try {
        expect(db.pragma("user_version", { simple: true })).toBe(5);
        const tablets = new TabletStore(db, () => new Date());
        expect(() => tablets.claim("antigo", "anterior")).toThrow(/não autorizado/);
        expect(tablets.claim("antigo", "atual").token).toBeTruthy();
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
