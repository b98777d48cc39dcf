import { provider } from "../state";
import { AppLog } from "../utils/app_log";
import { DatabaseValidationError } from "./database_errors";
import { COPIA_DANIFICADA, type Recuperacao } from "./database_recovery";
import type {
  DatabaseAnswer,
  DatabaseArgs,
  DatabaseChannel,
  DatabaseOp,
  LinhaEnviada,
  SqlRow,
  SqlRows,
} from "./database_requests";
import {
  tables,
  type CarrinhoItem,
  type CarrinhoItensCompanion,
  type CategoriasLocalCompanion,
  type CategoriasLocalData,
  type ConfiguracaoTabletCompanion,
  type ConfiguracaoTabletData,
  type PedidoItensLocalCompanion,
  type PedidosLocalCompanion,
  type ProdutosLocalCompanion,
  type ProdutosLocalData,
} from "./tables/records";
import { SCHEMA_VERSION, type SqlValue } from "./tables/tables";
import { createWorkerConnection } from "./worker_connection";

export { tables } from "./tables/records";
export type * from "./tables/records";
export {
  BANCO_EM_OUTRA_JANELA,
  BancoEmOutraJanelaError,
  DatabaseValidationError,
  SqliteError,
} from "./database_errors";
export type { Recuperacao } from "./database_recovery";
export type { DatabaseChannel } from "./database_requests";

/**
 * The local database: the seven tables and the operations on them. The SQL runs where the
 * handle is (the database worker); this side checks change records, names the operation and
 * turns the rows it gets back into records. The connection is opened (and the schema created
 * or upgraded) by the first request, not here.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly tables = tables;

  private _channel: DatabaseChannel | null = null;
  private _catalogoRevisao = 0;
  private readonly _recuperacoes = new Set<(recuperacao: Recuperacao) => void>();

  /**
   * Moves on with every write of the catalogue or its version through this instance (the
   * only writer of the file), so a menu built from the stored rows can be reused while it
   * stays the same.
   */
  get catalogoRevisao(): number {
    return this._catalogoRevisao;
  }

  constructor(private readonly _openChannel: () => DatabaseChannel) {}

  /** Told each time an unreadable file was set aside and replaced by a fresh, empty one. */
  onRecuperado(listener: (recuperacao: Recuperacao) => void): () => void {
    this._recuperacoes.add(listener);
    return () => void this._recuperacoes.delete(listener);
  }

  /** The connection reports a recovery: everything stored before is gone. */
  avisarRecuperado(recuperacao: Recuperacao): void {
    // A menu built from the old file's rows must not be reused.
    this._catalogoRevisao++;
    const copia = recuperacao.copiaGuardada
      ? `cópia em ${COPIA_DANIFICADA.area}/${COPIA_DANIFICADA.path}`
      : "sem cópia";
    AppLog.warn(
      "CONFIG",
      `Banco local ilegível (${recuperacao.codigo}), ${copia}; banco novo criado: configuração, cardápio, carrinho e pedidos locais perdidos`,
    );
    for (const listener of [...this._recuperacoes]) listener(recuperacao);
  }

  async getConfig(): Promise<ConfiguracaoTabletData | null> {
    const [row] = tables.configuracaoTablet.fromRows(await this._request("getConfig", []));
    return row ?? null;
  }

  /** Upsert of the single row: `id` is always 1; an existing row gets the present columns. */
  async saveConfig(change: ConfiguracaoTabletCompanion): Promise<void> {
    const row = tables.configuracaoTablet.toSql({ ...change, id: 1 }, { forInsert: true });
    await this._request("saveConfig", [row]);
  }

  getUltimaVersaoCatalogo(): Promise<number> {
    return this._request("getUltimaVersaoCatalogo", []);
  }

  async setUltimaVersaoCatalogo(versao: number): Promise<void> {
    try {
      await this._request("setUltimaVersaoCatalogo", [versao]);
    } finally {
      this._catalogoRevisao++;
    }
  }

  /** The whole menu copy in one transaction: all or nothing. */
  async replaceCatalogo(
    categorias: readonly CategoriasLocalCompanion[],
    produtos: readonly ProdutosLocalCompanion[],
    versao: number,
  ): Promise<void> {
    // Every row is checked before anything is sent.
    const categoriaRows = emGrupos(
      categorias.map((c) => tables.categoriasLocal.toSql(c, { forInsert: true })),
    );
    const produtoRows = emGrupos(
      produtos.map((p) => tables.produtosLocal.toSql(p, { forInsert: true })),
    );
    try {
      await this._request("replaceCatalogo", [categoriaRows, produtoRows, versao]);
    } finally {
      this._catalogoRevisao++;
    }
  }

  async listCategorias(): Promise<CategoriasLocalData[]> {
    return tables.categoriasLocal.fromRows(await this._request("listCategorias", []));
  }

  /** Visible products by `ordem`, then by name in SQLite's byte order. */
  async listProdutos(): Promise<ProdutosLocalData[]> {
    return tables.produtosLocal.fromRows(await this._request("listProdutos", []));
  }

  countProdutos(): Promise<number> {
    return this._request("countProdutos", []);
  }

  async listCarrinho(): Promise<CarrinhoItem[]> {
    return tables.carrinhoItens.fromRows(await this._request("listCarrinho", []));
  }

  /** Returns the row's rowid, whether it was inserted or updated. */
  async upsertCarrinhoItem(change: CarrinhoItensCompanion): Promise<number> {
    const row = tables.carrinhoItens.toSql(change, { forInsert: true });
    return this._request("upsertCarrinhoItem", [row]);
  }

  removeCarrinhoItem(itemUuid: string): Promise<number> {
    return this._request("removeCarrinhoItem", [itemUuid]);
  }

  clearCarrinho(): Promise<number> {
    return this._request("clearCarrinho", []);
  }

  /**
   * After an accepted order, in one transaction: every sent line leaves the cart; a line whose
   * stored quantity grew past what was sent (raised while the order travelled) leaves the
   * difference behind as a new line `restoUuid`, with its other columns and its place.
   */
  async concluirEnvioCarrinho(linhas: readonly LinhaEnviada[]): Promise<void> {
    await this._request("concluirEnvioCarrinho", [linhas]);
  }

  /**
   * Every row of every table, in one transaction; the tables and the version stay. When the
   * rows cannot be deleted because the file is unreadable, the worker has already replaced it
   * by a fresh one and deletes there once more.
   */
  async wipeAllData(): Promise<void> {
    try {
      await this._request("wipeAllData", []);
    } finally {
      this._catalogoRevisao++;
    }
  }

  /**
   * An order about to be sent: its row and each of its lines inserted, or updated with the
   * given columns when they exist (a retried line moves to the new order), in one transaction.
   */
  async registrarEnvioPedido(
    pedido: PedidosLocalCompanion,
    itens: readonly PedidoItensLocalCompanion[],
  ): Promise<void> {
    const pedidoRow = tables.pedidosLocal.toSql(pedido, { forInsert: true });
    const itemRows = itens.map((i) => tables.pedidoItensLocal.toSql(i, { forInsert: true }));
    await this._request("registrarEnvioPedido", [pedidoRow, itemRows]);
  }

  /**
   * The server's answer to an order: its row inserted or updated with the given columns, and
   * the given columns of the lines it names (by `itemUuid`) updated, in one transaction.
   */
  async registrarRespostaPedido(
    pedido: PedidosLocalCompanion,
    itens: readonly PedidoItensLocalCompanion[],
  ): Promise<void> {
    const pedidoRow = tables.pedidosLocal.toSql(pedido, { forInsert: true });
    const itemRows = itens.map((i) =>
      chave(tables.pedidoItensLocal.toSql(i, { forInsert: false }), "item_uuid"),
    );
    await this._request("registrarRespostaPedido", [pedidoRow, itemRows]);
  }

  /** The given columns of a stored order (by `pedidoUuid`); an unknown order changes nothing. */
  async registrarErroPedido(pedido: PedidosLocalCompanion): Promise<void> {
    const row = chave(tables.pedidosLocal.toSql(pedido, { forInsert: false }), "pedido_uuid");
    await this._request("registrarErroPedido", [row]);
  }

  /** Opens the connection and the schema ahead of the first statement that needs them. */
  async open(): Promise<void> {
    await this.getUltimaVersaoCatalogo();
  }

  /** Closes the connection (the container calls this when it discards the instance). */
  async close(): Promise<void> {
    await this._channel?.close();
  }

  dispose(): void {
    // Nobody waits for a discarded database: a close that fails is logged, not left unhandled.
    this.close().catch((error: unknown) => {
      AppLog.warn("CONFIG", `Falha ao fechar o banco local: ${String(error)}`);
    });
  }

  private _request<K extends DatabaseOp>(op: K, args: DatabaseArgs<K>): Promise<DatabaseAnswer<K>> {
    this._channel ??= this._openChannel();
    return this._channel.request(op, args);
  }
}

/** Consecutive rows with the same columns as one run of arrays, in list order. */
function emGrupos(rows: readonly SqlRow[]): SqlRows[] {
  const groups: { columns: string[]; rows: SqlValue[][] }[] = [];
  let current: { columns: string[]; rows: SqlValue[][] } | undefined;
  let signature = "";
  for (const row of rows) {
    const columns = Object.keys(row);
    const next = columns.join(",");
    if (!current || next !== signature) {
      current = { columns, rows: [] };
      groups.push(current);
      signature = next;
    }
    current.rows.push(columns.map((column) => row[column] as SqlValue));
  }
  return groups;
}

/** An update names its row: the key must be present. */
function chave<T extends Record<string, unknown>>(row: T, key: string): T {
  if (row[key] === undefined || row[key] === null) {
    throw new DatabaseValidationError(`${key} é obrigatório`);
  }
  return row;
}

export const appDatabaseProvider = provider<AppDatabase>("appDatabase", () => {
  const database: AppDatabase = new AppDatabase(() =>
    createWorkerConnection(undefined, {
      onRecuperado: (recuperacao) => database.avisarRecuperado(recuperacao),
      onAviso: (mensagem) => AppLog.warn("CONFIG", mensagem),
    }),
  );
  return database;
});
