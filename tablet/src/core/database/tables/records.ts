/*
 * Converts between SQL rows and typed records, driven by the column lists of the table
 * definitions. `defineTable` closes over one definition and returns the functions for that table:
 * `fromSql` and `fromRows` decode each column by its kind, while `toSql` checks a change record
 * and encodes it. Booleans travel as 0 or 1 and date-times as whole seconds. Nothing here touches
 * the database, and a refused change throws a `DatabaseValidationError` before there are values to
 * bind.
 */
import { DatabaseValidationError } from "../database_errors";
import {
  carrinhoItens,
  categoriasLocal,
  configuracaoTablet,
  pedidoItensLocal,
  pedidosLocal,
  produtosLocal,
  sincronizacaoLocal,
  type ColumnDef,
  type SqlValue,
  type TableDef,
} from "./tables";

// Row records: one field per column; nullable columns are `T | null`; date-times are Dates
// holding whole seconds. Change records: an absent (or undefined) field is an absent
// column; a present value may be null.

export interface ConfiguracaoTabletData {
  /**
   * The field names must match the `field` entries of the column list: `defineTable` casts its
   * records to this type, so the compiler does not notice a difference.
   */
  readonly id: number;
  readonly idtablet: number | null;
  readonly uuidTerminal: string;
  readonly tokenTerminal: string | null;
  readonly urlServidor: string | null;
  readonly nomeTerminal: string | null;
  readonly numeroMesa: string | null;
  readonly idcomanda: number | null;
  readonly ativo: boolean;
  readonly senhaGerencial: string | null;
  readonly atualizadoEm: Date;
}

/**
 * Every field is optional so that an update can name just the columns it changes. The type
 * therefore accepts an insert without `uuidTerminal`; `toSql` with `forInsert` is what refuses it
 * at run time.
 */
export interface ConfiguracaoTabletCompanion {
  readonly id?: number;
  readonly idtablet?: number | null;
  readonly uuidTerminal?: string;
  readonly tokenTerminal?: string | null;
  readonly urlServidor?: string | null;
  readonly nomeTerminal?: string | null;
  readonly numeroMesa?: string | null;
  readonly idcomanda?: number | null;
  readonly ativo?: boolean;
  readonly senhaGerencial?: string | null;
  readonly atualizadoEm?: Date;
}

export interface CategoriasLocalData {
  readonly idsetor: number;
  readonly nome: string;
  readonly icone: string | null;
  readonly cor: string | null;
  readonly ordem: number;
}

/**
 * `idsetor` may be left out even for an insert: its column is a primary key but not `required`,
 * and SQLite then assigns the rowid.
 */
export interface CategoriasLocalCompanion {
  readonly idsetor?: number;
  readonly nome?: string;
  readonly icone?: string | null;
  readonly cor?: string | null;
  readonly ordem?: number;
}

export interface ProdutosLocalData {
  readonly idproduto: number;
  readonly idsetor: number | null;
  readonly nomeSetor: string | null;
  readonly descricaoproduto: string;
  readonly descricaocurta: string | null;
  readonly informacaoadicional: string | null;
  readonly valorvenda1: number;
  readonly imagem: string | null;
  readonly imagemLocalPath: string | null;
  readonly imagemUpdatedAt: string | null;
  readonly icone: string | null;
  readonly cor: string | null;
  readonly destaque: boolean;
  readonly ordem: number;
  readonly visivel: boolean;
  readonly modificadoresJson: string | null;
}

export interface ProdutosLocalCompanion {
  readonly idproduto?: number;
  readonly idsetor?: number | null;
  readonly nomeSetor?: string | null;
  readonly descricaoproduto?: string;
  readonly descricaocurta?: string | null;
  readonly informacaoadicional?: string | null;
  readonly valorvenda1?: number;
  readonly imagem?: string | null;
  readonly imagemLocalPath?: string | null;
  readonly imagemUpdatedAt?: string | null;
  readonly icone?: string | null;
  readonly cor?: string | null;
  readonly destaque?: boolean;
  readonly ordem?: number;
  readonly visivel?: boolean;
  readonly modificadoresJson?: string | null;
}

export interface SincronizacaoLocalData {
  readonly id: number;
  readonly ultimaVersao: number;
  readonly sincronizadoEm: Date | null;
  readonly status: string | null;
}

export interface SincronizacaoLocalCompanion {
  readonly id?: number;
  readonly ultimaVersao?: number;
  readonly sincronizadoEm?: Date | null;
  readonly status?: string | null;
}

export interface CarrinhoItem {
  readonly itemUuid: string;
  readonly idproduto: number;
  readonly nome: string;
  readonly valorUnitario: number;
  readonly quantidade: number;
  readonly observacao: string;
  readonly modificadores: string;
  readonly opcoesJson: string;
  readonly imagem: string | null;
  readonly criadoEm: Date;
}

export interface CarrinhoItensCompanion {
  readonly itemUuid?: string;
  readonly idproduto?: number;
  readonly nome?: string;
  readonly valorUnitario?: number;
  readonly quantidade?: number;
  readonly observacao?: string;
  readonly modificadores?: string;
  readonly opcoesJson?: string;
  readonly imagem?: string | null;
  /**
   * Leaving this out of an insert lets the column default fill in the current time; passing null
   * is refused, because the column is NOT NULL.
   */
  readonly criadoEm?: Date;
}

export interface PedidosLocalData {
  readonly pedidoUuid: string;
  readonly status: string;
  readonly pedidoLocalId: number | null;
  readonly criadoEm: Date;
  readonly ultimoErro: string | null;
}

export interface PedidosLocalCompanion {
  readonly pedidoUuid?: string;
  readonly status?: string;
  readonly pedidoLocalId?: number | null;
  readonly criadoEm?: Date;
  readonly ultimoErro?: string | null;
}

export interface PedidoItensLocalData {
  readonly itemUuid: string;
  readonly pedidoUuid: string;
  readonly idproduto: number;
  readonly quantidade: number;
  readonly observacao: string | null;
  readonly iditemcomanda: number | null;
  readonly status: string | null;
}

export interface PedidoItensLocalCompanion {
  readonly itemUuid?: string;
  readonly pedidoUuid?: string;
  readonly idproduto?: number;
  readonly quantidade?: number;
  readonly observacao?: string | null;
  readonly iditemcomanda?: number | null;
  readonly status?: string | null;
}

/** The row and change record types of one table, tied to its column list. */
export interface Table<Row, Change> {
  readonly def: TableDef;
  /** Builds the immutable row record from a SQL row keyed by column name. */
  fromSql(row: Readonly<Record<string, unknown>>): Row;
  /** The row records of rows read back as arrays in the order of `columns`. */
  fromRows(result: {
    readonly columns: readonly string[];
    readonly rows: readonly (readonly unknown[])[];
  }): Row[];
  /**
   * The present columns of a change record as SQL values keyed by column name. With
   * `forInsert`, required columns must be present: it throws before any SQL can run.
   */
  toSql(change: Change, options: { forInsert: boolean }): Record<string, SqlValue>;
  equals(a: Row, b: Row): boolean;
  toJson(row: Row): Record<string, unknown>;
  toText(row: Row): string;
}

/**
 * Rounds down, so 1999 ms becomes 1 and the milliseconds are lost. A Date that went through the
 * database equals the original only if that one already held whole seconds.
 */
export function secondsOf(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/**
 * Decodes without validating: null and a missing value both become null, even for a NOT NULL
 * column. A bigint beyond the safe range loses precision in `Number`.
 */
function fromSqlValue(def: ColumnDef, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (def.kind) {
    case "boolean":
      // Only 1 is true; any other stored number reads as false.
      return Number(value) === 1;
    case "datetime":
      // Seconds back to the milliseconds Date expects: 1700000000 becomes 1700000000000.
      return new Date(Number(value) * 1000);
    case "integer":
    case "real":
      return Number(value);
    case "text":
      return String(value);
  }
}

/**
 * The strict counterpart of `fromSqlValue`: it coerces nothing, so the string "5" is refused for
 * an integer column. Null passes here because `toSql` has already applied the NOT NULL rule, and
 * undefined never arrives because `toSql` skips it.
 */
function toSqlValue(table: TableDef, def: ColumnDef, value: unknown): SqlValue {
  if (value === null) return null;
  // A function, so that the error and its message are built only when a check fails. `String`
  // comes first because `JSON.stringify` alone throws on a bigint.
  const bad = () =>
    new DatabaseValidationError(
      `${table.name}.${def.column}: valor inválido ${JSON.stringify(String(value))}`,
    );
  switch (def.kind) {
    case "boolean":
      if (typeof value !== "boolean") throw bad();
      return value ? 1 : 0;
    case "datetime":
      // An invalid Date is still a Date instance, and its NaN time would otherwise reach the
      // database as a number.
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw bad();
      return secondsOf(value);
    case "integer":
      if (typeof value !== "number" || !Number.isInteger(value)) throw bad();
      return value;
    case "real":
      // Refuses NaN and both infinities, but sets no range: zero and negative numbers pass.
      if (typeof value !== "number" || !Number.isFinite(value)) throw bad();
      return value;
    case "text":
      if (typeof value !== "string") throw bad();
      return value;
  }
}

/**
 * Dates become milliseconds here, unlike the seconds in SQL, so this output must not be bound as
 * column values.
 */
function jsonValue(def: ColumnDef, value: unknown): unknown {
  return def.kind === "datetime" && value instanceof Date ? value.getTime() : value;
}

/**
 * Two Date objects for the same moment are different objects, so they are compared by time.
 * `Object.is` treats NaN as equal to itself and 0 as different from -0.
 */
function sameValue(def: ColumnDef, a: unknown, b: unknown): boolean {
  if (def.kind === "datetime" && a instanceof Date && b instanceof Date) {
    return a.getTime() === b.getTime();
  }
  return Object.is(a, b);
}

function defineTable<Row, Change>(def: TableDef): Table<Row, Change> {
  const columns = def.columns;
  return {
    def,
    fromSql(row) {
      const record: Record<string, unknown> = {};
      for (const c of columns) record[c.field] = fromSqlValue(c, row[c.column]);
      // The freeze is shallow: fields cannot be reassigned, but a Date inside is still a mutable
      // object.
      return Object.freeze(record) as Row;
    },
    fromRows({ columns: names, rows }) {
      // Positions are looked up by name once per result, not once per row. The names matter
      // because an upgraded file has its added columns at the end of the table, while a new file
      // has them in list order.
      const index = columns.map((c) => names.indexOf(c.column));
      return rows.map((values) => {
        const record: Record<string, unknown> = {};
        for (let i = 0; i < columns.length; i++) {
          const c = columns[i] as ColumnDef;
          const at = index[i] as number;
          // A column the query did not select has position -1 and reads as null, the same as a
          // stored NULL.
          record[c.field] = fromSqlValue(c, at < 0 ? undefined : values[at]);
        }
        return Object.freeze(record) as Row;
      });
    },
    toSql(change, { forInsert }) {
      const source = change as Readonly<Record<string, unknown>>;
      const out: Record<string, SqlValue> = {};
      // Walks the column list, not the change, so a field that matches no column is dropped
      // silently.
      for (const c of columns) {
        const value = source[c.field];
        if (value === undefined) {
          // For an update a missing required column just means it stays as it is.
          if (forInsert && c.required) {
            throw new DatabaseValidationError(`${def.name}.${c.column} é obrigatório`);
          }
          continue;
        }
        // A null integer key asks SQLite for the next rowid.
        if (value === null && c.notNull && !(c.primaryKey && c.kind === "integer")) {
          throw new DatabaseValidationError(`${def.name}.${c.column} não aceita nulo`);
        }
        out[c.column] = toSqlValue(def, c, value);
      }
      return out;
    },
    equals(a, b) {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      // Only listed columns count; extra properties on either record are ignored.
      return columns.every((c) => sameValue(c, x[c.field], y[c.field]));
    },
    toJson(row) {
      const source = row as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const c of columns) out[c.field] = jsonValue(c, source[c.field]);
      return out;
    },
    toText(row) {
      const source = row as Record<string, unknown>;
      const fields = columns.map((c) => {
        const value = source[c.field];
        const text =
          value instanceof Date
            ? value.toISOString()
            : typeof value === "string"
              ? JSON.stringify(value)
              : String(value);
        return `${c.field}: ${text}`;
      });
      // Gives text such as `SincronizacaoLocalData(id: 1, ultimaVersao: 7, sincronizadoEm: null,
      // status: "ok")`. Strings are quoted, which tells the text "null" from a real null.
      return `${def.recordName}(${fields.join(", ")})`;
    },
  };
}

/**
 * Pairs each definition with its record types by hand. The type arguments are not checked against
 * the columns, so a new column needs its entry in the list and in both interfaces.
 */
export const tables = {
  configuracaoTablet: defineTable<ConfiguracaoTabletData, ConfiguracaoTabletCompanion>(
    configuracaoTablet,
  ),
  categoriasLocal: defineTable<CategoriasLocalData, CategoriasLocalCompanion>(categoriasLocal),
  produtosLocal: defineTable<ProdutosLocalData, ProdutosLocalCompanion>(produtosLocal),
  sincronizacaoLocal: defineTable<SincronizacaoLocalData, SincronizacaoLocalCompanion>(
    sincronizacaoLocal,
  ),
  carrinhoItens: defineTable<CarrinhoItem, CarrinhoItensCompanion>(carrinhoItens),
  pedidosLocal: defineTable<PedidosLocalData, PedidosLocalCompanion>(pedidosLocal),
  pedidoItensLocal: defineTable<PedidoItensLocalData, PedidoItensLocalCompanion>(pedidoItensLocal),
} as const;
