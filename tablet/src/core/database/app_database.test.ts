/*
 * Exercises AppDatabase through SQL on test databases: schema creation and upgrades, validation of
 * change records, connection handling, the configuration row, the menu copy, the cart and the full
 * wipe. Most tests write through the public methods and read back either through them or with raw
 * queries, which show the stored form. The connection tests instead wrap a memory connection to
 * record statements or make them fail. Each test builds its own database, so none relies on rows
 * another one left.
 */
import { describe, expect, it } from "vitest";
import { createTestDatabase } from "../../../test/support/database";
import { AppDatabase, type DatabaseChannel } from "./app_database";
import { DatabaseValidationError, SqliteError } from "./database_errors";
import { createInProcessChannel } from "../../../test/support/in_process_channel";
import { createMemoryConnection } from "../../../test/support/memory_connection";
import type { SqliteConnection } from "./sqlite_connection";
import { tables, type ProdutosLocalCompanion } from "./tables/records";
import { captureLog } from "../../../test/support/app_log_capture";

/**
 * Builds a product change with an id, a name and a price. The extra columns are spread last, so a
 * test can also override those three, as the ordering tests do with the name.
 */
const produto = (
  idproduto: number,
  extra: ProdutosLocalCompanion = {},
): ProdutosLocalCompanion => ({
  idproduto,
  descricaoproduto: `Produto ${idproduto}`,
  valorvenda1: 10,
  ...extra,
});

describe("schema", () => {
  it("creates the seven tables of a new file at version 5", async () => {
    const db = createTestDatabase();
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 5 }]);
    // Ordering by rowid lists the tables as they were entered in the schema, so the expected array
    // checks the creation order as well as the names.
    const names = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(names.map((r) => r.name)).toEqual([
      "configuracao_tablet",
      "categorias_local",
      "produtos_local",
      "sincronizacao_local",
      "carrinho_itens",
      "pedidos_local",
      "pedido_itens_local",
    ]);
    const indexes = await db.query(
      "SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger')",
    );
    // Only the automatic index of the text primary keys.
    expect(indexes.every((r) => String(r.name).startsWith("sqlite_autoindex_"))).toBe(true);
    expect(db.schemaVersion).toBe(5);
  });

  it("declares the columns of carrinho_itens with their types, nullability and defaults", async () => {
    const db = createTestDatabase();
    const info = await db.query("PRAGMA table_info(carrinho_itens)");
    // In each row the third value is 1 for NOT NULL and the fourth is the position in the primary
    // key. Here imagem is the one column that may be null.
    expect(info.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ["item_uuid", "TEXT", 1, 1],
      ["idproduto", "INTEGER", 1, 0],
      ["nome", "TEXT", 1, 0],
      ["valor_unitario", "REAL", 1, 0],
      ["quantidade", "REAL", 1, 0],
      ["observacao", "TEXT", 1, 0],
      ["modificadores", "TEXT", 1, 0],
      ["opcoes_json", "TEXT", 1, 0],
      ["imagem", "TEXT", 0, 0],
      ["criado_em", "INTEGER", 1, 0],
    ]);
    const config = await db.query("PRAGMA table_info(configuracao_tablet)");
    expect(config.find((c) => c.name === "id")).toMatchObject({ type: "INTEGER", pk: 1 });
    // SQLite reports a default as its SQL text, so the number 1 arrives as the string "1" and the
    // text default keeps its quotes.
    expect(config.find((c) => c.name === "ativo")?.dflt_value).toBe("1");
    const cart = await db.query("PRAGMA table_info(carrinho_itens)");
    expect(cart.find((c) => c.name === "opcoes_json")?.dflt_value).toBe("'[]'");
  });

  // The seeded rows name only columns a version-1 file has. After the upgrade the old cart line
  // must read with "" and "[]" for the columns it never had, and the configuration row with a null
  // password.
  it("upgrades a version-1 file with the four columns, keeping its cart rows", async () => {
    const db = createTestDatabase({
      seedVersion: 1,
      seedStatements: [
        "INSERT INTO carrinho_itens (item_uuid, idproduto, nome, valor_unitario, quantidade, criado_em) VALUES ('a', 7, 'Suco', 8.5, 2, 1700000000)",
        "INSERT INTO configuracao_tablet (id, uuid_terminal) VALUES (1, 'u-1')",
      ],
    });
    const before = await db.query("PRAGMA user_version");
    expect(before).toEqual([{ user_version: 5 }]);
    const [item] = await db.listCarrinho();
    expect(item).toMatchObject({ itemUuid: "a", modificadores: "", opcoesJson: "[]" });
    // The column holds whole seconds, so the seeded 1700000000 becomes 1700000000000 milliseconds
    // in the Date.
    expect(item?.criadoEm.getTime()).toBe(1700000000_000);
    expect((await db.getConfig())?.senhaGerencial).toBeNull();
    const produtos = await db.query("PRAGMA table_info(produtos_local)");
    expect(produtos.map((c) => c.name)).toContain("modificadores_json");
  });

  it("adds only opcoes_json to a version-4 file", async () => {
    // Adding a column that already exists would fail the open.
    const db = createTestDatabase({
      seedVersion: 4,
      seedStatements: [
        "INSERT INTO carrinho_itens (item_uuid, idproduto, nome, valor_unitario, quantidade, modificadores) VALUES ('b', 1, 'Bolo', 5, 1, 'Sem açúcar')",
      ],
    });
    const [item] = await db.listCarrinho();
    expect(item).toMatchObject({ modificadores: "Sem açúcar", opcoesJson: "[]" });
    const columns = await db.query("PRAGMA table_info(carrinho_itens)");
    // An added column goes to the end of the table, whereas a new file has opcoes_json before
    // imagem. Column positions therefore differ between upgraded and new files, and code must go
    // by name.
    expect(columns.at(-1)?.name).toBe("opcoes_json");
  });

  // SQLite has no boolean type and would store 2 in an integer column. A CHECK constraint limits
  // these columns, which is why the expected code is the CHECK one and not a type error.
  it.each([
    [
      "configuracao_tablet",
      "INSERT INTO configuracao_tablet (uuid_terminal, ativo) VALUES ('u', 2)",
    ],
    [
      "produtos_local (destaque)",
      "INSERT INTO produtos_local (descricaoproduto, valorvenda1, destaque) VALUES ('x', 1, 2)",
    ],
    [
      "produtos_local (visivel)",
      "INSERT INTO produtos_local (descricaoproduto, valorvenda1, visivel) VALUES ('x', 1, 2)",
    ],
  ])("refuses a boolean of 2 in %s", async (_name, statement) => {
    const db = createTestDatabase();
    await expect(db.query(statement)).rejects.toMatchObject({
      name: "SqliteError",
      code: "SQLITE_CONSTRAINT_CHECK",
    });
  });
});

describe("row and change records", () => {
  it("refuses a change record without a required column before any SQL runs", async () => {
    const sent: string[] = [];
    const inner = createMemoryConnection();
    // Records each statement before passing it on to a real memory connection, so a statement that
    // later fails would still show up in the list.
    const counting: SqliteConnection = {
      execute: (sql, parameters) => {
        sent.push(sql);
        return inner.execute(sql, parameters);
      },
      executeMany: (sql, rows) => {
        sent.push(sql);
        return inner.executeMany(sql, rows);
      },
      close: () => inner.close(),
    };
    const db = new AppDatabase(() => createInProcessChannel(() => counting));
    // The line lacks quantidade. The two calls after it lack uuidTerminal and valorvenda1, and
    // their errors name the SQL column rather than the record's property.
    await expect(
      db.upsertCarrinhoItem({ itemUuid: "x", idproduto: 1, nome: "Suco", valorUnitario: 3 }),
    ).rejects.toBeInstanceOf(DatabaseValidationError);
    await expect(db.saveConfig({ tokenTerminal: "t" })).rejects.toThrow(/uuid_terminal/);
    await expect(
      db.replaceCatalogo([], [{ idproduto: 1, descricaoproduto: "Sem preço" }], 2),
    ).rejects.toThrow(/valorvenda1/);
    // An empty list means that not even the statements of opening the database ran. Validation has
    // to come before the open, and before a replacement starts deleting the old menu.
    expect(sent).toEqual([]);
    await db.close();
  });

  it("gives value equality, a JSON form in milliseconds and a text form of every field", () => {
    // fromSql takes SQL column names and seconds. The same instant then appears as 1700000000000
    // in the JSON form and as an ISO date in the text form.
    const row = tables.sincronizacaoLocal.fromSql({
      id: 1,
      ultima_versao: 3,
      sincronizado_em: 1700000000,
      status: "OK",
    });
    const same = tables.sincronizacaoLocal.fromSql({
      id: 1,
      ultima_versao: 3,
      sincronizado_em: 1700000000,
      status: "OK",
    });
    expect(tables.sincronizacaoLocal.equals(row, same)).toBe(true);
    // Spreading copies the frozen row into a new object, so one field can differ while the
    // original stays as it was.
    expect(tables.sincronizacaoLocal.equals(row, { ...row, status: null })).toBe(false);
    expect(tables.sincronizacaoLocal.toJson(row)).toEqual({
      id: 1,
      ultimaVersao: 3,
      sincronizadoEm: 1700000000000,
      status: "OK",
    });
    expect(tables.sincronizacaoLocal.toText(row)).toBe(
      'SincronizacaoLocalData(id: 1, ultimaVersao: 3, sincronizadoEm: 2023-11-14T22:13:20.000Z, status: "OK")',
    );
    expect(Object.isFrozen(row)).toBe(true);
  });
});

describe("connection", () => {
  // Builds a connection factory that numbers its connections from 1. The callback decides by that
  // number whether a connection's statements fail. The log receives the first word of each
  // statement that was let through, and each close with its connection's number; refused
  // statements leave no entry.
  function recording(fail: (attempt: number) => boolean) {
    const log: string[] = [];
    let attempts = 0;
    const open = (): SqliteConnection => {
      // Kept per connection, because the shared counter moves on with the next open and a later
      // close must still report its own number.
      const attempt = ++attempts;
      const inner = createMemoryConnection();
      return {
        execute(sql, parameters) {
          if (fail(attempt))
            return Promise.reject(new SqliteError("disk I/O error", "SQLITE_IOERR"));
          log.push(sql.split(" ")[0]!.toUpperCase());
          return inner.execute(sql, parameters);
        },
        executeMany(sql, rows) {
          if (fail(attempt))
            return Promise.reject(new SqliteError("disk I/O error", "SQLITE_IOERR"));
          log.push(sql.split(" ")[0]!.toUpperCase());
          return inner.executeMany(sql, rows);
        },
        async close() {
          log.push(`close ${attempt}`);
          await inner.close();
        },
      };
    };
    return { log, open };
  }

  it("lets no other caller's statement in while a transaction holds the connection", async () => {
    const { log, open } = recording(() => false);
    const db = new AppDatabase(() => createInProcessChannel(open));
    await db.getConfig();
    // The read above has already opened the database. Clearing the log drops the statements of
    // that open, so the BEGIN found below belongs to the replacement.
    log.length = 0;
    // The three calls start without waiting for each other, so both reads are requested while the
    // replacement is still pending. Awaiting each in turn would prove nothing about exclusion.
    const replacing = db.replaceCatalogo([], [produto(1), produto(2)], 2);
    const counting = db.countProdutos();
    const reading = db.listProdutos();
    await Promise.all([replacing, counting, reading]);
    const begin = log.indexOf("BEGIN");
    const commit = log.indexOf("COMMIT");
    expect(begin).toBeGreaterThanOrEqual(0);
    // No SELECT may stand between BEGIN and COMMIT, whoever sent it. A replacement that itself
    // read inside its transaction would also fail this check.
    expect(log.slice(begin, commit + 1).filter((s) => s === "SELECT")).toEqual([]);
    await db.close();
  });

  it("opens over a new connection after a failed open, closing the failed one", async () => {
    // Every statement of the first connection fails, so the first read rejects. The second read
    // must ask the factory again rather than reuse the broken connection or a remembered
    // rejection.
    const { log, open } = recording((attempt) => attempt === 1);
    const db = new AppDatabase(() => createInProcessChannel(open));
    await expect(db.getConfig()).rejects.toThrow("disk I/O error");
    expect(await db.getConfig()).toBeNull();
    // Refused statements are not logged, so the close is the first entry, ahead of anything the
    // second connection ran.
    expect(log[0]).toBe("close 1");
    await db.close();
    expect(log.at(-1)).toBe("close 2");
  });
});

describe("configuration row", () => {
  it("writes row 1 whatever id the change carries, with the defaults on insert", async () => {
    const db = createTestDatabase();
    // The id 5 is ignored and the row is stored as 1. With a fixed id, a later save finds the same
    // row instead of adding a second configuration.
    await db.saveConfig({ id: 5, uuidTerminal: "u-5" });
    const rows = await db.query("SELECT id, ativo FROM configuracao_tablet");
    expect(rows).toEqual([{ id: 1, ativo: 1 }]);
    const config = await db.getConfig();
    expect(config).toMatchObject({ id: 1, uuidTerminal: "u-5", ativo: true, tokenTerminal: null });
    expect(config!.atualizadoEm.getTime() % 1000).toBe(0);
  });

  it("updates exactly the present columns of an existing row", async () => {
    const db = createTestDatabase();
    await db.saveConfig({ uuidTerminal: "u", tokenTerminal: "t", nomeTerminal: "Mesa" });
    // An absent key and a null differ: tokenTerminal is left out and keeps "t", while nomeTerminal
    // is given as null and loses "Mesa".
    await db.saveConfig({ uuidTerminal: "u", nomeTerminal: null, ativo: false });
    expect(await db.getConfig()).toMatchObject({
      tokenTerminal: "t",
      nomeTerminal: null,
      ativo: false,
    });
  });
});

describe("menu copy", () => {
  it("starts at version 0 and records an empty replacement", async () => {
    const db = createTestDatabase();
    expect(await db.getUltimaVersaoCatalogo()).toBe(0);
    // Empty lists are a valid menu. The version still moves from 0 to 7, so an empty menu that was
    // received differs from one never fetched.
    await db.replaceCatalogo([], [], 7);
    expect(await db.getUltimaVersaoCatalogo()).toBe(7);
    expect(await db.listCategorias()).toEqual([]);
    expect(await db.countProdutos()).toBe(0);
    const [sync] = await db.query("SELECT status, sincronizado_em FROM sincronizacao_local");
    expect(sync?.status).toBe("OK");
    // The stored value is in seconds, so the clock is divided by 1000 before comparing, with five
    // seconds of tolerance.
    expect(Math.abs(Number(sync?.sincronizado_em) - Date.now() / 1000)).toBeLessThan(5);
  });

  it("rolls back a replacement with a duplicate idproduto, keeping the previous menu and version", async () => {
    const db = createTestDatabase();
    await db.replaceCatalogo([{ idsetor: 1, nome: "Bebidas" }], [produto(1), produto(2)], 3);
    // Product 5 appears twice, so the primary key refuses the second one. A new category is sent
    // along to show that categories, products and version all return to their earlier state, not
    // just the table that failed.
    const failure = db.replaceCatalogo(
      [{ idsetor: 9, nome: "Outra" }],
      [produto(5), produto(6), produto(5)],
      4,
    );
    await expect(failure).rejects.toBeInstanceOf(SqliteError);
    await expect(failure).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    expect(await db.getUltimaVersaoCatalogo()).toBe(3);
    expect((await db.listProdutos()).map((p) => p.idproduto)).toEqual([1, 2]);
    expect((await db.listCategorias()).map((c) => c.nome)).toEqual(["Bebidas"]);
    // The connection is usable afterwards: the transaction did not stay open.
    await db.replaceCatalogo([], [produto(8)], 5);
    expect(await db.countProdutos()).toBe(1);
  });

  it("inserts rows with differing columns in list order and reads the records back", async () => {
    const db = createTestDatabase();
    // The rows carry different sets of columns, so a value must reach its own column whichever
    // keys its neighbours have. The category without cor must read as null, not take "#fff" from
    // the row before it.
    await db.replaceCatalogo(
      [
        { idsetor: 2, nome: "Pratos", ordem: 2, cor: "#fff" },
        { idsetor: 1, nome: "Bebidas", ordem: 1 },
      ],
      [
        produto(1, { destaque: true, modificadoresJson: '{"grupos":[]}', idsetor: 2 }),
        produto(2, { idsetor: null }),
        produto(3),
      ],
      1,
    );
    expect((await db.listCategorias()).map((c) => [c.idsetor, c.cor])).toEqual([
      [1, null],
      [2, "#fff"],
    ]);
    const [first] = await db.listProdutos();
    // Columns that were not given read as null or as their default: ordem 0 and visivel true. The
    // stored 0 and 1 come back as booleans.
    expect(first).toEqual({
      idproduto: 1,
      idsetor: 2,
      nomeSetor: null,
      descricaoproduto: "Produto 1",
      descricaocurta: null,
      informacaoadicional: null,
      valorvenda1: 10,
      imagem: null,
      imagemLocalPath: null,
      imagemUpdatedAt: null,
      icone: null,
      cor: null,
      destaque: true,
      ordem: 0,
      visivel: true,
      modificadoresJson: '{"grupos":[]}',
    });
  });

  it("lists visible products by ordem and counts the invisible ones too", async () => {
    const db = createTestDatabase();
    await db.replaceCatalogo(
      [],
      [
        produto(1, { descricaoproduto: "Suco", ordem: 2 }),
        produto(2, { descricaoproduto: "Agua", ordem: 1 }),
        produto(3, { descricaoproduto: "Bolo", ordem: 1, visivel: false }),
      ],
      1,
    );
    expect((await db.listProdutos()).map((p) => p.descricaoproduto)).toEqual(["Agua", "Suco"]);
    // Bolo is hidden from the list but still counted, so the count can exceed the length of the
    // list.
    expect(await db.countProdutos()).toBe(3);
  });

  it("breaks ties of ordem by name in byte order", async () => {
    const db = createTestDatabase();
    // Text compares by its UTF-8 bytes: capitals come before lowercase letters, and "Á" starts
    // with byte C3, after "z" at 7A. That puts Água last, not beside abacaxi as in a dictionary.
    const names = ["abacaxi", "Água", "Banana", "zebra", "Zebra"];
    await db.replaceCatalogo(
      [],
      names.map((descricaoproduto, i) => produto(i + 1, { descricaoproduto, ordem: 4 })),
      1,
    );
    expect((await db.listProdutos()).map((p) => p.descricaoproduto)).toEqual([
      "Banana",
      "Zebra",
      "abacaxi",
      "zebra",
      "Água",
    ]);
  });

  it("stores a menu larger than one statement's bound values", async () => {
    const db = createTestDatabase();
    // With four given values per product this makes 18,000 values. The rising ordem places product
    // 4500 at the end of the list, so reading it back shows that the tail was stored too.
    const many = Array.from({ length: 4500 }, (_, i) => produto(i + 1, { ordem: i }));
    await db.replaceCatalogo([], many, 9);
    expect(await db.countProdutos()).toBe(4500);
    expect((await db.listProdutos()).at(-1)?.idproduto).toBe(4500);
  });
});

describe("cart", () => {
  const line = { idproduto: 1, nome: "Suco", valorUnitario: 8, quantidade: 1 };

  it("gives a line without criado_em the current time in whole seconds", async () => {
    const db = createTestDatabase();
    // Rounded down like the stored value. A line added at 12.7 s is stored as 12 s, which would
    // look earlier than an unrounded start time.
    const before = Math.floor(Date.now() / 1000) * 1000;
    await db.upsertCarrinhoItem({ ...line, itemUuid: "a" });
    await db.upsertCarrinhoItem({ ...line, itemUuid: "b" });
    const after = Date.now();
    const [a, b] = await db.listCarrinho();
    expect(a!.criadoEm.getTime() % 1000).toBe(0);
    expect(a!.criadoEm.getTime()).toBeGreaterThanOrEqual(before);
    expect(a!.criadoEm.getTime()).toBeLessThanOrEqual(after);
    expect(a).toMatchObject({ observacao: "", modificadores: "", opcoesJson: "[]", imagem: null });
    // Same second unless the clock ticked between the two inserts.
    expect(Math.abs(a!.criadoEm.getTime() - b!.criadoEm.getTime())).toBeLessThanOrEqual(1000);
  });

  it("keeps criado_em and the place of an edited line and returns its rowid", async () => {
    const db = createTestDatabase();
    const first = await db.upsertCarrinhoItem({
      ...line,
      itemUuid: "a",
      criadoEm: new Date(1000_000),
    });
    await db.upsertCarrinhoItem({ ...line, itemUuid: "b", criadoEm: new Date(2000_000) });
    // The edit carries no criadoEm, and the original 1000 seconds must survive instead of becoming
    // the current time. The equal rowid shows the row was updated in place; deleting and inserting
    // it again would have given it a new rowid after "b".
    const again = await db.upsertCarrinhoItem({ ...line, itemUuid: "a", quantidade: 3 });
    expect(again).toBe(first);
    const rows = await db.listCarrinho();
    expect(rows.map((r) => [r.itemUuid, r.quantidade, r.criadoEm.getTime()])).toEqual([
      ["a", 3, 1000_000],
      ["b", 1, 2000_000],
    ]);
  });

  it("lists lines of the same second in the order they were added, edits included", async () => {
    const db = createTestDatabase();
    const criadoEm = new Date(5000_000);
    // The ids are added in reverse alphabetical order with one shared time, so a tie broken by id
    // would give a, m, z. Editing "z" afterwards must not move it to the end either.
    for (const itemUuid of ["z", "m", "a"])
      await db.upsertCarrinhoItem({ ...line, itemUuid, criadoEm });
    await db.upsertCarrinhoItem({ ...line, itemUuid: "z", quantidade: 2 });
    expect((await db.listCarrinho()).map((r) => r.itemUuid)).toEqual(["z", "m", "a"]);
  });

  it("removes one line, ignores unknown ones and clears the rest", async () => {
    const db = createTestDatabase();
    for (const itemUuid of ["a", "b", "c"]) await db.upsertCarrinhoItem({ ...line, itemUuid });
    // The result is the number of rows removed: 1 for a known line, 0 for an unknown one without
    // an error, and 2 when clearing what is left.
    expect(await db.removeCarrinhoItem("b")).toBe(1);
    expect(await db.removeCarrinhoItem("nao-existe")).toBe(0);
    expect(await db.clearCarrinho()).toBe(2);
    expect(await db.listCarrinho()).toEqual([]);
  });
});

describe("wipe", () => {
  it("empties every table and keeps the schema", async () => {
    const db = createTestDatabase();
    await db.saveConfig({ uuidTerminal: "u" });
    await db.replaceCatalogo([{ idsetor: 1, nome: "A" }], [produto(1)], 4);
    await db.upsertCarrinhoItem({
      itemUuid: "a",
      idproduto: 1,
      nome: "x",
      valorUnitario: 1,
      quantidade: 1,
    });
    // Raw SQL fills the two order tables. With the calls above, each of the seven tables holds a
    // row before the wipe, so none passes the count check by having been empty all along.
    await db.query("INSERT INTO pedidos_local (pedido_uuid, status) VALUES ('p', 'ENVIANDO')");
    await db.query(
      "INSERT INTO pedido_itens_local (item_uuid, pedido_uuid, idproduto, quantidade) VALUES ('i', 'p', 1, 1)",
    );
    await db.wipeAllData();
    expect(await db.getConfig()).toBeNull();
    expect(await db.getUltimaVersaoCatalogo()).toBe(0);
    for (const table of [
      "configuracao_tablet",
      "categorias_local",
      "produtos_local",
      "sincronizacao_local",
      "carrinho_itens",
      "pedidos_local",
      "pedido_itens_local",
    ]) {
      expect(await db.query(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    // The version must survive the wipe, since a later open reads it to decide which upgrade steps
    // to run.
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 5 }]);
  });
});

describe("a discarded database", () => {
  it("logs a close that fails instead of leaving it unhandled", async () => {
    const lines = captureLog();
    const unhandled: unknown[] = [];
    // The listener catches a rejection that nobody handled. Since dispose is not awaited, the log
    // line and this list are the two places where the failed close can show.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const channel: DatabaseChannel = {
        // Answers every request with 0, which is enough for the version read below, so the test
        // needs no real database and the failing close is the one fault.
        request: () => Promise.resolve(0 as never),
        close: () => Promise.reject(new Error("worker já encerrado")),
      };
      const db = new AppDatabase(() => channel);
      // Sends a request first, so that the channel is in use by the time the database is
      // discarded.
      await db.getUltimaVersaoCatalogo();
      db.dispose();
      // An unhandled rejection is reported after the microtasks of this turn have run.
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines).toEqual([
        "[Velunda][CONFIG][WARN] Falha ao fechar o banco local: Error: worker já encerrado",
      ]);
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the process and
      // collect rejections from later tests.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
