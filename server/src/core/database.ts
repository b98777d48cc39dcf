import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export type Db = Database.Database;

const SCHEMA_VERSION = 5;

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
  status TEXT NOT NULL CHECK (status IN ('PENDENTE', 'AUTORIZADO', 'INATIVO')),
  token_hash TEXT UNIQUE,
  token_anterior_hash TEXT,
  token_anterior_expira_ms INTEGER,
  ultima_chamada_ms INTEGER,
  criado_em TEXT NOT NULL,
  ultimo_contato_em TEXT,
  endereco_registro TEXT
);
CREATE TABLE comandas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  idcomanda INTEGER NOT NULL,
  aberta INTEGER NOT NULL DEFAULT 1,
  aberta_em TEXT NOT NULL,
  fechada_em TEXT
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
  criado_em TEXT NOT NULL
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
};

/** Opens (creating when needed) the server's SQLite file under the data folder. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "orvani.sqlite"));
  db.pragma("journal_mode = WAL");
  // This SQLite build opens a file already in WAL mode with synchronous NORMAL, whose commits
  // may be lost on a power cut; an order the tablet was told was received must not be.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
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
