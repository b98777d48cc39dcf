import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LIMITES } from "../src/tablets/tablets_api";
import { openDatabase } from "../src/core/database";
import { LimiteDeTaxa } from "../src/core/limite_taxa";
import { hashToken } from "../src/core/tokens";
import { JANELA_ANTERIOR_MS, TabletStore } from "../src/tablets/tablet_store";
import {
  FakeClock,
  comoNaVersao5,
  dumpDatabase,
  startTestServer,
  type TestServer,
} from "./support";
import { CodigoErro, RotaApi, rotaStatusPorUuid, StatusTablet } from "../../contract";

// What a client on the LAN without a staff session can make the server keep, and how long a
// replaced tablet token stays worth anything.

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer();
});
afterEach(async () => srv.stop());

/**
 * Walks the whole path to a working tablet: registering gives a first token, staff authorise the
 * row, and the claim exchanges that token for another. Callers get the claim's token, not the one
 * from registering.
 */
async function authorised(uuid: string): Promise<{ id: number; token: string }> {
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: uuid } });
  const id = reg.body.terminal.idterminal as number;
  await srv.admin(`/admin/acoes/tablets/${id}/autorizar`, {});
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  return { id, token: claim.body.token as string };
}

const claim = (uuid: string, tokenAtual: string) =>
  srv.api(RotaApi.claim, { body: { uuidTerminal: uuid, tokenAtual } });

const report = (token: string, itens: unknown[]) =>
  srv.api(RotaApi.cancelamentoInatividade, {
    token,
    body: {
      quantidadeItens: itens.length,
      total: 10,
      motivo: "falta_de_inatividade",
      mensagem: "Pedido cancelado por falta de inatividade",
      itens,
    },
  });

/**
 * Injects the request without a socket, so the sender can be any LAN address; a real request from
 * the test would arrive from loopback.
 */
const registerFrom = (uuid: string, remoteAddress: string) =>
  srv.app.inject({
    method: "POST",
    url: RotaApi.registrar,
    remoteAddress,
    payload: { uuidTerminal: uuid },
  });

/** The pending tablets, oldest first, as "uuid@address". */
const pending = () =>
  (
    srv.app.services.db
      .prepare(
        `SELECT uuid_terminal, endereco_registro FROM tablets WHERE status = '${StatusTablet.PENDENTE}' ORDER BY idtablet`,
      )
      .all() as { uuid_terminal: string; endereco_registro: string | null }[]
  ).map((t) => `${t.uuid_terminal}@${t.endereco_registro}`);

/** n new tablets from each address, as many an hour as one address may register. */
async function flood(addresses: string[], n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Lets an hour pass whenever every address has used up its hourly allowance. With an allowance
    // of 10, the clock would move before i = 10 and i = 20, but not before i = 0.
    if (i > 0 && i % LIMITES.registrosPorEnderecoPorHora === 0) srv.clock.advance(3600);
    for (const a of addresses) expect((await registerFrom(`${a}#${i}`, a)).statusCode).toBe(200);
  }
}

describe("pending registrations", () => {
  it("from the machine itself: a new tablet is refused once too many wait, and nothing is stored", async () => {
    // All of these share one address. If loopback lost its oldest entries at the per-address
    // count, as a LAN address does, the total would never fill up.
    for (let i = 0; i < LIMITES.pendentesNoTotal; i++) {
      expect((await registerFrom(`pendente-${i}`, "127.0.0.1")).statusCode).toBe(200);
    }
    const before = dumpDatabase(srv.app);
    const r = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "mais-um" } });
    expect([r.status, r.body.code]).toEqual([429, CodigoErro.LIMITE_EXCEDIDO]);
    expect(typeof r.body.message).toBe("string");
    expect(dumpDatabase(srv.app)).toBe(before);
    // A tablet already known still registers again (it adds no row).
    const again = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "pendente-3" } });
    expect(again.status).toBe(200);
    // Once staff clear one, there is room again.
    srv.app.services.tablets.remover(1);
    // Row 1 is `pendente-0`, and its removal leaves the count one below the total. The earlier
    // refusal stored nothing, so `mais-um` still counts as new here.
    expect((await srv.api(RotaApi.registrar, { body: { uuidTerminal: "mais-um" } })).status).toBe(
      200,
    );
  });

  it("limits the new tablets one LAN address can register an hour, apart from other addresses", async () => {
    for (let i = 0; i < LIMITES.registrosPorEnderecoPorHora; i++) {
      expect((await registerFrom(`lan-${i}`, "192.168.0.50")).statusCode).toBe(200);
    }
    const before = dumpDatabase(srv.app);
    const refused = await registerFrom("lan-x", "192.168.0.50");
    expect([refused.statusCode, refused.json().code]).toEqual([429, CodigoErro.LIMITE_EXCEDIDO]);
    // Equal dumps also show that the refused request did not push out one of the address's older
    // tablets.
    expect(dumpDatabase(srv.app)).toBe(before);
    expect((await registerFrom("lan-y", "192.168.0.51")).statusCode).toBe(200);
    // The clock has not moved since the first registration, so this is exactly one hour later: the
    // allowance is back at 3600 seconds, not one second after.
    srv.clock.advance(3600);
    expect((await registerFrom("lan-x", "192.168.0.50")).statusCode).toBe(200);
  });

  it("keeps a few pending per LAN address: the address's oldest give way to its newest", async () => {
    expect((await registerFrom("vizinho", "192.168.0.9")).statusCode).toBe(200);
    await flood(["192.168.0.50"], LIMITES.pendentesPorEndereco + 3);
    const flooder = pending().filter((p) => p.endsWith("@192.168.0.50"));
    // Three more than the limit were sent, so rounds 0 to 2 are gone. With a limit of 5, rounds 0
    // to 7 would be sent and 3 to 7 would remain, still in order of arrival.
    expect(flooder).toEqual(
      Array.from(
        { length: LIMITES.pendentesPorEndereco },
        (_, i) => `192.168.0.50#${i + 3}@192.168.0.50`,
      ),
    );
    // This tablet is older than the whole flood, so it would have gone first if age alone decided.
    expect(pending()).toContain("vizinho@192.168.0.9");
    // A tablet that gave way hears that it is not registered, as when staff remove it.
    const gone = await srv.api(rotaStatusPorUuid("192.168.0.50#0"));
    expect([gone.status, gone.body.code]).toEqual([404, CodigoErro.TABLET_NAO_AUTORIZADO]);
  });

  it("never lets a flood from many LAN addresses block a new tablet: the biggest sender gives way", async () => {
    expect((await registerFrom("primeiro", "192.168.0.9")).statusCode).toBe(200);
    const flooders = Array.from({ length: 30 }, (_, i) => `10.0.0.${i + 1}`);
    // No address exceeds its own count here, so only the total can force rows out.
    await flood(flooders, LIMITES.pendentesPorEndereco);
    expect(pending()).toHaveLength(LIMITES.pendentesNoTotal);

    for (const [uuid, address] of [
      ["novo-lan", "192.168.0.77"],
      ["novo-maquina", "127.0.0.1"],
    ] as const) {
      // The second newcomer is the machine itself. It was refused in the first test with a full
      // list, but here LAN entries can give way to it.
      const r = await registerFrom(uuid, address);
      // The uuid stands on both sides so that a failure names the newcomer concerned.
      expect([uuid, r.statusCode]).toEqual([uuid, 200]);
      expect(pending()).toContain(`${uuid}@${address}`);
    }
    const now = pending();
    expect(now).toHaveLength(LIMITES.pendentesNoTotal);
    // The newcomers and the early tablet stay; what went was the flood's.
    expect(now).toContain("primeiro@192.168.0.9");
    const perAddress = new Map<string, number>();
    for (const p of now) {
      // The uuids used here contain no "@", so the second piece is the address.
      const a = p.split("@")[1]!;
      perAddress.set(a, (perAddress.get(a) ?? 0) + 1);
    }
    expect(Math.max(...perAddress.values())).toBeLessThanOrEqual(LIMITES.pendentesPorEndereco);
  });

  it("from the machine itself are not held to the per-address count", async () => {
    const n = LIMITES.pendentesPorEndereco + 5;
    for (let i = 0; i < n; i++) {
      expect((await registerFrom(`caixa-${i}`, "127.0.0.1")).statusCode).toBe(200);
    }
    // The 200 replies alone would not prove this, because a LAN address also gets 200 while its
    // oldest tablets are dropped. The full count shows that none were.
    expect(pending()).toHaveLength(n);
  });
});

describe("removing pending tablets at once", () => {
  it("takes every pending tablet of one address, or every pending one, and nothing else", async () => {
    for (const [uuid, address] of [
      ["a1", "192.168.0.50"],
      ["a2", "192.168.0.50"],
      ["b1", "192.168.0.51"],
      ["m1", "127.0.0.1"],
    ]) {
      expect((await registerFrom(uuid!, address!)).statusCode).toBe(200);
    }
    const { id: autorizado } = await authorised("a-autorizado");
    // `authorised` registers over loopback, so the address is written in by hand. The tablet now
    // matches the address being removed and can only be spared because it is not pending.
    srv.app.services.db
      .prepare("UPDATE tablets SET endereco_registro = '192.168.0.50' WHERE idtablet = ?")
      .run(autorizado);

    const porEndereco = await srv.admin("/admin/acoes/tablets/pendentes/remover", {
      endereco: "192.168.0.50",
    });
    expect(porEndereco.status).toBe(200);
    // Only a1 and a2 count; the authorised tablet at the same address would make it three.
    expect(porEndereco.body.removidos).toBe(2);
    expect(pending()).toEqual(["b1@192.168.0.51", "m1@127.0.0.1"]);

    const todos = await srv.admin("/admin/acoes/tablets/pendentes/remover", {});
    // With no address given, the action takes what is left: b1 and m1.
    expect([todos.status, todos.body.removidos]).toEqual([200, 2]);
    expect(pending()).toEqual([]);
    expect(srv.app.services.tablets.byId(autorizado)?.status).toBe(StatusTablet.AUTORIZADO);
  });

  it("refuses an address that is not one, and acts only for staff", async () => {
    await registerFrom("c1", "192.168.0.60");
    // The empty string matters most: if it were read as "no address", the action would remove
    // every pending tablet instead of refusing.
    for (const endereco of ["", "x".repeat(100), 5]) {
      const r = await srv.admin("/admin/acoes/tablets/pendentes/remover", { endereco });
      // The label keeps a failure readable: the 100-character address is cut to a quote and nine
      // x's.
      expect([JSON.stringify(endereco).slice(0, 10), r.status]).toEqual([
        JSON.stringify(endereco).slice(0, 10),
        400,
      ]);
    }
    // `srv.api` sends no staff cookie. The empty body would clear the whole list if it were
    // accepted, so c1 still waiting shows that nothing ran.
    const stranger = await srv.api("/admin/acoes/tablets/pendentes/remover", { body: {} });
    expect(stranger.status).toBe(401);
    expect(pending()).toEqual(["c1@192.168.0.60"]);
  });
});

describe("inactivity reports", () => {
  const line = { idproduto: 101, nome: "Bruschetta", quantidade: 1, valorUnitario: 10 };

  it("refuses a report larger than the limit and stores nothing", async () => {
    const { token } = await authorised("rel-1");
    const before = dumpDatabase(srv.app);
    // The notes alone come to 100 × 700 = 70,000 characters.
    const big = Array.from({ length: 100 }, () => ({ ...line, observacao: "x".repeat(700) }));
    const r = await report(token, big);
    expect([r.status, r.body.code]).toEqual([400, CodigoErro.VALIDATION_ERROR]);
    // The last contact time may change even when the report is refused, so it is cut from both
    // dumps; everything else must match.
    expect(dumpDatabase(srv.app).replace(/"ultimo_contato_em":"[^"]*"/g, "")).toBe(
      before.replace(/"ultimo_contato_em":"[^"]*"/g, ""),
    );
    // The same token sends a small report at once, which ties the refusal to the size and not to
    // the tablet.
    expect((await report(token, [line])).status).toBe(200);
  });

  it("takes a limited number per tablet per hour, and keeps only the newest rows", async () => {
    const { token } = await authorised("rel-2");
    for (let i = 0; i < LIMITES.relatoriosPorTabletPorHora; i++) {
      expect((await report(token, [line])).status).toBe(200);
    }
    const r = await report(token, [line]);
    expect([r.status, r.body.code]).toEqual([429, CodigoErro.LIMITE_EXCEDIDO]);
    const count = () =>
      (
        srv.app.services.db
          .prepare("SELECT COUNT(*) AS n FROM cancelamentos_inatividade")
          .get() as {
          n: number;
        }
      ).n;
    // The refused report left no row, so the count equals the accepted ones.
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
    // Direct inserts bypass the trimming done when a report is taken, so the table stays over the
    // kept number until the next report arrives.
    for (let i = 0; i < LIMITES.relatoriosGuardados; i++) insert.run();
    expect((await report(other.token, [line])).status).toBe(200);
    expect(count()).toBe(LIMITES.relatoriosGuardados);
    const newest = srv.app.services.db
      .prepare("SELECT idtablet FROM cancelamentos_inatividade ORDER BY id DESC LIMIT 1")
      .get() as { idtablet: number };
    // The filler rows belong to tablet 1, the first one registered. Finding the other tablet's id
    // last shows that the new report was kept and the trimming took rows from the old end.
    expect(newest.idtablet).toBe(other.id);
  });
});

describe("the token before the last claim", () => {
  it("is taken for one claim within the window, then never", async () => {
    const { token: a } = await authorised("janela-1");
    // From here b is the current token and a the previous one, still good for a single claim.
    const b = (await claim("janela-1", a)).body.token as string;
    // b's answer got lost: the tablet claims again with a.
    const c = await claim("janela-1", a);
    expect(c.body.status).toBe(StatusTablet.AUTORIZADO);
    // a is spent, and b (never received) is worth nothing either.
    for (const old of [a, b]) {
      // If the second claim had put a back as the previous token, it could be used again and
      // again. Nor does b take that place, although it was current until c replaced it.
      expect((await claim("janela-1", old)).body.code).toBe(CodigoErro.TABLET_NAO_AUTORIZADO);
      expect((await srv.api(RotaApi.me, { token: old })).status).toBe(401);
    }
    expect((await srv.api(RotaApi.me, { token: c.body.token })).status).toBe(200);
  });

  it("is refused once the window has passed", async () => {
    const { token: a } = await authorised("janela-2");
    const b = (await claim("janela-2", a)).body.token as string;
    // The constant is in milliseconds and the clock takes seconds. This stops one second short of
    // the end of a's window; b is the current token, so its claim is an ordinary one.
    srv.clock.advance(JANELA_ANTERIOR_MS / 1000 - 1);
    const c = (await claim("janela-2", b)).body.token as string;
    // The window for b starts at the claim that produced c. Exactly one full window later b is
    // already refused, so the end itself lies outside.
    srv.clock.advance(JANELA_ANTERIOR_MS / 1000);
    const late = await claim("janela-2", b);
    expect([late.status, late.body.code]).toEqual([401, CodigoErro.TABLET_NAO_AUTORIZADO]);
    // The failed late claim must leave the current token working.
    expect((await claim("janela-2", c)).body.status).toBe(StatusTablet.AUTORIZADO);
  });

  it("does not authenticate tablet calls at any time", async () => {
    const { token: a } = await authorised("janela-3");
    await claim("janela-3", a);
    // No time has passed, so a would still be accepted for a claim; as a bearer token it is
    // refused all the same.
    expect((await srv.api(RotaApi.versaoCardapio, { token: a })).status).toBe(401);
  });
});

describe("LimiteDeTaxa", () => {
  it("stays bounded over 100,000 keys", () => {
    const clock = new FakeClock(0);
    // Allows one call per key and keeps at most 1000 keys. The clock stays at 0, so no key ages
    // out and the bound has to come from dropping keys.
    const l = new LimiteDeTaxa(clock.now, 1, 3600, 1000);
    for (let i = 0; i < 100_000; i++) l.permitir(`k${i}`);
    expect(l.tamanho).toBeLessThanOrEqual(1000);
    // The newest key must survive the dropping: its one call is spent, so a second is refused.
    expect(l.permitir("k99999")).toBe(false);
  });
});

describe("a data file from before the previous token's expiry", () => {
  it("is upgraded in place, and a previous token kept there without an expiry is not taken", () => {
    const dir = mkdtempSync(join(tmpdir(), "orvani-upgrade-"));
    try {
      // The file as the earlier version left it: no expiry column (nor the later ones), version 1.
      const old = openDatabase(dir);
      // This has to come before the column drops below, because it removes triggers and indexes,
      // and SQLite refuses to drop a column that one of them still uses.
      comoNaVersao5(old);
      old.exec("ALTER TABLE tablets DROP COLUMN token_anterior_expira_ms");
      old.exec("ALTER TABLE chamadas DROP COLUMN atendida_em");
      old.exec("ALTER TABLE pedidos DROP COLUMN atendido_em");
      old.exec("ALTER TABLE admin_sessoes DROP COLUMN https");
      old.exec("ALTER TABLE tablets DROP COLUMN endereco_registro");
      // Replaces the 5 that `comoNaVersao5` has just set, so the next opening upgrades from 1.
      old.pragma("user_version = 1");
      // Both hashes are stored while the expiry column does not exist, which leaves the previous
      // token without an expiry after the upgrade.
      old
        .prepare(
          `INSERT INTO tablets (uuid_terminal, nome, status, token_hash, token_anterior_hash, criado_em)
           VALUES ('antigo', 'Tablet', '${StatusTablet.AUTORIZADO}', ?, ?, 'x')`,
        )
        .run(hashToken("atual"), hashToken("anterior"));
      old.close();

      const db = openDatabase(dir);
      try {
        expect(db.pragma("user_version", { simple: true })).toBe(7);
        const tablets = new TabletStore(db, () => new Date());
        // The previous token is tried first, while the row is as the upgrade left it. After a
        // successful claim with "atual", a refusal of "anterior" would prove nothing about the
        // missing expiry.
        expect(() => tablets.claim("antigo", "anterior")).toThrow(/não autorizado/);
        expect(tablets.claim("antigo", "atual").token).toBeTruthy();
      } finally {
        // The inner block closes the database before the outer one deletes its directory, since
        // some systems refuse to delete a file that is open.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
