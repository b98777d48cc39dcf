import { DatabaseValidationError, SqliteError } from "./database_errors";
import { ehArquivoIlegivel } from "./database_recovery";
import type {
  DatabaseAnswer,
  DatabaseArgs,
  DatabaseOp,
  SqlRow,
  SqlRows,
} from "./database_requests";
import { migrateSchema } from "./schema";
import type { SqliteConnection, SqliteResult } from "./sqlite_connection";
import {
  carrinhoItens,
  categoriasLocal,
  configuracaoTablet,
  pedidoItensLocal,
  pedidosLocal,
  produtosLocal,
  quote,
  sincronizacaoLocal,
  type SqlValue,
  type TableDef,
} from "./tables/tables";

// The operations on the tables, run where the handle lives (the database worker; in Node
// tests, the in-process twin). Each request is one call here: a multi-statement operation
// holds the handle in one transaction without another message in between.

/** One statement on the open connection; `many` runs a writing one once per row of parameters. */
interface Run {
  (sql: string, parameters?: readonly SqlValue[]): Promise<SqliteResult>;
  many(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

const knownColumns = new Map<TableDef, ReadonlySet<string>>();

/**
 * Column names, each checked against the table: names reach SQL text only from the table's
 * own list, whatever a message carries.
 */
function checkColumns(table: TableDef, columns: readonly string[]): void {
  let known = knownColumns.get(table);
  if (!known) {
    known = new Set(table.columns.map((c) => c.column));
    knownColumns.set(table, known);
  }
  for (const column of columns) {
    if (!known.has(column)) {
      throw new DatabaseValidationError(`${table.name}: coluna desconhecida ${column}`);
    }
  }
}

function columnsOf(table: TableDef, row: SqlRow): string[] {
  const columns = Object.keys(row);
  checkColumns(table, columns);
  return columns;
}

const placeholders = (count: number) => Array.from({ length: count }, () => "?").join(", ");

function rowsOf(result: SqliteResult): SqlRows {
  return { columns: result.columns, rows: result.rows };
}

async function transaction<T>(run: Run, work: () => Promise<T>): Promise<T> {
  await run("BEGIN");
  try {
    const result = await work();
    await run("COMMIT");
    return result;
  } catch (error) {
    await run("ROLLBACK").catch(() => undefined);
    throw error;
  }
}

/** Insert; on a conflict of `key`, update exactly the other given columns. The row's rowid. */
async function upsert(run: Run, table: TableDef, row: SqlRow, key: string): Promise<number> {
  const columns = columnsOf(table, row);
  const updated = columns.filter((column) => column !== key);
  const onConflict =
    updated.length === 0
      ? "DO NOTHING"
      : `DO UPDATE SET ${updated.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(", ")}`;
  const result = await run(
    `INSERT INTO ${quote(table.name)} (${columns.map(quote).join(", ")}) ` +
      `VALUES (${placeholders(columns.length)}) ON CONFLICT (${quote(key)}) ${onConflict} ` +
      `RETURNING rowid`,
    columns.map((column) => row[column] as SqlValue),
  );
  return Number(result.rows[0]?.[0] ?? 0);
}

/** Update of the given columns of the row whose `key` has the row's value; none is no error. */
async function update(run: Run, table: TableDef, row: SqlRow, key: string): Promise<void> {
  const columns = columnsOf(table, row).filter((column) => column !== key);
  if (!(key in row)) throw new DatabaseValidationError(`${table.name}.${key} é obrigatório`);
  if (columns.length === 0) return;
  await run(
    `UPDATE ${quote(table.name)} SET ${columns.map((c) => `${quote(c)} = ?`).join(", ")} ` +
      `WHERE ${quote(key)} = ?`,
    [...columns.map((column) => row[column] as SqlValue), row[key] as SqlValue],
  );
}

/** Plain inserts in list order, one prepared statement per run of rows sharing their columns. */
async function insertBatch(run: Run, table: TableDef, groups: readonly SqlRows[]): Promise<void> {
  const name = quote(table.name);
  for (const { columns, rows } of groups) {
    checkColumns(table, columns);
    if (columns.length === 0) {
      for (let i = 0; i < rows.length; i++) await run(`INSERT INTO ${name} DEFAULT VALUES`);
      continue;
    }
    for (const row of rows) {
      if (row.length !== columns.length) {
        throw new DatabaseValidationError(`${table.name}: linha com colunas a mais ou a menos`);
      }
    }
    await run.many(
      `INSERT INTO ${name} (${columns.map(quote).join(", ")}) VALUES (${placeholders(columns.length)})`,
      rows as readonly (readonly SqlValue[])[],
    );
  }
}

async function setUltimaVersao(run: Run, versao: number): Promise<void> {
  if (!Number.isInteger(versao)) {
    throw new DatabaseValidationError(
      `sincronizacao_local.ultima_versao: valor inválido ${versao}`,
    );
  }
  await upsert(
    run,
    sincronizacaoLocal,
    { id: 1, ultima_versao: versao, sincronizado_em: nowSeconds(), status: "OK" },
    "id",
  );
}

async function deleteAllRows(run: Run): Promise<void> {
  await transaction(run, async () => {
    for (const table of [
      pedidoItensLocal,
      pedidosLocal,
      carrinhoItens,
      produtosLocal,
      categoriasLocal,
      sincronizacaoLocal,
      configuracaoTablet,
    ]) {
      await run(`DELETE FROM ${quote(table.name)}`);
    }
  });
}

type Operations = {
  readonly [K in DatabaseOp]: (run: Run, ...args: DatabaseArgs<K>) => Promise<DatabaseAnswer<K>>;
};

export const operations: Operations = {
  async getConfig(run) {
    return rowsOf(await run("SELECT * FROM configuracao_tablet WHERE id = ?", [1]));
  },
  async saveConfig(run, row) {
    await upsert(run, configuracaoTablet, { ...row, id: 1 }, "id");
    return null;
  },
  async getUltimaVersaoCatalogo(run) {
    const result = await run("SELECT ultima_versao FROM sincronizacao_local WHERE id = ?", [1]);
    return Number(result.rows[0]?.[0] ?? 0);
  },
  async setUltimaVersaoCatalogo(run, versao) {
    await setUltimaVersao(run, versao);
    return null;
  },
  async replaceCatalogo(run, categorias, produtos, versao) {
    await transaction(run, async () => {
      await run("DELETE FROM categorias_local");
      await run("DELETE FROM produtos_local");
      await insertBatch(run, categoriasLocal, categorias);
      await insertBatch(run, produtosLocal, produtos);
      await setUltimaVersao(run, versao);
    });
    return null;
  },
  async listCategorias(run) {
    return rowsOf(await run("SELECT * FROM categorias_local ORDER BY ordem ASC"));
  },
  async listProdutos(run) {
    return rowsOf(
      await run(
        "SELECT * FROM produtos_local WHERE visivel = ? ORDER BY ordem ASC, descricaoproduto ASC",
        [1],
      ),
    );
  },
  async countProdutos(run) {
    const result = await run("SELECT count(*) FROM produtos_local");
    return Number(result.rows[0]?.[0] ?? 0);
  },
  async listCarrinho(run) {
    // Lines added within one second keep the order they were added in (an edit keeps its rowid).
    return rowsOf(await run("SELECT * FROM carrinho_itens ORDER BY criado_em ASC, rowid ASC"));
  },
  upsertCarrinhoItem(run, row) {
    return upsert(run, carrinhoItens, row, "item_uuid");
  },
  async removeCarrinhoItem(run, itemUuid) {
    return (await run("DELETE FROM carrinho_itens WHERE item_uuid = ?", [itemUuid])).changes;
  },
  async clearCarrinho(run) {
    return (await run("DELETE FROM carrinho_itens")).changes;
  },
  async concluirEnvioCarrinho(run, linhas) {
    await transaction(run, async () => {
      for (const { itemUuid, quantidade, restoUuid } of linhas) {
        // The rest is the same row under its new identity: every other column and its place
        // stay. A line with nothing left goes.
        await run(
          "UPDATE carrinho_itens SET item_uuid = ?, quantidade = quantidade - ? " +
            "WHERE item_uuid = ? AND quantidade > ?",
          [restoUuid, quantidade, itemUuid, quantidade],
        );
        await run("DELETE FROM carrinho_itens WHERE item_uuid = ?", [itemUuid]);
      }
    });
    return null;
  },
  async wipeAllData(run) {
    try {
      await deleteAllRows(run);
    } catch (error) {
      // An unreadable file has already been replaced by a fresh one: delete once more there.
      const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
      if (!ehArquivoIlegivel(typeof resultCode === "number" ? resultCode : null)) throw error;
      await deleteAllRows(run);
    }
    return null;
  },
  async registrarEnvioPedido(run, pedido, itens) {
    await transaction(run, async () => {
      await upsert(run, pedidosLocal, pedido, "pedido_uuid");
      for (const item of itens) await upsert(run, pedidoItensLocal, item, "item_uuid");
    });
    return null;
  },
  async registrarRespostaPedido(run, pedido, itens) {
    await transaction(run, async () => {
      await upsert(run, pedidosLocal, pedido, "pedido_uuid");
      for (const item of itens) await update(run, pedidoItensLocal, item, "item_uuid");
    });
    return null;
  },
  async registrarErroPedido(run, pedido) {
    await update(run, pedidosLocal, pedido, "pedido_uuid");
    return null;
  },
};

/**
 * The handle's side of the named requests: opens the connection (schema created or upgraded)
 * with the first request and runs each request's operation on it. The caller hands it one
 * request at a time, in arrival order.
 */
export class DatabaseBackend {
  private _conexao: SqliteConnection | null = null;
  private _closed = false;

  constructor(
    private readonly _open: () => SqliteConnection | Promise<SqliteConnection>,
    private readonly _avisar?: (mensagem: string) => void,
  ) {}

  /** The open connection with its schema in place; a failed open is tried afresh next time. */
  async conexao(): Promise<SqliteConnection> {
    if (this._closed) throw new SqliteError("database connection is closed", "SQLITE_MISUSE");
    if (this._conexao) return this._conexao;
    const conexao = await this._open();
    try {
      await migrateSchema(conexao, this._avisar);
    } catch (error) {
      await conexao.close().catch(() => undefined);
      throw error;
    }
    this._conexao = conexao;
    return conexao;
  }

  async executar(op: string, args: readonly unknown[]): Promise<unknown> {
    if (!Object.hasOwn(operations, op)) throw new Error(`unknown database request: ${op}`);
    const conexao = await this.conexao();
    const run: Run = Object.assign(
      (sql: string, parameters: readonly SqlValue[] = []) => conexao.execute(sql, parameters),
      {
        many: (sql: string, rows: readonly (readonly SqlValue[])[]) =>
          conexao.executeMany(sql, rows),
      },
    );
    const operation = operations[op as DatabaseOp] as (
      run: Run,
      ...args: readonly unknown[]
    ) => Promise<unknown>;
    return operation(run, ...args);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const conexao = this._conexao;
    this._conexao = null;
    await conexao?.close();
  }
}
