/*
 * Runs SQL on a WebAssembly SQLite engine inside the test process. The engine is loaded once and
 * shared, while each connection has an in-memory database of its own. Statements and `close()`
 * pass through one promise queue, so a close waits for the work queued before it and later
 * statements are refused.
 */
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { SqliteError } from "../../src/core/database/database_errors";
import type { SqliteConnection, SqliteResult } from "../../src/core/database/sqlite_connection";
import { runStatement, runStatementMany, toErrorData } from "../../src/core/database/sqlite_engine";
import type { SqlValue } from "../../src/core/database/tables/tables";

let engine: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  // The promise itself is stored, so callers that arrive during the load share it.
  engine ??= (async () => {
    const config = globalThis as { sqlite3ApiConfig?: unknown };
    // Set before the import, so the engine finds these silent loggers when it starts.
    config.sqlite3ApiConfig = { warn: () => {}, debug: () => {}, log: () => {} };
    const { default: init } = await import("@sqlite.org/sqlite-wasm");
    return init();
  })();
  return engine;
}

/**
 * The same SQLite engine on an in-memory database, in this process (Node tests). Statements
 * run one at a time in arrival order, as in the worker; the database opens on the first one.
 */
export function createMemoryConnection(): SqliteConnection {
  let opened: Promise<{ sqlite3: Sqlite3Static; db: Database }> | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  const open = () =>
    (opened ??= loadEngine().then((sqlite3) => ({
      sqlite3,
      db: new sqlite3.oo1.DB(":memory:", "c"),
    })));

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    // Passing `work` twice runs it whether the previous step succeeded or failed.
    const next = tail.then(work, work);
    // The queue swallows the failure; the caller still gets it through `next`.
    tail = next.catch(() => undefined);
    return next;
  }

  return {
    execute(sql: string, parameters: readonly SqlValue[]): Promise<SqliteResult> {
      return enqueue(async () => {
        // Checked when the turn comes, not at the call: an execute queued before a close still
        // runs.
        if (closed) throw new SqliteError("database connection is closed", "SQLITE_MISUSE");
        const { sqlite3, db } = await open();
        try {
          return runStatement(sqlite3, db, sql, parameters);
        } catch (error) {
          const data = toErrorData(sqlite3, error);
          throw new SqliteError(data.message, data.code, data.resultCode);
        }
      });
    },
    executeMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
      return enqueue(async () => {
        if (closed) throw new SqliteError("database connection is closed", "SQLITE_MISUSE");
        const { sqlite3, db } = await open();
        try {
          return runStatementMany(db, sql, rows);
        } catch (error) {
          const data = toErrorData(sqlite3, error);
          throw new SqliteError(data.message, data.code, data.resultCode);
        }
      });
    },
    close() {
      return enqueue(async () => {
        if (closed) return;
        closed = true;
        // A connection that ran no statement closes without loading the engine.
        if (opened) (await opened).db.close();
      });
    },
  };
}
