import type { Recuperacao } from "./database_recovery";
import type { SqliteErrorData, SqliteResult } from "./sqlite_connection";
import type { SqlValue } from "./tables/tables";

/** UI thread → worker. `close` releases the handle and the storage pool. */
export type WorkerRequest =
  | { readonly id: number; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly id: number; readonly close: true };

/**
 * Worker → UI thread, one answer per request, in request order. `recuperacao` comes with the
 * answer to the statement that found the file unreadable and had it replaced by a fresh one.
 */
export type WorkerResponse =
  | { readonly id: number; readonly result: SqliteResult; readonly recuperacao?: Recuperacao }
  | { readonly id: number; readonly error: SqliteErrorData; readonly recuperacao?: Recuperacao };

/** Name of the database file inside the storage pool. */
export const DATABASE_FILE = "/velunda.sqlite";
/** The storage pool's directory in the origin's private files, beside the documents area. */
export const POOL_DIRECTORY = "documents/.sqlite";
