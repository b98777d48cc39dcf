import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import { StatusTablet } from "../../../contract";
import { textoSql } from "./texto_sql";

export type Db = Database.Database;

const SCHEMA_VERSION = 7;

const SCHEMA = `
CREATE TABLE configuracoes (
  chave TEXT PRIMARY KEY,
  valor TEXT NOT NULL
);
CREATE TABLE tablets (
  idtablet INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid_terminal TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  numero_mesa TEXT,
  idcomanda INTEGER,
  status TEXT NOT NULL CHECK (status IN (${Object.values(StatusTablet).map(textoSql).join(", ")})),
  token_hash TEXT UNIQUE,
  token_anterior_hash TEXT,
  token_anterior_expira_ms INTEGER,
  ultima_chamada_ms INTEGER,
  criado_em TEXT NOT NULL,
  ultimo_contato_em TEXT,
  endereco_registro TEXT,
  contato_versao INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE comandas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idcomanda INTEGER NOT NULL,
  aberta INTEGER NOT NULL DEFAULT 1,
  aberta_em TEXT NOT NULL,
  fechada_em TEXT,
  subtotal_centavos INTEGER NOT NULL DEFAULT 0,
  linhas INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX comandas_aberta_unica ON comandas (idcomanda) WHERE aberta = 1;
CREATE TABLE pedidos (
  idpedido INTEGER PRIMARY KEY AUTOINCREMENT,
  pedido_uuid TEXT NOT NULL,
  idtablet INTEGER NOT NULL,
  comanda_id INTEGER NOT NULL REFERENCES comandas (id),
  numero_mesa TEXT,
  status TEXT NOT NULL,
  total REAL NOT NULL,
  criado_em TEXT NOT NULL,
  atendido_em TEXT
);
CREATE INDEX pedidos_por_uuid ON pedidos (pedido_uuid);
CREATE TABLE itens_comanda (
  iditemcomanda INTEGER PRIMARY KEY AUTOINCREMENT,
  comanda_id INTEGER NOT NULL REFERENCES comandas (id),
  idpedido INTEGER REFERENCES pedidos (idpedido),
  item_uuid TEXT UNIQUE,
  idproduto INTEGER NOT NULL,
  nome_produto TEXT NOT NULL,
  quantidade REAL NOT NULL,
  valor_unitario REAL NOT NULL,
  observacao TEXT,
  opcoes_json TEXT NOT NULL DEFAULT '[]',
  criado_em TEXT NOT NULL,
  modificadores_json TEXT,
  nota TEXT
);
CREATE INDEX itens_comanda_por_comanda ON itens_comanda (comanda_id);
CREATE TABLE chamadas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idtablet INTEGER NOT NULL,
  tipo TEXT NOT NULL CHECK (tipo IN ('GARCOM', 'FECHAMENTO')),
  numero_mesa TEXT,
  idcomanda INTEGER,
  atendida INTEGER NOT NULL DEFAULT 0,
  atendida_em TEXT,
  criado_em TEXT NOT NULL
);
CREATE TABLE cancelamentos_inatividade (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idtablet INTEGER NOT NULL,
  numero_mesa TEXT,
  quantidade_itens INTEGER NOT NULL,
  total REAL NOT NULL,
  motivo TEXT,
  mensagem TEXT,
  itens_json TEXT NOT NULL,
  criado_em TEXT NOT NULL
);
CREATE TABLE cardapio (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  versao INTEGER NOT NULL,
  documento TEXT NOT NULL,
  atualizado_em TEXT NOT NULL
);
CREATE TABLE admin_sessoes (
  id_hash TEXT PRIMARY KEY,
  expira_ms INTEGER NOT NULL,
  https INTEGER NOT NULL DEFAULT 0
);
`;

/** Orders refused for want of an open tab, kept as the staff alert that fixes them. */
const RECUSAS = `
CREATE TABLE pedidos_recusados (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idtablet INTEGER NOT NULL,
  numero_mesa TEXT,
  codigo TEXT NOT NULL,
  linhas_json TEXT NOT NULL,
  total REAL NOT NULL,
  tentativas INTEGER NOT NULL DEFAULT 1,
  criado_em TEXT NOT NULL,
  ultima_em TEXT NOT NULL,
  atendido_em TEXT
);
`;

/** Adds one to the change count of `tabela` (and so to the highest count of all). */
const marca = (tabela: string) =>
  `UPDATE mudancas SET versao = (SELECT MAX(versao) FROM mudancas) + 1 WHERE tabela = '${tabela}';`;

/** Triggers that count every insert, update (of `colunas`, when given) and delete of a table. */
function marcasDe(tabela: string, nome: string, colunas?: string): string {
  return ["INSERT", "UPDATE", "DELETE"]
    .map(
      (ev) =>
        `CREATE TRIGGER ${tabela}_${ev.toLowerCase()}_marca AFTER ${ev}` +
        `${ev === "UPDATE" && colunas ? ` OF ${colunas}` : ""} ON ${tabela} BEGIN ${marca(nome)} END;`,
    )
    .join("\n");
}

/**
 * What keeps the board's reads flat over an evening: an index for every lookup the board and
 * the tablet endpoints make (a tab's running subtotal, kept by the order that adds its lines,
 * spares a tile or a bill adding up a whole tab), and a change count per kind of record, kept by triggers in the same transaction as
 * the change, so a poll that finds the counts unchanged rebuilds nothing, and no write can
 * forget to count itself. A tablet's contact is counted apart, on the tablet's own row, since
 * every tablet touches it every few seconds and the board needs only those that moved.
 */
const INDICES_E_MARCAS = `
CREATE INDEX itens_comanda_por_pedido ON itens_comanda (idpedido);
CREATE INDEX pedidos_em_espera ON pedidos (criado_em, idpedido) WHERE atendido_em IS NULL;
CREATE INDEX pedidos_em_espera_por_tablet ON pedidos (idtablet) WHERE atendido_em IS NULL;
CREATE INDEX pedidos_atendidos ON pedidos (atendido_em, idpedido) WHERE atendido_em IS NOT NULL;
CREATE INDEX chamadas_em_espera ON chamadas (criado_em, id) WHERE atendida = 0;
CREATE INDEX chamadas_em_espera_por_tablet ON chamadas (idtablet, tipo) WHERE atendida = 0;
CREATE INDEX chamadas_em_espera_por_comanda ON chamadas (idcomanda) WHERE atendida = 0;
CREATE INDEX chamadas_atendidas ON chamadas (atendida_em, id) WHERE atendida = 1;
CREATE INDEX comandas_por_numero ON comandas (idcomanda);
CREATE INDEX tablets_por_comanda ON tablets (idcomanda);
CREATE INDEX tablets_por_situacao ON tablets (status);
CREATE INDEX tablets_por_contato ON tablets (contato_versao);
CREATE UNIQUE INDEX recusas_em_aberto ON pedidos_recusados (idtablet) WHERE atendido_em IS NULL;
CREATE INDEX recusas_em_espera ON pedidos_recusados (criado_em, id) WHERE atendido_em IS NULL;
CREATE INDEX recusas_atendidas ON pedidos_recusados (atendido_em, id) WHERE atendido_em IS NOT NULL;

CREATE TABLE mudancas (tabela TEXT PRIMARY KEY, versao INTEGER NOT NULL);
INSERT INTO mudancas (tabela, versao) VALUES ('tablets', 0), ('contatos', 0), ('comandas', 0),
  ('pedidos', 0), ('chamadas', 0), ('recusas', 0), ('configuracoes', 0), ('cancelamentos', 0);
${marcasDe("tablets", "tablets", "nome, numero_mesa, idcomanda, status")}
CREATE TRIGGER tablets_contato_marca AFTER UPDATE OF ultimo_contato_em ON tablets BEGIN
  ${marca("contatos")}
  UPDATE tablets SET contato_versao = (SELECT versao FROM mudancas WHERE tabela = 'contatos')
    WHERE idtablet = NEW.idtablet;
END;
${marcasDe("comandas", "comandas")}
${marcasDe("pedidos", "pedidos")}
${marcasDe("chamadas", "chamadas")}
${marcasDe("pedidos_recusados", "recusas")}
${marcasDe("configuracoes", "configuracoes")}
${marcasDe("cancelamentos_inatividade", "cancelamentos")}
`;

/** What takes a file of the version before each key up to that version. */
const UPGRADES: Record<number, string> = {
  // The token before the last claim is only taken for a short while; one kept without an
  // expiry (from an older file) is never taken again.
  2: "ALTER TABLE tablets ADD COLUMN token_anterior_expira_ms INTEGER;",
  // When staff attended a call or an order: the board's queue holds what has none, so what
  // an older file holds is taken as attended when it came.
  3: `
ALTER TABLE chamadas ADD COLUMN atendida_em TEXT;
UPDATE chamadas SET atendida_em = criado_em WHERE atendida = 1;
ALTER TABLE pedidos ADD COLUMN atendido_em TEXT;
UPDATE pedidos SET atendido_em = criado_em;
`,
  // A repeated order is looked up by its UUID on every order; without the index that read
  // grows with the whole order history.
  4: "CREATE INDEX IF NOT EXISTS pedidos_por_uuid ON pedidos (pedido_uuid);",
  // A session handed out over https is worth nothing over plain http; a pending tablet is
  // counted against the address it registered from (unknown for what an older file holds).
  5: `
ALTER TABLE admin_sessoes ADD COLUMN https INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tablets ADD COLUMN endereco_registro TEXT;
`,
  // The board's and the tablets' reads, bounded; tickets with their options and note apart
  // (lines from before keep them inside the note, as they were sent).
  6: `
ALTER TABLE tablets ADD COLUMN contato_versao INTEGER NOT NULL DEFAULT 0;
ALTER TABLE comandas ADD COLUMN subtotal_centavos INTEGER NOT NULL DEFAULT 0;
ALTER TABLE comandas ADD COLUMN linhas INTEGER NOT NULL DEFAULT 0;
ALTER TABLE itens_comanda ADD COLUMN modificadores_json TEXT;
ALTER TABLE itens_comanda ADD COLUMN nota TEXT;
UPDATE comandas SET
  subtotal_centavos = COALESCE((SELECT SUM(CAST(ROUND(valor_unitario * quantidade * 100) AS INTEGER))
    FROM itens_comanda WHERE comanda_id = comandas.id), 0),
  linhas = (SELECT COUNT(*) FROM itens_comanda WHERE comanda_id = comandas.id);
${RECUSAS}
${INDICES_E_MARCAS}
`,
  // A tab's subtotal is added to once per order, not once per line: a trigger on every line also
  // counted the tab as changed as many times, a fifth of an order's work.
  7: `
DROP TRIGGER IF EXISTS itens_comanda_subtotal;
DROP TRIGGER IF EXISTS itens_comanda_subtotal_removido;
DROP TRIGGER IF EXISTS itens_comanda_subtotal_alterado;
`,
};

/**
 * The data folder and SQLite's files in it (the database, its write-ahead log with every order,
 * its shared memory) are for the server's user only: they hold the tablets' manager password
 * and the staff sessions. Also mended at start for a folder an older version left open.
 */
function soDoServidor(dataDir: string, arquivo: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  // Made before SQLite opens it: SQLite gives the log and the shared memory it creates the
  // database file's own mode.
  closeSync(openSync(arquivo, "a", 0o600));
  for (const f of [arquivo, `${arquivo}-wal`, `${arquivo}-shm`, `${arquivo}-journal`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}

/** Opens (creating when needed) the server's SQLite file under the data folder. */
export function openDatabase(dataDir: string): Db {
  const arquivo = join(dataDir, "orvani.sqlite");
  soDoServidor(dataDir, arquivo);
  const db = new Database(arquivo);
  db.pragma("journal_mode = WAL");
  // This SQLite build opens a file already in WAL mode with synchronous NORMAL, whose commits
  // may be lost on a power cut; an order the tablet was told was received must not be.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA + RECUSAS + INDICES_E_MARCAS);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (let v = version + 1; v <= SCHEMA_VERSION; v++) db.exec(UPGRADES[v]!);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version > SCHEMA_VERSION) {
    throw new Error(`Banco de dados de versão mais nova (${version}) que este servidor.`);
  }
  return db;
}
