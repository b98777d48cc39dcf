import type { Recuperacao } from "./database_recovery";
import type { DatabaseOp } from "./database_requests";
import type { SqliteErrorData } from "./sqlite_connection";

/** UI thread → worker. `close` releases the handle and the storage pool. */
export type WorkerRequest =
  | { readonly id: number; readonly op: DatabaseOp; readonly args: readonly unknown[] }
  | { readonly id: number; readonly close: true };

/**
 * Worker → UI thread, one answer per request, in request order. `recuperacao` comes with the
 * answer to the request that found the file unreadable and had it replaced by a fresh one;
 * `avisos` are warnings for the app's log, which lives on the UI thread.
 */
export type WorkerResponse = { readonly id: number } & (
  { readonly answer: unknown } | { readonly error: SqliteErrorData }
) & { readonly recuperacao?: Recuperacao; readonly avisos?: readonly string[] };

/** Name of the database file inside the storage pool. */
export const DATABASE_FILE = "/velunda.sqlite";
/** The storage pool's directory in the origin's private files, beside the documents area. */
export const POOL_DIRECTORY = "documents/.sqlite";
