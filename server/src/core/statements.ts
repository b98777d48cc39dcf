import type { Statement } from "better-sqlite3";
import type { Db } from "./database";

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * The compiled statement for this SQL text on this connection, compiled on first use. Compiling
 * costs more than running most of our statements, and a statement may be run again and again;
 * none of ours is iterated while it runs again, which is what reuse would break.
 */
export function stmt(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}

/** The SQL of every statement compiled on this connection so far (what the server has run). */
export function sqlCompilado(db: Db): string[] {
  return [...(caches.get(db)?.keys() ?? [])];
}
