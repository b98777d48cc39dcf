import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { BANCO_EM_OUTRA_JANELA, ehAcessoJaTomado } from "./database_errors";
import type { SqliteErrorData, SqliteResult } from "./sqlite_connection";
import type { SqlValue } from "./tables/tables";

// Runs one statement on an open handle. Shared by the browser worker and the in-memory
// connection of Node tests, so both speak to SQLite identically.

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  parameters: readonly SqlValue[],
): SqliteResult {
  const stmt = db.prepare(sql);
  try {
    if (parameters.length > 0) stmt.bind(parameters as SqlValue[]);
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: unknown[][] = [];
    if (columns.length > 0) {
      while (stmt.step()) rows.push(stmt.get([]));
    } else {
      stmt.step();
    }
    const reader = sqlite3.capi.sqlite3_stmt_readonly(stmt) !== 0;
    return {
      columns,
      rows,
      changes: reader ? 0 : db.changes(),
      lastInsertRowid: reader ? null : Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  } finally {
    stmt.finalize();
  }
}

export function toErrorData(sqlite3: Sqlite3Static | null, error: unknown): SqliteErrorData {
  const message = error instanceof Error ? error.message : String(error);
  if (ehAcessoJaTomado(error)) return { message, code: BANCO_EM_OUTRA_JANELA, resultCode: null };
  const resultCode =
    typeof (error as { resultCode?: unknown })?.resultCode === "number"
      ? (error as { resultCode: number }).resultCode
      : null;
  const code =
    resultCode !== null && sqlite3
      ? (sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? "SQLITE_ERROR")
      : "SQLITE_ERROR";
  return { message, code, resultCode };
}

/** A writing statement prepared once and stepped once per row of parameters; rows changed. */
export function runStatementMany(
  db: Database,
  sql: string,
  rows: readonly (readonly SqlValue[])[],
): number {
  const stmt = db.prepare(sql);
  let changes = 0;
  try {
    for (const row of rows) {
      stmt.bind(row as SqlValue[]).stepReset();
      changes += db.changes();
    }
  } finally {
    stmt.finalize();
  }
  return changes;
}
