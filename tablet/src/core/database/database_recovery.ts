import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqliteConnection, SqliteResult } from "./sqlite_connection";
import { runStatement, runStatementMany } from "./sqlite_engine";
import type { SqlValue } from "./tables/tables";

/*
 * A database file SQLite cannot read (bytes written over its header or its pages, a truncated
 * file) would fail every start for good, and no screen can repair it: the kiosk allows no
 * clearing of site data. Where the file is opened and its statements run, such a failure is
 * confirmed, the damaged file is set aside for diagnosis, and a fresh one takes its place.
 * Normal opens run no check: only a statement that failed as unreadable leads here.
 */

/** Where the copy of the last damaged file is kept (one; the next replaces it). */
export const COPIA_DANIFICADA = { area: "support", path: "velunda_danificado.sqlite" } as const;

/** What a recovery tells the app: the failure that showed it, and whether a copy was kept. */
export interface Recuperacao {
  readonly codigo: string;
  readonly copiaGuardada: boolean;
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** A result code (primary or extended) that says the file itself cannot be read. */
export function ehArquivoIlegivel(resultCode: number | null | undefined): boolean {
  if (typeof resultCode !== "number") return false;
  const primary = resultCode & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/**
 * After a statement failed as unreadable: "not a database" says it all; a corruption report
 * is confirmed by a quick integrity check (which may itself fail on a badly damaged file).
 */
export function confirmarIlegivel(db: Database, resultCode: number): boolean {
  if ((resultCode & 0xff) === SQLITE_NOTADB) return true;
  try {
    const rows = db.exec({
      sql: "PRAGMA quick_check",
      returnValue: "resultRows",
      rowMode: "array",
    });
    return !(rows.length === 1 && rows[0]?.[0] === "ok");
  } catch {
    return true;
  }
}

/** The file under the handle, as the storage that holds it sees it. */
export interface ArquivoBanco {
  /** Opens the file (creating it when absent). */
  open(): Database;
  /** The file's bytes as stored; null when they cannot be read. */
  exportar(): Uint8Array | null;
  /** Deletes the file and its journal. */
  apagar(): void;
  /** Keeps the bytes for diagnosis, replacing the previous copy. */
  guardarCopia(bytes: Uint8Array): Promise<void>;
}

const FIM_DE_TRANSACAO = /^\s*(COMMIT|END|ROLLBACK)\b/i;
const ROLLBACK = /^\s*ROLLBACK\b/i;

export class TransacaoPerdidaError extends Error {
  override readonly name = "TransacaoPerdidaError";
  readonly resultCode = 4; // SQLITE_ABORT
}

/**
 * One database file and its statements, recovered when it turns out unreadable. `migrate`
 * builds the schema on the fresh file, so callers that opened the old one go on unaware of it,
 * apart from the notice. A transaction that was open on the damaged file is lost: its later
 * statements fail until its end, and a rollback of it succeeds.
 */
export class BancoRecuperavel {
  private _db: Database;
  private _transacaoPerdida = false;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _arquivo: ArquivoBanco,
    private readonly _migrate: (connection: Omit<SqliteConnection, "executeMany">) => Promise<void>,
  ) {
    this._db = _arquivo.open();
  }

  get db(): Database {
    return this._db;
  }

  async executar(
    sql: string,
    parameters: readonly SqlValue[],
  ): Promise<{ result: SqliteResult; recuperacao?: Recuperacao }> {
    return this._executar(sql, VAZIO, () => runStatement(this._sqlite3, this._db, sql, parameters));
  }

  /** One writing statement once per row of parameters (see `SqliteConnection.executeMany`). */
  async executarVarios(
    sql: string,
    rows: readonly (readonly SqlValue[])[],
  ): Promise<{ result: number; recuperacao?: Recuperacao }> {
    return this._executar(sql, 0, () => runStatementMany(this._db, sql, rows));
  }

  /** `run` reads the handle when called, so a retry runs on the fresh file. */
  private async _executar<T>(
    sql: string,
    vazio: T,
    run: () => T,
  ): Promise<{ result: T; recuperacao?: Recuperacao }> {
    if (this._transacaoPerdida) {
      if (FIM_DE_TRANSACAO.test(sql)) this._transacaoPerdida = false;
      if (ROLLBACK.test(sql)) return { result: vazio };
      throw new TransacaoPerdidaError("transação perdida: o banco local ilegível foi recriado");
    }
    try {
      return { result: run() };
    } catch (error) {
      const resultCode = (error as { resultCode?: unknown })?.resultCode;
      if (typeof resultCode !== "number" || !ehArquivoIlegivel(resultCode)) throw error;
      if (!confirmarIlegivel(this._db, resultCode)) throw error;
      const emTransacao = this._sqlite3.capi.sqlite3_get_autocommit(this._db.pointer!) === 0;
      const recuperacao = await this._recriar(
        this._sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? "SQLITE_CORRUPT",
      );
      if (emTransacao && !FIM_DE_TRANSACAO.test(sql)) {
        this._transacaoPerdida = true;
        throw Object.assign(error as object, { recuperacao });
      }
      if (FIM_DE_TRANSACAO.test(sql)) return { result: vazio, recuperacao };
      return { result: run(), recuperacao };
    }
  }

  close(): void {
    this._db.close();
  }

  private async _recriar(codigo: string): Promise<Recuperacao> {
    try {
      this._db.close();
    } catch {
      // A handle over a damaged file may fail to close cleanly; the file goes anyway.
    }
    let copiaGuardada = false;
    try {
      const bytes = this._arquivo.exportar();
      if (bytes) {
        await this._arquivo.guardarCopia(bytes);
        copiaGuardada = true;
      }
    } catch {
      // Diagnosis only: a tablet that cannot keep the copy still gets a working database.
    }
    this._arquivo.apagar();
    this._db = this._arquivo.open();
    await this._migrate(this._conexaoLocal());
    return { codigo, copiaGuardada };
  }

  /** The fresh handle as a connection, for the schema creation. */
  private _conexaoLocal(): Omit<SqliteConnection, "executeMany"> {
    return {
      execute: async (sql, parameters) => runStatement(this._sqlite3, this._db, sql, parameters),
      close: async () => {},
    };
  }
}

const VAZIO: SqliteResult = { columns: [], rows: [], changes: 0, lastInsertRowid: null };
