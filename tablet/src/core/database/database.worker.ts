/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { createOpfsFileStore } from "../platform/file_store_web";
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
}

const POOL_ATTEMPTS = 8;

let engine: Promise<Engine> | null = null;
let sqlite3: Sqlite3Static | null = null;
let closed = false;
/** What the request being handled has to tell the UI thread besides its answer. */
let recuperacao: Recuperacao | undefined;
let avisos: string[] = [];

const avisar = (mensagem: string) => void avisos.push(mensagem);

async function loadEngine(): Promise<Engine> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: () => {},
    debug: () => {},
    log: () => {},
  };
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  const loaded = await init();
  const pool = await installPool(loaded);
  sqlite3 = loaded;
  return { sqlite3: loaded, pool };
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
      abrir: (): Database => new pool.OpfsSAHPoolDb(DATABASE_FILE),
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
  return {
    async execute(sql, parameters) {
      try {
        const outcome = await banco.executar(sql, parameters);
        if (outcome.recuperacao) recuperacao = outcome.recuperacao;
        return outcome.result;
      } catch (error) {
        const found = (error as { recuperacao?: Recuperacao } | null)?.recuperacao;
        if (found) recuperacao = found;
        throw error;
      }
    },
    async executeMany(sql, rows) {
      try {
        const outcome = await banco.executarVarios(sql, rows);
        if (outcome.recuperacao) recuperacao = outcome.recuperacao;
        return outcome.result;
      } catch (error) {
        const found = (error as { recuperacao?: Recuperacao } | null)?.recuperacao;
        if (found) recuperacao = found;
        throw error;
      }
    },
    async close() {
      banco.fechar();
    },
  };
}

const backend = new DatabaseBackend(open, avisar);

/**
 * Right after a reload the previous page's worker may still hold the pool's files for a
 * moment; a few retries ride that out. Another live tab of the app keeps them for good.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // The retry option exists in this build but not in its type declarations.
      const options = {
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 1,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0];
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= POOL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  recuperacao = undefined;
  avisos = [];
  let outcome: { answer: unknown } | { error: SqliteErrorData };
  try {
    if ("close" in request) {
      closed = true;
      await backend.fechar();
      if (engine) (await engine).pool.pauseVfs();
      outcome = { answer: null };
    } else {
      if (closed) throw new Error("database connection is closed");
      outcome = { answer: await backend.executar(request.op, request.args) };
    }
  } catch (error) {
    outcome = { error: toErrorData(sqlite3, error) };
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
