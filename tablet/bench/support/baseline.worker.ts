/// <reference lib="webworker" />
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  createTableSql,
  categoriasLocal,
  produtosLocal,
  sincronizacaoLocal,
} from "../../src/core/database/tables/tables";
import type { BaselineRequest, BaselineResponse } from "./baseline_protocol";

// The floor to compare with: the same rows written and read with one prepared statement
// per table, directly on the handle inside a worker, with no messages per statement.

declare const self: DedicatedWorkerGlobalScope;

/**
 * Holds the promise rather than the finished handle, so a message that arrives while the database
 * is still opening waits for that same opening instead of starting a second one.
 */
let opened: Promise<{ sqlite3: Sqlite3Static; db: Database }> | null = null;

async function open() {
  // Set before the import because the library reads this global while it initialises; assigned
  // later, the silent loggers would have no effect.
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    warn: () => {},
    debug: () => {},
    log: () => {},
  };
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  const sqlite3 = await init();
  // Its own pool directory, so that it never contends with the app's.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: "bench/.baseline",
    preserveOnInitFailure: true,
  });
  const db = new pool.OpfsSAHPoolDb("/baseline.sqlite");
  // The pool's files outlast the worker, so tables of an earlier session may still be there.
  // Dropping them makes the schema match the current definitions.
  db.exec(
    "DROP TABLE IF EXISTS categorias_local; DROP TABLE IF EXISTS produtos_local; DROP TABLE IF EXISTS sincronizacao_local;",
  );
  for (const table of [categoriasLocal, produtosLocal, sincronizacaoLocal])
    db.exec(createTableSql(table));
  return { sqlite3, db };
}

/**
 * Each row must hold its values in the order of columns, as they are bound by position. The column
 * list may not be empty, since the statement would then not parse.
 */
function insertAll(
  db: Database,
  table: string,
  columns: readonly string[],
  rows: BaselineRequest["produtos"],
) {
  const stmt = db.prepare(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  );
  try {
    for (const row of rows) {
      // Runs the insert and resets the statement, which leaves it ready to be bound to the next
      // row without being prepared again.
      stmt.bind(row as never).stepReset();
    }
  } finally {
    stmt.finalize();
  }
}

function readAll(db: Database, sql: string, rowMode: "array" | "object"): unknown[] {
  const stmt = db.prepare(sql);
  const rows: unknown[] = [];
  try {
    // Each step passes a new array or object, because get fills the one it is given; a shared one
    // would leave every entry showing the last row.
    while (stmt.step()) rows.push(rowMode === "array" ? stmt.get([]) : stmt.get({}));
  } finally {
    stmt.finalize();
  }
  return rows;
}

self.onmessage = (event: MessageEvent<BaselineRequest>) => {
  const request = event.data;
  void (async () => {
    try {
      opened ??= open();
      const { db } = await opened;
      // The clock starts after the opening has been awaited, so engine load and table creation
      // stay out of writeMs. From here to the reply nothing is awaited, so two requests cannot
      // interleave their transactions.
      const t0 = performance.now();
      db.exec("BEGIN");
      db.exec("DELETE FROM categorias_local");
      db.exec("DELETE FROM produtos_local");
      insertAll(db, "categorias_local", request.categoriaColumns, request.categorias);
      insertAll(db, "produtos_local", request.produtoColumns, request.produtos);
      db.exec({
        sql: "INSERT INTO sincronizacao_local (id, ultima_versao, sincronizado_em, status) VALUES (1, ?, ?, 'OK') ON CONFLICT (id) DO UPDATE SET ultima_versao = excluded.ultima_versao, sincronizado_em = excluded.sincronizado_em, status = excluded.status",
        bind: [request.versao, Math.floor(Date.now() / 1000)],
      });
      // The commit falls inside the timed span, so writeMs includes making the transaction durable
      // and not just the inserts.
      db.exec("COMMIT");
      const t1 = performance.now();
      const categorias = readAll(
        db,
        "SELECT * FROM categorias_local ORDER BY ordem",
        request.rowMode,
      );
      const produtos = readAll(
        db,
        "SELECT * FROM produtos_local WHERE visivel = 1 ORDER BY ordem, descricaoproduto",
        request.rowMode,
      );
      const t2 = performance.now();
      const response: BaselineResponse = {
        id: request.id,
        writeMs: t1 - t0,
        readMs: t2 - t1,
        rowsRead: categorias.length + produtos.length,
        rows: [categorias, produtos],
      };
      // The rows are copied to the page after t2, so that cost shows up in the page's round trip
      // and not in readMs.
      self.postMessage(response);
    } catch (error) {
      // A failure travels as an ordinary reply with zero timings; the page rejects its promise
      // when error is set.
      self.postMessage({
        id: request.id,
        writeMs: 0,
        readMs: 0,
        rowsRead: 0,
        rows: [],
        error: String(error),
      });
    }
  })();
};
