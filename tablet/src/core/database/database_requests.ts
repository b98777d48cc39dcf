import type { SqlValue } from "./tables/tables";

// The named requests the database worker answers: one per operation on the tables, so the
// UI thread composes no SQL and a multi-statement operation is one message and one
// transaction. Shared by both sides of the worker boundary (and by the in-process twin of
// the Node tests).

/** The present columns of a checked change record, keyed by column name, as SQL values. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** Rows as arrays in the order of `columns` (cheaper to copy across than objects). */
export interface SqlRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly unknown[])[];
}

/** A cart line as an accepted order took it, and the identity of what may be left of it. */
export interface LinhaEnviada {
  readonly itemUuid: string;
  readonly quantidade: number;
  readonly restoUuid: string;
}

export interface DatabaseRequests {
  /** The configuration row with `id` 1: no row or one. */
  getConfig: { args: readonly []; answer: SqlRows };
  /** Upsert of the row on `id`; an existing row gets exactly the given columns. */
  saveConfig: { args: readonly [row: SqlRow]; answer: null };
  getUltimaVersaoCatalogo: { args: readonly []; answer: number };
  setUltimaVersaoCatalogo: { args: readonly [versao: number]; answer: null };
  /**
   * Both menu tables emptied, the rows inserted in list order and the version set: one
   * transaction. The rows travel as runs of rows that share their columns.
   */
  replaceCatalogo: {
    args: readonly [categorias: readonly SqlRows[], produtos: readonly SqlRows[], versao: number];
    answer: null;
  };
  listCategorias: { args: readonly []; answer: SqlRows };
  listProdutos: { args: readonly []; answer: SqlRows };
  countProdutos: { args: readonly []; answer: number };
  listCarrinho: { args: readonly []; answer: SqlRows };
  /** The line's rowid, whether it was inserted or updated. */
  upsertCarrinhoItem: { args: readonly [row: SqlRow]; answer: number };
  removeCarrinhoItem: { args: readonly [itemUuid: string]; answer: number };
  clearCarrinho: { args: readonly []; answer: number };
  /**
   * After an accepted order, one transaction: each sent line leaves the cart, and what its
   * stored quantity holds beyond the quantity sent stays as a new line `restoUuid`.
   */
  concluirEnvioCarrinho: { args: readonly [linhas: readonly LinhaEnviada[]]; answer: null };
  /** Every row of every table, in one transaction; the tables and the version stay. */
  wipeAllData: { args: readonly []; answer: null };
  /** Upserts of the order row and of each of its lines: one transaction. */
  registrarEnvioPedido: {
    args: readonly [pedido: SqlRow, itens: readonly SqlRow[]];
    answer: null;
  };
  /** Upsert of the order row and updates of the lines it names (by `item_uuid`): one transaction. */
  registrarRespostaPedido: {
    args: readonly [pedido: SqlRow, itens: readonly SqlRow[]];
    answer: null;
  };
  /** Update of the given columns of an existing order row (by `pedido_uuid`). */
  registrarErroPedido: { args: readonly [pedido: SqlRow]; answer: null };
}

export type DatabaseOp = keyof DatabaseRequests;
export type DatabaseArgs<K extends DatabaseOp> = DatabaseRequests[K]["args"];
export type DatabaseAnswer<K extends DatabaseOp> = DatabaseRequests[K]["answer"];

/** The UI thread's end of the database: named requests, answered one at a time in order. */
export interface DatabaseChannel {
  request<K extends DatabaseOp>(op: K, args: DatabaseArgs<K>): Promise<DatabaseAnswer<K>>;
  /** Releases the handle; later requests fail. */
  close(): Promise<void>;
}
