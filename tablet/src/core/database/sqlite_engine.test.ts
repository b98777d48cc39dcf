/*
 * Checks that `runStatement` reads rows exactly as the library's own `Stmt.get` does. Each query
 * runs twice on one in-memory database, once through `runStatement` and once through `viaGlue`,
 * and the two results must be equal. The cases sit at the edges of the reader: the safe integer
 * limits, empty text and blobs, multi-byte text and an embedded NUL.
 */
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runStatement } from "./sqlite_engine";

// The rows a statement answers, read straight from the engine, against the glue's own reader.

let sqlite3: Sqlite3Static;
let db: Database;
beforeAll(async () => {
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  sqlite3 = await init();
  db = new sqlite3.oo1.DB(":memory:");
});
afterAll(() => db.close());

/**
 * The reference reader: steps the statement to its end and takes each row through `get`. The
 * statement is finalized even if a step throws.
 */
function viaGlue(sql: string): unknown[][] {
  const stmt = db.prepare(sql);
  const rows: unknown[][] = [];
  try {
    while (stmt.step()) rows.push(stmt.get([]));
  } finally {
    stmt.finalize();
  }
  return rows;
}

describe("reading a row", () => {
  it.each([
    ["a small integer", "SELECT 42"],
    ["a negative integer", "SELECT -7"],
    ["the largest safe integer", "SELECT 9007199254740991"],
    ["the smallest safe integer", "SELECT -9007199254740991"],
    ["the first integer past the safe range, as bigint", "SELECT 9007199254740992"],
    ["an integer past the safe range, as bigint", "SELECT 9007199254740993"],
    ["the smallest 64-bit integer", "SELECT -9223372036854775808"],
    ["a price", "SELECT 12.9"],
    ["a float that needs every digit", "SELECT 0.1 + 0.2"],
    ["a huge float", "SELECT 1e300"],
    ["null", "SELECT NULL"],
    ["empty text", "SELECT ''"],
    ["accented text", "SELECT 'Pão de queijo, açaí e feijão'"],
    ["text outside the BMP", "SELECT 'Pizza 🍕 média'"],
    ["text with a NUL inside", "SELECT 'a' || char(0) || 'b'"],
    ["a blob", "SELECT x'00ff10'"],
    ["an empty blob", "SELECT x''"],
    ["several columns of mixed kinds", "SELECT 1, 'um', NULL, 2.5, x'01'"],
  ])("%s", (_name, sql) => {
    const result = runStatement(sqlite3, db, sql, []);
    expect(result.rows).toEqual(viaGlue(sql));
    // Compared with a literal as well, since two readers that both cut the text at the NUL would
    // still agree with each other.
    if (sql.includes("char(0)")) expect(result.rows[0]?.[0]).toBe("a\u0000b");
  });

  it("keeps each row apart over many steps and a large text", () => {
    db.exec("CREATE TABLE t (id INTEGER, nome TEXT, valor REAL)");
    const longo = "x".repeat(100_000);
    runStatement(sqlite3, db, "INSERT INTO t VALUES (1, ?, 1.5)", [longo]);
    for (let i = 2; i <= 300; i++) {
      // Quarters are exact in binary, so row 300 must hold precisely 300 / 4 = 75.
      runStatement(sqlite3, db, "INSERT INTO t VALUES (?, ?, ?)", [i, `Produto ${i}`, i / 4]);
    }
    const sql = "SELECT * FROM t ORDER BY id";
    const { rows } = runStatement(sqlite3, db, sql, []);
    expect(rows).toHaveLength(300);
    expect(rows[0]).toEqual([1, longo, 1.5]);
    expect(rows[299]).toEqual([300, "Produto 300", 75]);
    expect(rows).toEqual(viaGlue(sql));
  });
});
