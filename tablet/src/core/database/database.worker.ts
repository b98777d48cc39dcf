/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { runStatement, toErrorData } from "./sqlite_engine";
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
  db: Database;
}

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
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: POOL_DIRECTORY,
    preserveOnInitFailure: true,
  });
  return { sqlite3, pool, db: new pool.OpfsSAHPoolDb(DATABASE_FILE) };
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  if ("close" in request) {
    closed = true;
    if (opened) {
      const { db, pool } = await opened;
      db.close();
      pool.pauseVfs();
    }
    return { id: request.id, result: { columns: [], rows: [], changes: 0, lastInsertRowid: null } };
  }
  let sqlite3: Sqlite3Static | null = null;
  try {
    if (closed) throw new Error("database connection is closed");
    opened ??= open();
    const current = await opened;
    sqlite3 = current.sqlite3;
    return {
      id: request.id,
      result: runStatement(current.sqlite3, current.db, request.sql, request.parameters),
    };
  } catch (error) {
    return { id: request.id, error: toErrorData(sqlite3, error) };
  }
}

let tail: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  tail = tail.then(async () => self.postMessage(await handle(request)));
};
