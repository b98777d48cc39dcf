/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { createOpfsFileStore } from "../platform/file_store_web";
import { BancoRecuperavel, COPIA_DANIFICADA, type Recuperacao } from "./database_recovery";
import { migrateSchema } from "./schema";
import { toErrorData } from "./sqlite_engine";
import {
  DATABASE_FILE,
  POOL_DIRECTORY,
  type WorkerRequest,
  type WorkerResponse,
} from "./worker_protocol";

// The worker owns the SQLite handle. `onmessage` is set before anything is awaited, so no
// message is lost while the engine loads; messages are handled one at a time, in order.

declare const self: DedicatedWorkerGlobalScope;

interface Opened {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  banco: BancoRecuperavel;
}

const POOL_ATTEMPTS = 8;

let opened: Promise<Opened> | null = null;
let closed = false;

async function open(): Promise<Opened> {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: () => {},
    debug: () => {},
    log: () => {},
  };
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  const sqlite3 = await init();
  const pool = await installPool(sqlite3);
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
    migrateSchema,
  );
  return { sqlite3, pool, banco };
}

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
  let sqlite3: Sqlite3Static | null = null;
  try {
    if ("close" in request) {
      closed = true;
      if (opened) {
        const { banco, pool } = await opened;
        banco.fechar();
        pool.pauseVfs();
      }
      return {
        id: request.id,
        result: { columns: [], rows: [], changes: 0, lastInsertRowid: null },
      };
    }
    if (closed) throw new Error("database connection is closed");
    opened ??= open();
    const current = await opened;
    sqlite3 = current.sqlite3;
    const { result, recuperacao } = await current.banco.executar(request.sql, request.parameters);
    return { id: request.id, result, ...(recuperacao ? { recuperacao } : {}) };
  } catch (error) {
    // A failed open is retried by the next statement rather than cached for good.
    if (!sqlite3) opened = null;
    const recuperacao = (error as { recuperacao?: Recuperacao } | null)?.recuperacao;
    return {
      id: request.id,
      error: toErrorData(sqlite3, error),
      ...(recuperacao ? { recuperacao } : {}),
    };
  }
}

let tail: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => self.postMessage(await handle(request)));
};
