/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { createWebDatabaseLock } from "../platform/database_lock_web";
import { createOpfsFileStore } from "../platform/file_store_web";
import { ehQuotaExcedida } from "../platform/armazenamento_cheio";
import { ehAcessoJaTomado } from "./database_errors";
import { instalarPool } from "./database_open";
import { DatabaseBackend } from "./database_operations";
import { BancoRecuperavel, COPIA_DANIFICADA, type Recuperacao } from "./database_recovery";
import { migrateSchema } from "./schema";
import type { SqliteConnection, SqliteErrorData } from "./sqlite_connection";
import { toErrorData } from "./sqlite_engine";
import {
  DATABASE_FILE,
  POOL_DIRECTORY,
  type WorkerRequest,
  type WorkerResponse,
} from "./worker_protocol";

// The worker owns the SQLite handle, the schema and the operations on the tables; the UI
// thread sends named requests. `onmessage` is set before anything is awaited, so no message
// is lost while the engine loads; messages are handled one at a time, in order.

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  /** Lets other windows know that this one no longer holds the pool. */
  liberar: () => void;
}

let engine: Promise<Engine> | null = null;
/**
 * One SQLite engine per worker: a pool that could not be installed (another window holds it)
 * is tried again on the same engine, not on a new one each time, which would pile up heaps.
 */
let engineModule: Promise<Sqlite3Static> | null = null;
let sqlite3: Sqlite3Static | null = null;
let closed = false;
/** What the request being handled has to tell the UI thread besides its answer. */
let recuperacao: Recuperacao | undefined;
let avisos: string[] = [];
/** The storage refused one of the request's writes for want of space. */
let semEspaco = false;

const avisar = (mensagem: string) => void avisos.push(mensagem);

async function loadEngine(): Promise<Engine> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: () => {},
    debug: () => {},
    log: () => {},
    // A pool that another window holds is expected and reported to the app by its own code;
    // the storage's log of each attempt is not an error of this window. A write refused for
    // want of space reaches SQLite as a bare I/O error: it is noted here, where the storage's
    // own failure is seen, and the app names it in its log.
    error: (...args: unknown[]) => {
      if (args.some(ehQuotaExcedida)) semEspaco = true;
      else if (!args.some(ehAcessoJaTomado)) console.error(...args);
    },
  };
  engineModule ??= import("@sqlite.org/sqlite-wasm")
    .then(({ default: init }) => init())
    .catch((error: unknown) => {
      engineModule = null;
      throw error;
    });
  const loaded = await engineModule;
  const lock = createWebDatabaseLock();
  const { pool, liberar } = await instalarPool<SAHPoolUtil>({
    // The retry option exists in this build but not in its type declarations.
    instalar: () =>
      loaded.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        // A failure stays cached on the engine until an install asks to try afresh: every
        // attempt does, as the engine outlives failed loads.
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]),
    // Held while this worker holds the pool's files; the browser lets go when the worker ends.
    segurar: () => lock.hold(),
  });
  sqlite3 = loaded;
  return { sqlite3: loaded, pool, liberar };
}

/** The file in the storage pool, recovered when unreadable; the connection the backend runs on. */
async function open(): Promise<SqliteConnection> {
  // A failed load is tried afresh by the next request rather than cached for good.
  const { sqlite3, pool } = await (engine ??= loadEngine().catch((error: unknown) => {
    engine = null;
    throw error;
  }));
  const files = createOpfsFileStore();
  const banco = new BancoRecuperavel(
    sqlite3,
    {
      open: (): Database => new pool.OpfsSAHPoolDb(DATABASE_FILE),
      exportar: () => pool.exportFile(DATABASE_FILE),
      apagar: () => {
        for (const suffix of ["", "-journal", "-wal"]) pool.unlink(DATABASE_FILE + suffix);
      },
      guardarCopia: async (bytes) => {
        const sink = await files.openWrite(COPIA_DANIFICADA.area, COPIA_DANIFICADA.path);
        await sink.write(bytes);
        await sink.close();
      },
    },
    (connection) => migrateSchema(connection, avisar),
  );
  // A recovery met by a statement travels with this request's answer, also when the statement
  // itself failed on the damaged file.
  async function noted<T>(work: Promise<{ result: T; recuperacao?: Recuperacao }>): Promise<T> {
    try {
      const outcome = await work;
      if (outcome.recuperacao) recuperacao = outcome.recuperacao;
      return outcome.result;
    } catch (error) {
      const found = (error as { recuperacao?: Recuperacao } | null)?.recuperacao;
      if (found) recuperacao = found;
      throw error;
    }
  }
  return {
    execute: (sql, parameters) => noted(banco.executar(sql, parameters)),
    executeMany: (sql, rows) => noted(banco.executarVarios(sql, rows)),
    async close() {
      banco.close();
    },
  };
}

const backend = new DatabaseBackend(open, avisar);

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  recuperacao = undefined;
  avisos = [];
  semEspaco = false;
  let outcome: { answer: unknown } | { error: SqliteErrorData };
  try {
    if ("close" in request) {
      closed = true;
      await backend.close();
      if (engine) {
        const { pool, liberar } = await engine;
        pool.pauseVfs();
        liberar();
      }
      outcome = { answer: null };
    } else {
      if (closed) throw new Error("database connection is closed");
      outcome = { answer: await backend.executar(request.op, request.args) };
    }
  } catch (error) {
    outcome = { error: toErrorData(sqlite3, error, semEspaco) };
  }
  return {
    id: request.id,
    ...outcome,
    ...(recuperacao ? { recuperacao } : {}),
    ...(avisos.length > 0 ? { avisos } : {}),
  };
}

let tail: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => self.postMessage(await handle(request)));
};
