/*
 * Feeds damaged SQLite files to `BancoRecuperavel` and checks how it recovers: the damaged bytes
 * are kept as a copy, a fresh file with the schema takes their place, and the answer or error that
 * met the damage carries a `recuperacao` report. Helpers build the bytes, and `arquivo` puts them
 * under a new name and records the copies. A statement outside a transaction runs again on the
 * fresh file, while one inside is lost with its transaction, and further ones are refused until
 * ROLLBACK.
 */
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { BancoRecuperavel, TransacaoPerdidaError, type ArquivoBanco } from "./database_recovery";
import { migrateSchema } from "./schema";
import { runStatement } from "./sqlite_engine";
import { SCHEMA_VERSION } from "./tables/tables";

// The real engine over files of its in-process file system: a sound file is written, damaged
// the way flash storage or a cut copy damages it, then opened as the worker opens it.

let sqlite3: Sqlite3Static;
// Helpers read `sqlite3` only when a test calls them. `DAMAGES` is handed to `it.each` earlier,
// while the engine is still unset, so the table holds functions and no ready bytes.
beforeAll(async () => {
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  sqlite3 = await init();
});

/**
 * The helpers share this one counter for their file names, so no test opens a file that another
 * one left behind.
 */
let serial = 0;

/** A sound database file with the schema and a few rows; its bytes. */
async function soundFile(): Promise<Uint8Array> {
  const name = `/sound-${++serial}.sqlite`;
  const db = new sqlite3.oo1.DB(name, "c");
  const run = async (sql: string) => runStatement(sqlite3, db, sql, []);
  await migrateSchema({ execute: (sql) => run(sql), close: async () => {} });
  await run("INSERT INTO configuracao_tablet (uuid_terminal) VALUES ('uuid-antigo')");
  // 200 rows of 200 characters are 40,000 bytes, about ten pages of 4096, so there is table data
  // past the first page to damage.
  for (let i = 1; i <= 200; i++) {
    await run(`INSERT INTO categorias_local (idsetor, nome) VALUES (${i}, '${"x".repeat(200)}')`);
  }
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

function arquivo(bytes: Uint8Array, options: { copiaFalha?: boolean } = {}) {
  const name = `/app-${++serial}.sqlite`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, bytes);
  const copias: Uint8Array[] = [];
  let disco = bytes;
  const file: ArquivoBanco = {
    open: () => new sqlite3.oo1.DB(name, "c"),
    exportar: () => disco,
    // SQLite takes a zero-length file for a new, empty database, so the next `open` starts without
    // tables and the schema can be created from scratch.
    apagar: () => {
      disco = new Uint8Array(0);
      sqlite3.capi.sqlite3_js_posix_create_file(name, disco);
    },
    guardarCopia: async (copy) => {
      if (options.copiaFalha) throw new Error("no room");
      copias.push(copy);
    },
  };
  return { file, copias };
}

/**
 * Each entry gives a name, the damage and the result code it must lead to. The first 100 bytes are
 * the database header; with that intact, SQLite accepts the file and fails only over the later
 * pages. `slice` comes before `fill` because `fill` changes its array in place.
 */
const DAMAGES: ReadonlyArray<[string, (b: Uint8Array) => Uint8Array, string]> = [
  ["bytes over the header", (b) => b.slice().fill(0x5a, 0, 100), "SQLITE_NOTADB"],
  ["bytes over the later pages", (b) => b.slice().fill(0xa5, 4096), "SQLITE_CORRUPT"],
  ["a file cut after its first page", (b) => b.slice(0, 4096), "SQLITE_CORRUPT"],
];

describe("an unreadable database file", () => {
  it.each(DAMAGES)(
    "%s: a copy is kept, a fresh file with the schema answers the statement",
    async (_, damage, codigo) => {
      const damaged = damage(await soundFile());
      const { file, copias } = arquivo(damaged);
      const banco = new BancoRecuperavel(sqlite3, file, migrateSchema);

      // Found by the first statement that reads what is damaged, whichever that is.
      const outs = [
        await banco.executar("PRAGMA user_version", []),
        await banco.executar("SELECT uuid_terminal FROM configuracao_tablet", []),
      ];
      // Exactly one report from two statements: either the first recovers and the second finds a
      // sound file, or the first does not touch the damage.
      expect(outs.flatMap((o) => (o.recuperacao ? [o.recuperacao] : []))).toEqual([
        { codigo, copiaGuardada: true },
      ]);
      expect(outs[1]!.result.rows).toEqual([]);
      // The copy equals the damaged bytes, so it was exported before the erase; afterwards
      // `exportar` would give an empty array.
      expect(copias).toEqual([damaged]);

      const version = await banco.executar("PRAGMA user_version", []);
      expect(version.result.rows).toEqual([[SCHEMA_VERSION]]);
      expect(version.recuperacao).toBeUndefined();
      await banco.executar("INSERT INTO configuracao_tablet (uuid_terminal) VALUES ('novo')", []);
      const again = await banco.executar("SELECT uuid_terminal FROM configuracao_tablet", []);
      expect(again.result.rows).toEqual([["novo"]]);
      banco.close();
    },
  );

  it("a transaction open on the damaged file is lost: its statements fail until its rollback", async () => {
    const { file } = arquivo(DAMAGES[1]![1](await soundFile()));
    const banco = new BancoRecuperavel(sqlite3, file, migrateSchema);
    await banco.executar("BEGIN", []);
    const failure = await banco.executar("DELETE FROM categorias_local", []).catch((e) => e);
    expect(failure).toMatchObject({ recuperacao: { codigo: "SQLITE_CORRUPT" } });
    // The fresh file could run this DELETE, but the transaction's earlier work is gone, and going
    // on would commit only a part of it.
    await expect(banco.executar("DELETE FROM produtos_local", [])).rejects.toBeInstanceOf(
      TransacaoPerdidaError,
    );
    // ROLLBACK must succeed although the transaction is already lost: `transaction` in
    // database_operations.ts sends it after a failure, and it is what ends the refusals.
    await expect(banco.executar("ROLLBACK", [])).resolves.toMatchObject({ result: { rows: [] } });
    // Outside the lost transaction the fresh file takes statements again.
    const out = await banco.executar("SELECT count(*) FROM categorias_local", []);
    expect(out.result.rows).toEqual([[0]]);
    banco.close();
  });

  it("a batch of inserts runs again on the fresh file, or is lost with its transaction", async () => {
    const insert = "INSERT INTO categorias_local (idsetor, nome) VALUES (?, ?)";
    const rows = [
      [1, "Bebidas"],
      [2, "Lanches"],
    ];
    const alone = new BancoRecuperavel(
      sqlite3,
      arquivo(DAMAGES[1]![1](await soundFile())).file,
      migrateSchema,
    );
    const out = await alone.executarVarios(insert, rows);
    expect(out).toEqual({
      result: 2,
      recuperacao: { codigo: "SQLITE_CORRUPT", copiaGuardada: true },
    });
    const stored = await alone.executar("SELECT idsetor, nome FROM categorias_local", []);
    expect(stored.result.rows).toEqual(rows);
    alone.close();

    const inTransaction = new BancoRecuperavel(
      sqlite3,
      arquivo(DAMAGES[1]![1](await soundFile())).file,
      migrateSchema,
    );
    await inTransaction.executar("BEGIN", []);
    const failure = await inTransaction.executarVarios(insert, rows).catch((e) => e);
    expect(failure).toMatchObject({ recuperacao: { codigo: "SQLITE_CORRUPT" } });
    await expect(inTransaction.executarVarios(insert, rows)).rejects.toBeInstanceOf(
      TransacaoPerdidaError,
    );
    await inTransaction.executar("ROLLBACK", []);
    const empty = await inTransaction.executar("SELECT count(*) FROM categorias_local", []);
    expect(empty.result.rows).toEqual([[0]]);
    inTransaction.close();
  });

  it("a copy that cannot be kept still gives a working file", async () => {
    const { file } = arquivo(DAMAGES[0]![1](await soundFile()), { copiaFalha: true });
    const banco = new BancoRecuperavel(sqlite3, file, migrateSchema);
    const out = await banco.executar("PRAGMA user_version", []);
    expect(out.recuperacao).toEqual({ codigo: "SQLITE_NOTADB", copiaGuardada: false });
    banco.close();
  });
});

describe("a sound file", () => {
  it("keeps its data when a statement fails for another reason", async () => {
    const { file, copias } = arquivo(await soundFile());
    const banco = new BancoRecuperavel(sqlite3, file, migrateSchema);
    // `soundFile` already stored idsetor 1. A broken constraint and an unknown column are errors
    // of the statement, not of the file, so neither may cost the data.
    await expect(
      banco.executar("INSERT INTO categorias_local (idsetor, nome) VALUES (1, 'dup')", []),
    ).rejects.toMatchObject({ message: expect.stringContaining("UNIQUE") });
    await expect(
      banco.executar("SELECT no_such_column FROM categorias_local", []),
    ).rejects.toThrow();
    const out = await banco.executar("SELECT uuid_terminal FROM configuracao_tablet", []);
    expect(out.result.rows).toEqual([["uuid-antigo"]]);
    expect(out.recuperacao).toBeUndefined();
    expect(copias).toEqual([]);
    banco.close();
  });
});

describe("damage that SQLite reports with an extended result code, or only at COMMIT", () => {
  /** A sound file whose cart lines have lost every entry of their key's index. */
  async function cartIndexEmptied(): Promise<Uint8Array> {
    const name = `/index-${++serial}.sqlite`;
    const db = new sqlite3.oo1.DB(name, "c");
    const run = async (sql: string) => runStatement(sqlite3, db, sql, []);
    await migrateSchema({ execute: (sql) => run(sql), close: async () => {} });
    for (let i = 1; i <= 20; i++) {
      await run(
        `INSERT INTO carrinho_itens (item_uuid, idproduto, nome, valor_unitario, quantidade)
         VALUES ('linha-${i}', ${i}, 'Produto', 10, 1)`,
      );
    }
    const pageSize = db.selectValue("PRAGMA page_size") as number;
    const root = db.selectValue(
      "SELECT rootpage FROM sqlite_master WHERE tbl_name = 'carrinho_itens' AND type = 'index'",
    ) as number;
    const bytes = sqlite3.capi.sqlite3_js_db_export(db).slice();
    db.close();
    // An empty index leaf where the index's root was: every page still parses.
    const at = (root - 1) * pageSize;
    // Pages count from 1: root 5 with pages of 4096 bytes would start at 4 × 4096 = 16384.
    bytes.fill(0, at, at + pageSize);
    bytes[at] = 0x0a;
    // Two bytes, high one first, for where the cell content starts: the page's end, as there are
    // no cells. A page size of 4096 gives 16 and 0.
    bytes[at + 5] = (pageSize >> 8) & 0xff;
    bytes[at + 6] = pageSize & 0xff;
    return bytes;
  }

  /**
   * A file that frees its unused pages at each commit, with the pages at its end (another
   * table's) damaged: a transaction that frees pages reads them only when it commits.
   */
  async function damagedAtItsEnd(): Promise<Uint8Array> {
    const db = new sqlite3.oo1.DB(`/vacuum-${++serial}.sqlite`, "c");
    // This has to come before the first table; once tables exist, turning it on takes a VACUUM.
    db.exec("PRAGMA auto_vacuum = FULL");
    db.exec("CREATE TABLE a (id INTEGER PRIMARY KEY, n TEXT)");
    db.exec("CREATE TABLE b (id INTEGER PRIMARY KEY, n TEXT)");
    // Table a is filled completely before b, so the pages at the file's end belong to b.
    for (const table of ["a", "b"]) {
      for (let i = 0; i < 200; i++)
        db.exec(`INSERT INTO ${table} VALUES (${i}, '${"y".repeat(300)}')`);
    }
    const pageSize = db.selectValue("PRAGMA page_size") as number;
    const pages = db.selectValue("PRAGMA page_count") as number;
    const bytes = sqlite3.capi.sqlite3_js_db_export(db).slice();
    db.close();
    // The last three pages: in a file of 30 pages of 4096 bytes the damage would start at 27 ×
    // 4096 = 110592.
    return bytes.fill(0xa5, (pages - 3) * pageSize);
  }

  it("an index that lost its entries (SQLITE_CORRUPT_INDEX): the statement runs on a fresh file", async () => {
    const damaged = await cartIndexEmptied();
    const { file, copias } = arquivo(damaged);
    const banco = new BancoRecuperavel(sqlite3, file, migrateSchema);
    // The WHERE matters: without it SQLite can clear the table and its index whole, looking up no
    // entries. With it, each row's index entry is searched for and found missing. Repeated on the
    // fresh, empty table, the DELETE changes 0 rows.
    const out = await banco.executar("DELETE FROM carrinho_itens WHERE quantidade > ?", [0]);
    expect(out).toEqual({
      result: expect.objectContaining({ changes: 0 }),
      recuperacao: { codigo: "SQLITE_CORRUPT_INDEX", copiaGuardada: true },
    });
    expect(copias).toEqual([damaged]);
    const version = await banco.executar("PRAGMA user_version", []);
    expect(version.result.rows).toEqual([[SCHEMA_VERSION]]);
    banco.close();
  });

  it("a COMMIT that meets the damage ends its transaction: it is not run again on the fresh file", async () => {
    const { file, copias } = arquivo(await damagedAtItsEnd());
    const banco = new BancoRecuperavel(sqlite3, file, migrateSchema);
    await banco.executar("BEGIN", []);
    await banco.executar("DELETE FROM a", []);
    // COMMIT moves pages from the end into those the DELETE freed, and so reads the damage. Run
    // again on the fresh file it would fail, as no transaction is open there, so the answer is an
    // empty result with the report.
    const commit = await banco.executar("COMMIT", []);
    expect(commit).toEqual({
      result: { columns: [], rows: [], changes: 0, lastInsertRowid: null },
      recuperacao: { codigo: "SQLITE_CORRUPT", copiaGuardada: true },
    });
    expect(copias).toHaveLength(1);
    // No transaction is left open on the fresh file, and it takes the next one.
    await banco.executar("BEGIN", []);
    // This table exists only on the fresh file; the damaged one held just a and b.
    await banco.executar("INSERT INTO configuracao_tablet (uuid_terminal) VALUES ('novo')", []);
    await banco.executar("COMMIT", []);
    const rows = await banco.executar("SELECT uuid_terminal FROM configuracao_tablet", []);
    expect(rows.result.rows).toEqual([["novo"]]);
    banco.close();
  });
});
