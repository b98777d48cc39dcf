/**
 * The seven tables: one column list per table drives the CREATE TABLE text, the upgrade
 * steps, the checks of change records and the mapping between SQL rows and row records.
 */

export type ColumnKind = "integer" | "text" | "real" | "boolean" | "datetime";

export interface ColumnDef {
  /**
   * `column` is the name in SQL and `field` the property in row and change records; the two differ
   * where SQL uses underscores, as in `uuid_terminal` and `uuidTerminal`.
   */
  readonly column: string;
  readonly field: string;
  readonly kind: ColumnKind;
  /**
   * Wider than `required`: a column with a default is NOT NULL, yet an insert may leave it out.
   */
  readonly notNull: boolean;
  /** Must be present (and not null) in a change record used for an insert. */
  readonly required: boolean;
  readonly primaryKey?: true;
  /** SQL text of the column's default. */
  readonly defaultSql?: string;
}

export interface TableDef {
  readonly name: string;
  readonly recordName: string;
  readonly columns: readonly ColumnDef[];
}

export type SqlValue = string | number | bigint | Uint8Array | null;

/** Whole seconds since the epoch, as SQLite computes it for "now". */
const NOW_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

/**
 * Fills in what the options imply. A required column or a primary key is NOT NULL unless `notNull`
 * says otherwise, so `{ required: true }` gives both flags, while `{ primaryKey: true }` gives
 * `notNull: true` with `required: false`.
 */
function col(
  column: string,
  field: string,
  kind: ColumnKind,
  options: { notNull?: boolean; required?: boolean; primaryKey?: true; defaultSql?: string } = {},
): ColumnDef {
  // Unset optional properties are left out altogether instead of being stored as undefined.
  return {
    column,
    field,
    kind,
    notNull: options.notNull ?? options.required ?? options.primaryKey ?? false,
    required: options.required ?? false,
    ...(options.primaryKey ? { primaryKey: true as const } : {}),
    ...(options.defaultSql !== undefined ? { defaultSql: options.defaultSql } : {}),
  };
}

/**
 * `senha_gerencial` is also an upgrade step, so its place before `atualizado_em` holds only in
 * newly created files; in upgraded ones it comes last. Read these tables by column name, not by
 * position.
 */
export const configuracaoTablet: TableDef = {
  name: "configuracao_tablet",
  recordName: "ConfiguracaoTabletData",
  columns: [
    col("id", "id", "integer", { primaryKey: true, defaultSql: "1" }),
    col("idtablet", "idtablet", "integer"),
    col("uuid_terminal", "uuidTerminal", "text", { required: true }),
    col("token_terminal", "tokenTerminal", "text"),
    col("url_servidor", "urlServidor", "text"),
    col("nome_terminal", "nomeTerminal", "text"),
    col("numero_mesa", "numeroMesa", "text"),
    col("idcomanda", "idcomanda", "integer"),
    col("ativo", "ativo", "boolean", { notNull: true, defaultSql: "1" }),
    col("senha_gerencial", "senhaGerencial", "text"),
    col("atualizado_em", "atualizadoEm", "datetime", { notNull: true, defaultSql: NOW_SQL }),
  ],
};

/**
 * The integer key is not `required`: an insert without it passes the checks and SQLite picks the
 * next rowid.
 */
export const categoriasLocal: TableDef = {
  name: "categorias_local",
  recordName: "CategoriasLocalData",
  columns: [
    col("idsetor", "idsetor", "integer", { primaryKey: true }),
    col("nome", "nome", "text", { required: true }),
    col("icone", "icone", "text"),
    col("cor", "cor", "text"),
    col("ordem", "ordem", "integer", { notNull: true, defaultSql: "0" }),
  ],
};

export const produtosLocal: TableDef = {
  name: "produtos_local",
  recordName: "ProdutosLocalData",
  columns: [
    col("idproduto", "idproduto", "integer", { primaryKey: true }),
    col("idsetor", "idsetor", "integer"),
    col("nome_setor", "nomeSetor", "text"),
    col("descricaoproduto", "descricaoproduto", "text", { required: true }),
    col("descricaocurta", "descricaocurta", "text"),
    col("informacaoadicional", "informacaoadicional", "text"),
    col("valorvenda1", "valorvenda1", "real", { required: true }),
    col("imagem", "imagem", "text"),
    col("imagem_local_path", "imagemLocalPath", "text"),
    col("imagem_updated_at", "imagemUpdatedAt", "text"),
    col("icone", "icone", "text"),
    col("cor", "cor", "text"),
    col("destaque", "destaque", "boolean", { notNull: true, defaultSql: "0" }),
    col("ordem", "ordem", "integer", { notNull: true, defaultSql: "0" }),
    col("visivel", "visivel", "boolean", { notNull: true, defaultSql: "1" }),
    col("modificadores_json", "modificadoresJson", "text"),
  ],
};

export const sincronizacaoLocal: TableDef = {
  name: "sincronizacao_local",
  recordName: "SincronizacaoLocalData",
  columns: [
    col("id", "id", "integer", { primaryKey: true, defaultSql: "1" }),
    col("ultima_versao", "ultimaVersao", "integer", { notNull: true, defaultSql: "0" }),
    col("sincronizado_em", "sincronizadoEm", "datetime"),
    col("status", "status", "text"),
  ],
};

/**
 * A text key has to be `required`, since SQLite generates values only for integer keys. The
 * defaults of `modificadores` and `opcoes_json` also serve the upgrade: SQLite adds a NOT NULL
 * column to a filled table only with a non-null constant default, and existing rows then read as
 * that value.
 */
export const carrinhoItens: TableDef = {
  name: "carrinho_itens",
  recordName: "CarrinhoItem",
  columns: [
    col("item_uuid", "itemUuid", "text", { primaryKey: true, required: true }),
    col("idproduto", "idproduto", "integer", { required: true }),
    col("nome", "nome", "text", { required: true }),
    col("valor_unitario", "valorUnitario", "real", { required: true }),
    col("quantidade", "quantidade", "real", { required: true }),
    col("observacao", "observacao", "text", { notNull: true, defaultSql: "''" }),
    col("modificadores", "modificadores", "text", { notNull: true, defaultSql: "''" }),
    col("opcoes_json", "opcoesJson", "text", { notNull: true, defaultSql: "'[]'" }),
    col("imagem", "imagem", "text"),
    col("criado_em", "criadoEm", "datetime", { notNull: true, defaultSql: NOW_SQL }),
  ],
};

export const pedidosLocal: TableDef = {
  name: "pedidos_local",
  recordName: "PedidosLocalData",
  columns: [
    col("pedido_uuid", "pedidoUuid", "text", { primaryKey: true, required: true }),
    col("status", "status", "text", { required: true }),
    col("pedido_local_id", "pedidoLocalId", "integer"),
    col("criado_em", "criadoEm", "datetime", { notNull: true, defaultSql: NOW_SQL }),
    col("ultimo_erro", "ultimoErro", "text"),
  ],
};

/**
 * `pedido_uuid` is an ordinary column with no foreign key, so SQLite neither demands a matching
 * order row nor deletes lines along with their order.
 */
export const pedidoItensLocal: TableDef = {
  name: "pedido_itens_local",
  recordName: "PedidoItensLocalData",
  columns: [
    col("item_uuid", "itemUuid", "text", { primaryKey: true, required: true }),
    col("pedido_uuid", "pedidoUuid", "text", { required: true }),
    col("idproduto", "idproduto", "integer", { required: true }),
    col("quantidade", "quantidade", "real", { required: true }),
    col("observacao", "observacao", "text"),
    col("iditemcomanda", "iditemcomanda", "integer"),
    col("status", "status", "text"),
  ],
};

/** In creation order. */
export const allTables: readonly TableDef[] = [
  configuracaoTablet,
  categoriasLocal,
  produtosLocal,
  sincronizacaoLocal,
  carrinhoItens,
  pedidosLocal,
  pedidoItensLocal,
];

/**
 * What `migrateSchema` compares with the file's user version. A new column needs this number
 * raised and a step whose `below` equals the new number. At 5, a file stored as 3 gets the steps
 * below 4 and 5, which add `modificadores` and `opcoes_json`; an empty file skips the steps and
 * gets whole tables.
 */
export const SCHEMA_VERSION = 5;

/** Columns added after version 1: each is added to a file whose stored version is below `below`. */
export const upgradeSteps: readonly { below: number; table: TableDef; column: string }[] = [
  { below: 2, table: configuracaoTablet, column: "senha_gerencial" },
  { below: 3, table: produtosLocal, column: "modificadores_json" },
  { below: 4, table: carrinhoItens, column: "modificadores" },
  { below: 5, table: carrinhoItens, column: "opcoes_json" },
];

/**
 * Booleans and date-times share INTEGER, so the kind, not the SQL type, decides how a value is
 * read back. The exact word INTEGER also makes an integer primary key an alias of the rowid.
 */
const SQL_TYPES: Record<ColumnKind, string> = {
  integer: "INTEGER",
  text: "TEXT",
  real: "REAL",
  boolean: "INTEGER",
  datetime: "INTEGER",
};

/**
 * For identifiers only. An inner quote is doubled, so `a"b` becomes `"a""b"`; values belong in
 * bound parameters.
 */
export function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Used for new tables and added columns alike, so both get the same constraints. The column
 * `ativo` becomes `"ativo" INTEGER NOT NULL DEFAULT (1) CHECK ("ativo" IN (0, 1))`.
 */
export function columnDefinitionSql(def: ColumnDef): string {
  const parts = [quote(def.column), SQL_TYPES[def.kind]];
  if (def.notNull) parts.push("NOT NULL");
  if (def.primaryKey) parts.push("PRIMARY KEY");
  // SQLite needs the parentheses when the default is an expression, as in `NOW_SQL`; around a
  // literal they do no harm.
  if (def.defaultSql !== undefined) parts.push(`DEFAULT (${def.defaultSql})`);
  if (def.kind === "boolean") parts.push(`CHECK (${quote(def.column)} IN (0, 1))`);
  return parts.join(" ");
}

/** `omit` leaves out columns (an older schema is built that way in tests). */
export function createTableSql(table: TableDef, omit: readonly string[] = []): string {
  // A name in `omit` that matches no column is ignored.
  const columns = table.columns.filter((c) => !omit.includes(c.column));
  // Has no IF NOT EXISTS, so it fails on an existing table; `migrateSchema` runs it only when the
  // stored version is 0.
  return `CREATE TABLE ${quote(table.name)} (${columns.map(columnDefinitionSql).join(", ")})`;
}

/**
 * Takes the column's current definition, so a later change to an entry in the list also changes
 * what an old upgrade step adds.
 */
export function addColumnSql(table: TableDef, column: string): string {
  const def = table.columns.find((c) => c.column === column);
  // Catches a step that names a column missing from the list. `migrateSchema` builds its
  // statements before BEGIN, so the error leaves the file untouched.
  if (!def) throw new Error(`unknown column ${table.name}.${column}`);
  return `ALTER TABLE ${quote(table.name)} ADD COLUMN ${columnDefinitionSql(def)}`;
}
