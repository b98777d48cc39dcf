/** A change record refused by the app's own checks, before any SQL was sent. */
export class DatabaseValidationError extends Error {
  override readonly name = "DatabaseValidationError";
}

/** A statement that SQLite (or the connection to it) refused. */
export class SqliteError extends Error {
  override readonly name: string = "SqliteError";
  /** SQLite's extended result code name ("SQLITE_CONSTRAINT_PRIMARYKEY"), when known. */
  readonly code: string;
  readonly resultCode: number | null;

  constructor(message: string, code = "SQLITE_ERROR", resultCode: number | null = null) {
    super(message);
    this.code = code;
    this.resultCode = resultCode;
  }
}

/** The code of a database that another window (tab) of this browser holds. */
export const BANCO_EM_OUTRA_JANELA = "BANCO_EM_OUTRA_JANELA";

/**
 * The database could not be opened because another window of this browser owns it: its
 * storage admits one owner per origin. Nothing is wrong with the file.
 */
export class BancoEmOutraJanelaError extends SqliteError {
  override readonly name: string = "BancoEmOutraJanelaError";

  constructor(message: string) {
    super(message, BANCO_EM_OUTRA_JANELA, null);
  }
}

/** The storage's answer when another owner already holds the file's access handle. */
export function ehAcessoJaTomado(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "NoModificationAllowedError";
}
