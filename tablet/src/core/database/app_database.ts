import { Kysely, sql, type Transaction } from "kysely";
import { provider } from "../state";
import { AppLog } from "../utils/app_log";
import { SqliteError } from "./database_errors";
import { COPIA_DANIFICADA, ehArquivoIlegivel, type Recuperacao } from "./database_recovery";
import { migrateSchema } from "./schema";
import { SqliteConnectionDialect } from "./sqlite_dialect";
import type { SqliteConnection } from "./sqlite_connection";
import {
  tables,
  type CarrinhoItem,
  type CarrinhoItensCompanion,
  type CategoriasLocalCompanion,
  type CategoriasLocalData,
  type ConfiguracaoTabletCompanion,
  type ConfiguracaoTabletData,
  type ProdutosLocalCompanion,
  type ProdutosLocalData,
  type Table,
} from "./tables/records";
import { SCHEMA_VERSION, type SqlValue } from "./tables/tables";
import { createWorkerConnection } from "./worker_connection";

export { tables } from "./tables/records";
export type * from "./tables/records";
export { DatabaseValidationError, SqliteError } from "./database_errors";
export type { Recuperacao } from "./database_recovery";

/** Kysely's view of the tables: column names as in SQL, values as SQLite stores them. */
type Row = Record<string, SqlValue>;
export interface DatabaseSchema {
  configuracao_tablet: Row;
  categorias_local: Row;
  produtos_local: Row;
  sincronizacao_local: Row;
  carrinho_itens: Row;
  pedidos_local: Row;
  pedido_itens_local: Row;
}
type TableName = keyof DatabaseSchema;
type Executor = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;

/** SQLite's default limit on bound values per statement. */
const MAX_VARIABLES = 32766;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The local database: the seven tables and the operations on them. The connection is
 * opened (and the schema created or upgraded) by the first statement, not here.
 */
export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly tables = tables;
  /** Typed queries for the callers that write their own (order submission). */
  readonly kysely: Kysely<DatabaseSchema>;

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

  constructor(openConnection: () => SqliteConnection) {
    this.kysely = new Kysely<DatabaseSchema>({
      dialect: new SqliteConnectionDialect(openConnection, migrateSchema),
    });
  }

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
    const row = await this.kysely
      .selectFrom("configuracao_tablet")
      .selectAll()
      .where("id", "=", 1)
      .executeTakeFirst();
    return row ? tables.configuracaoTablet.fromSql(row) : null;
  }

  /** Upsert of the single row: `id` is always 1; an existing row gets the present columns. */
  async saveConfig(change: ConfiguracaoTabletCompanion): Promise<void> {
    await this._upsert(this.kysely, tables.configuracaoTablet, { ...change, id: 1 }, "id");
  }

  async getUltimaVersaoCatalogo(): Promise<number> {
    const row = await this.kysely
      .selectFrom("sincronizacao_local")
      .select("ultima_versao")
      .where("id", "=", 1)
      .executeTakeFirst();
    return row ? Number(row.ultima_versao) : 0;
  }

  async setUltimaVersaoCatalogo(versao: number): Promise<void> {
    try {
      await this._setUltimaVersao(this.kysely, versao);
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
    // Every row is checked before the transaction starts.
    const categoriaRows = categorias.map((c) =>
      tables.categoriasLocal.toSql(c, { forInsert: true }),
    );
    const produtoRows = produtos.map((p) => tables.produtosLocal.toSql(p, { forInsert: true }));
    try {
      await this.kysely.transaction().execute(async (trx) => {
        await trx.deleteFrom("categorias_local").execute();
        await trx.deleteFrom("produtos_local").execute();
        await insertBatch(trx, "categorias_local", categoriaRows);
        await insertBatch(trx, "produtos_local", produtoRows);
        await this._setUltimaVersao(trx, versao);
      });
    } finally {
      this._catalogoRevisao++;
    }
  }

  async listCategorias(): Promise<CategoriasLocalData[]> {
    const rows = await this.kysely
      .selectFrom("categorias_local")
      .selectAll()
      .orderBy("ordem", "asc")
      .execute();
    return rows.map((row) => tables.categoriasLocal.fromSql(row));
  }

  /** Visible products by `ordem`, then by name in SQLite's byte order. */
  async listProdutos(): Promise<ProdutosLocalData[]> {
    const rows = await this.kysely
      .selectFrom("produtos_local")
      .selectAll()
      .where("visivel", "=", 1)
      .orderBy("ordem", "asc")
      .orderBy("descricaoproduto", "asc")
      .execute();
    return rows.map((row) => tables.produtosLocal.fromSql(row));
  }

  async countProdutos(): Promise<number> {
    const row = await this.kysely
      .selectFrom("produtos_local")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async listCarrinho(): Promise<CarrinhoItem[]> {
    const rows = await this.kysely
      .selectFrom("carrinho_itens")
      .selectAll()
      .orderBy("criado_em", "asc")
      // Lines added within one second keep the order they were added in (an edit keeps its rowid).
      .orderBy(sql`rowid`, "asc")
      .execute();
    return rows.map((row) => tables.carrinhoItens.fromSql(row));
  }

  /** Returns the row's rowid, whether it was inserted or updated. */
  async upsertCarrinhoItem(change: CarrinhoItensCompanion): Promise<number> {
    return this._upsert(this.kysely, tables.carrinhoItens, change, "item_uuid");
  }

  async removeCarrinhoItem(itemUuid: string): Promise<number> {
    const result = await this.kysely
      .deleteFrom("carrinho_itens")
      .where("item_uuid", "=", itemUuid)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async clearCarrinho(): Promise<number> {
    const result = await this.kysely.deleteFrom("carrinho_itens").executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Every row of every table, in one transaction; the tables and the version stay. When the
   * rows cannot be deleted because the file is unreadable, the connection has already replaced
   * it by a fresh one: the deletion then runs once more there.
   */
  async wipeAllData(): Promise<void> {
    try {
      await this._deleteAllRows();
    } catch (error) {
      if (!(error instanceof SqliteError && ehArquivoIlegivel(error.resultCode))) throw error;
      await this._deleteAllRows();
    } finally {
      this._catalogoRevisao++;
    }
  }

  /** Opens the connection and the schema ahead of the first statement that needs them. */
  async open(): Promise<void> {
    await this.getUltimaVersaoCatalogo();
  }

  private async _deleteAllRows(): Promise<void> {
    await this.kysely.transaction().execute(async (trx) => {
      for (const table of [
        "pedido_itens_local",
        "pedidos_local",
        "carrinho_itens",
        "produtos_local",
        "categorias_local",
        "sincronizacao_local",
        "configuracao_tablet",
      ] as const) {
        await trx.deleteFrom(table).execute();
      }
    });
  }

  /** Closes the connection (the container calls this when it discards the instance). */
  async close(): Promise<void> {
    await this.kysely.destroy();
  }

  dispose(): void {
    void this.close();
  }

  private async _setUltimaVersao(executor: Executor, versao: number): Promise<void> {
    await this._upsert(
      executor,
      tables.sincronizacaoLocal,
      { id: 1, ultimaVersao: versao, sincronizadoEm: new Date(nowSeconds() * 1000), status: "OK" },
      "id",
    );
  }

  private async _upsert<R, C>(
    executor: Executor,
    table: Table<R, C>,
    change: C,
    key: string,
  ): Promise<number> {
    const values = table.toSql(change, { forInsert: true });
    const name = table.def.name as TableName;
    const updated = Object.keys(values).filter((column) => column !== key);
    const row = await executor
      .insertInto(name)
      .values(values)
      .onConflict((oc) =>
        updated.length === 0
          ? oc.column(key).doNothing()
          : oc
              .column(key)
              .doUpdateSet((eb) =>
                Object.fromEntries(updated.map((c) => [c, eb.ref(`excluded.${c}`)])),
              ),
      )
      .returning((eb) => eb.ref("rowid").as("rowid"))
      .executeTakeFirst();
    return Number(row?.rowid ?? 0);
  }
}

/**
 * Plain inserts in list order, several rows per statement: one round trip to the worker
 * per statement is what a large menu costs, so rows sharing the same columns travel together.
 */
async function insertBatch(
  executor: Executor,
  table: TableName,
  rows: readonly Record<string, SqlValue>[],
): Promise<void> {
  let start = 0;
  while (start < rows.length) {
    const first = rows[start] as Record<string, SqlValue>;
    const columns = Object.keys(first);
    const signature = columns.join(",");
    const perStatement = Math.max(1, Math.floor(MAX_VARIABLES / Math.max(1, columns.length)));
    let end = start + 1;
    while (
      end < rows.length &&
      end - start < perStatement &&
      Object.keys(rows[end] as object).join(",") === signature
    ) {
      end++;
    }
    if (signature === "") {
      for (let i = start; i < end; i++) await executor.insertInto(table).defaultValues().execute();
    } else {
      await executor
        .insertInto(table)
        .values(rows.slice(start, end) as Record<string, SqlValue>[])
        .execute();
    }
    start = end;
  }
}

export const appDatabaseProvider = provider<AppDatabase>("appDatabase", () => {
  const database: AppDatabase = new AppDatabase(() =>
    createWorkerConnection(undefined, {
      onRecuperado: (recuperacao) => database.avisarRecuperado(recuperacao),
    }),
  );
  return database;
});
