/*
 * Checks how the database opens when the storage pool may be held by another window, and which
 * error code a failed open yields. Each backend test stores a cart line in a real SQLite file,
 * then runs a request through pool installation, recovery wrapper and backend. The fakes record
 * attempts, pauses, holds and file touches in plain objects that the tests read, and in one case
 * change, between requests. The engine is loaded once and shared, so it must be ready before a
 * stored file is built.
 */
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { BANCO_EM_OUTRA_JANELA } from "./database_errors";
import { instalarPool, TENTATIVAS_POOL, type InstalacaoPool } from "./database_open";
import { DatabaseBackend } from "./database_operations";
import { BancoRecuperavel, type ArquivoBanco } from "./database_recovery";
import { migrateSchema } from "./schema";
import { runStatement, toErrorData } from "./sqlite_engine";

// The worker's open over the real engine and a file of its in-process file system; the
// storage pool that another window may hold is played by `instalar`.

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  sqlite3 = await init();
});

/**
 * The error name is what `ehAcessoJaTomado` looks at; the message plays no part in that check.
 */
const tomado = () =>
  new DOMException(
    "Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
    "NoModificationAllowedError",
  );

let serial = 0;

/** A stored database with the schema and one cart line, and a record of what touched it. */
async function arquivoComCarrinho() {
  // A new name per call keeps one test's cart line out of another's file, since they share one
  // engine.
  const name = `/janela-${++serial}.sqlite`;
  const db = new sqlite3.oo1.DB(name, "c");
  await migrateSchema({
    execute: async (sql, parameters) => runStatement(sqlite3, db, sql, parameters),
    // Closing does nothing here because the same handle still has to insert the cart line below.
    close: async () => {},
  });
  runStatement(
    sqlite3,
    db,
    "INSERT INTO carrinho_itens (item_uuid, idproduto, nome, valor_unitario, quantidade) VALUES ('linha-1', 147, 'Suco', 9.5, 1)",
    [],
  );
  db.close();
  const toques: string[] = [];
  const arquivo: ArquivoBanco = {
    open: () => {
      toques.push("open");
      return new sqlite3.oo1.DB(name, "c");
    },
    exportar: () => {
      toques.push("exportar");
      return null;
    },
    apagar: () => void toques.push("apagar"),
    guardarCopia: async () => void toques.push("guardarCopia"),
  };
  return { arquivo, toques };
}

/** A pool that answers `falhas` attempts (all, by default, until freed) as taken, then opens. */
function poolTomado(falhas = Infinity) {
  const estado = { falhas, tentativas: 0, holds: 0, pausas: [] as number[] };
  const instalacao: InstalacaoPool<string> = {
    instalar: async (tentativa) => {
      estado.tentativas = tentativa;
      // With `falhas` = 3, attempts 1 to 3 throw and attempt 4 returns the pool; `Infinity` never
      // lets one through. The value is read on each attempt, so a test can free the pool later.
      if (tentativa <= estado.falhas) throw tomado();
      return "pool";
    },
    segurar: () => {
      estado.holds++;
      return () => void estado.holds--;
    },
    // Records the requested pause and resolves at once, so the retries take no real time.
    esperar: async (ms) => void estado.pausas.push(ms),
  };
  return { estado, instalacao };
}

/** The worker's side as the worker composes it: the pool, then the file inside, recovered. */
function backendSobre(arquivo: ArquivoBanco, instalacao: InstalacaoPool<string>) {
  return new DatabaseBackend(async () => {
    // Must come before the recovery wrapper: a rejection here ends the open while `arquivo` is
    // still untouched.
    await instalarPool(instalacao);
    const banco = new BancoRecuperavel(sqlite3, arquivo, (c) => migrateSchema(c));
    return {
      execute: async (sql, parameters) => (await banco.executar(sql, parameters)).result,
      executeMany: async (sql, rows) => (await banco.executarVarios(sql, rows)).result,
      close: async () => banco.close(),
    };
  });
}

describe("opening the database while another window owns it", () => {
  it("fails with the storage's own error after every attempt, and never touches the file", async () => {
    const { arquivo, toques } = await arquivoComCarrinho();
    const { estado, instalacao } = poolTomado();
    const backend = backendSobre(arquivo, instalacao);
    const failure = await backend.executar("listCarrinho", []).catch((e: unknown) => e);
    expect(estado.tentativas).toBe(TENTATIVAS_POOL);
    // Each pause is 100 ms longer than the last, 2800 ms in total before the request fails.
    expect(estado.pausas).toEqual([100, 200, 300, 400, 500, 600, 700]);
    expect(toErrorData(null, failure).code).toBe(BANCO_EM_OUTRA_JANELA);
    // Not opened, so not checked, copied aside or replaced; and not marked as owned.
    expect(toques).toEqual([]);
    expect(estado.holds).toBe(0);
  });

  it("once the other window lets go, the next request opens the same file with what it stored", async () => {
    const { arquivo, toques } = await arquivoComCarrinho();
    const { estado, instalacao } = poolTomado();
    const backend = backendSobre(arquivo, instalacao);
    await expect(backend.executar("listCarrinho", [])).rejects.toThrow();
    // The same backend is used again, so this also requires that a failed open is not kept as its
    // final state.
    estado.falhas = 0;
    const answer = await backend.executar("listCarrinho", []);
    expect(answer).toMatchObject({ rows: [expect.arrayContaining(["linha-1", "Suco"])] });
    expect(toques).toEqual(["open"]);
    expect(estado.holds).toBe(1);
    await backend.close();
  });

  it("a pool the previous page lets go of a moment late opens on a later attempt", async () => {
    const { estado, instalacao } = poolTomado(3);
    await expect(instalarPool(instalacao)).resolves.toMatchObject({ pool: "pool" });
    // Three refusals give three pauses, and the fourth attempt takes the single hold.
    expect([estado.tentativas, estado.pausas, estado.holds]).toEqual([4, [100, 200, 300], 1]);
  });
});

describe("the code a failed open reports", () => {
  // The last case is a `DOMException` too, so the error's type alone must not select the
  // other-window code.
  it.each([
    ["the access handle already taken", tomado(), BANCO_EM_OUTRA_JANELA],
    [
      "storage the browser does not offer",
      new Error("Missing required OPFS APIs."),
      "SQLITE_ERROR",
    ],
    ["another storage refusal", new DOMException("denied", "NotAllowedError"), "SQLITE_ERROR"],
  ])("%s → %s", (_, error, code) => {
    // `null` stands for an engine that has not loaded, so the code has to come from the error
    // itself.
    expect(toErrorData(null, error)).toMatchObject({ code, resultCode: null });
  });
});
