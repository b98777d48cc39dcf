import type { SqlValue } from "./tables/tables";

/** One statement's outcome; rows are arrays in the order of `columns`. */
export interface SqliteResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly unknown[])[];
  /** Rows changed by a writing statement; 0 for a reader. */
  readonly changes: number;
  readonly lastInsertRowid: number | null;
}

/** The serialisable form of a refused statement, as it crosses the worker boundary. */
export interface SqliteErrorData {
  readonly message: string;
  readonly code: string;
  readonly resultCode: number | null;
}

/**
 * The background connection that owns the SQLite handle: statements run one at a time in
 * the order received. The file is opened by the first statement.
 */
export interface SqliteConnection {
  execute(sql: string, parameters: readonly SqlValue[]): Promise<SqliteResult>;
  /**
   * One writing statement, prepared once and run once per row of parameters (a batch of
   * inserts). Resolves to the number of rows changed.
   */
  executeMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  /** Closes the handle; later statements fail. */
  close(): Promise<void>;
}
