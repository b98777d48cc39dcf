/** A change record refused by the app's own checks, before any SQL was sent. */
export class DatabaseValidationError extends Error {
  override readonly name = "DatabaseValidationError";
}

/** A statement that SQLite (or the connection to it) refused. */
export class SqliteError extends Error {
  override readonly name = "SqliteError";
  /** SQLite's extended result code name ("SQLITE_CONSTRAINT_PRIMARYKEY"), when known. */
  readonly code: string;
  readonly resultCode: number | null;

  constructor(message: string, code = "SQLITE_ERROR", resultCode: number | null = null) {
    super(message);
    this.code = code;
    this.resultCode = resultCode;
  }
}
