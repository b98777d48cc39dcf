import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { ehQuotaExcedida, SQLITE_FULL } from "../platform/armazenamento_cheio";
import { BANCO_EM_OUTRA_JANELA, ehAcessoJaTomado } from "./database_errors";
import type { SqliteErrorData, SqliteResult } from "./sqlite_connection";
import type { SqlValue } from "./tables/tables";

// Runs one statement on an open handle. Shared by the browser worker and the in-memory
// connection of Node tests, so both speak to SQLite identically.

/** The engine's own column readers, called without the glue's per-call argument conversion. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_FULL_RESULT = 13;

const utf8 = new TextDecoder();

/**
 * The current row with the values `Stmt.get` gives (integers as numbers while they are safe,
 * else as bigint; text; a copy of a blob; null), read straight from the engine: through the
 * glue, a menu of a few thousand products spent most of its reading in argument conversion.
 */
function readRow(sqlite3: Sqlite3Static, stmt: number, count: number): unknown[] {
  const x = sqlite3.wasm.exports as ColumnExports;
  const row = new Array<unknown>(count);
  for (let i = 0; i < count; i++) {
    switch (x.sqlite3_column_type(stmt, i)) {
      case SQLITE_INTEGER: {
        // As a double first: exact for every safe integer, and no bigint to allocate.
        const near = x.sqlite3_column_double(stmt, i);
        if (Number.isSafeInteger(near)) {
          row[i] = near;
          break;
        }
        const value = x.sqlite3_column_int64(stmt, i);
        row[i] =
          value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER
            ? Number(value)
            : value;
        break;
      }
      case SQLITE_FLOAT:
        row[i] = x.sqlite3_column_double(stmt, i);
        break;
      case SQLITE_TEXT: {
        // The pointer first, then its length: asking for the text may convert it.
        const at = x.sqlite3_column_text(stmt, i);
        const bytes = x.sqlite3_column_bytes(stmt, i);
        row[i] = bytes === 0 ? "" : utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + bytes));
        break;
      }
      case SQLITE_BLOB: {
        const at = x.sqlite3_column_blob(stmt, i);
        const bytes = x.sqlite3_column_bytes(stmt, i);
        row[i] = bytes === 0 ? new Uint8Array(0) : sqlite3.wasm.heap8u().slice(at, at + bytes);
        break;
      }
      default:
        row[i] = null;
    }
  }
  return row;
}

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
      const pointer = stmt.pointer as number;
      if (sqlite3.config.bigIntEnabled) {
        while (stmt.step()) rows.push(readRow(sqlite3, pointer, columns.length));
      } else {
        while (stmt.step()) rows.push(stmt.get([]));
      }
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

/**
 * The serialisable form of a failure. `semEspaco` says the storage refused a write for want of
 * space while the statement ran: SQLite itself then only reports a disk I/O error.
 */
export function toErrorData(
  sqlite3: Sqlite3Static | null,
  error: unknown,
  semEspaco = false,
): SqliteErrorData {
  const message = error instanceof Error ? error.message : String(error);
  if (ehAcessoJaTomado(error)) return { message, code: BANCO_EM_OUTRA_JANELA, resultCode: null };
  if (semEspaco || ehQuotaExcedida(error)) {
    return {
      message: `armazenamento do tablet cheio (QuotaExceededError): ${message}`,
      code: SQLITE_FULL,
      resultCode: SQLITE_FULL_RESULT,
    };
  }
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
