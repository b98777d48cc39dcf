/*
 * Checks that an operation of several statements reaches the database as one request and one
 * transaction, and that bad input is refused. `recorded` stacks two recorders: one on the channel
 * notes request names, one on the connection beneath it notes the first word of each SQL text.
 * Tests act through `AppDatabase` and read the tables through the raw channel, so their own SQL is
 * not counted as a request. The last group calls `DatabaseBackend` directly.
 */
import { describe, expect, it } from "vitest";
import { createInProcessChannel } from "../../../test/support/in_process_channel";
import { createMemoryConnection } from "../../../test/support/memory_connection";
import { AppDatabase } from "./app_database";
import { DatabaseValidationError } from "./database_errors";
import { DatabaseBackend } from "./database_operations";
import type { DatabaseChannel } from "./database_requests";
import { migrateSchema } from "./schema";
import type { SqliteConnection } from "./sqlite_connection";

/** A database whose requests and statements are both recorded, in order. */
function recorded() {
  const requests: string[] = [];
  const statements: string[] = [];
  const inner = createMemoryConnection();
  const connection: SqliteConnection = {
    execute(sql, parameters) {
      statements.push(sql.split(" ")[0]!.toUpperCase());
      return inner.execute(sql, parameters);
    },
    executeMany(sql, rows) {
      // A batch leaves one entry however many rows it has.
      statements.push(sql.split(" ")[0]!.toUpperCase());
      return inner.executeMany(sql, rows);
    },
    close: () => inner.close(),
  };
  const channel = createInProcessChannel(() => connection);
  const counting: DatabaseChannel = {
    request(op, args) {
      requests.push(op);
      return channel.request(op, args);
    },
    close: () => channel.close(),
  };
  const db = new AppDatabase(() => counting);
  return { db, channel, requests, statements };
}

const produto = (idproduto: number) => ({
  idproduto,
  descricaoproduto: `Produto ${idproduto}`,
  valorvenda1: 10,
});

describe("operations of several statements", () => {
  it.each([
    {
      name: "replaceCatalogo",
      run: (db: AppDatabase) =>
        db.replaceCatalogo([{ idsetor: 1, nome: "Bebidas" }], [produto(1), produto(2)], 4),
    },
    {
      name: "registrarEnvioPedido",
      run: (db: AppDatabase) =>
        db.registrarEnvioPedido({ pedidoUuid: "p-1", status: "ENVIANDO" }, [
          { itemUuid: "a", pedidoUuid: "p-1", idproduto: 7, quantidade: 2, status: "ENVIANDO" },
          { itemUuid: "b", pedidoUuid: "p-1", idproduto: 8, quantidade: 1, status: "ENVIANDO" },
        ]),
    },
    {
      name: "registrarRespostaPedido",
      run: (db: AppDatabase) =>
        db.registrarRespostaPedido({ pedidoUuid: "p-1", status: "OK", pedidoLocalId: 3 }, [
          { itemUuid: "a", iditemcomanda: 90, status: "OK" },
          { itemUuid: "b", iditemcomanda: 91, status: "OK" },
        ]),
    },
    { name: "wipeAllData", run: (db: AppDatabase) => db.wipeAllData() },
  ])("$name is one request, run in one transaction", async ({ run }) => {
    const { db, requests, statements } = recorded();
    await db.open();
    // Opening may have recorded entries of its own. The arrays are emptied in place because the
    // recorders push to these same objects.
    requests.length = 0;
    statements.length = 0;
    await run(db);
    expect(requests).toHaveLength(1);
    expect(statements[0]).toBe("BEGIN");
    expect(statements.at(-1)).toBe("COMMIT");
    // BEGIN and COMMIT take two entries, so at least two statements must lie between them. An
    // order with two lines gives BEGIN, three INSERTs and COMMIT, 5 in all; wiping has seven
    // DELETEs and gives 9.
    expect(statements.length).toBeGreaterThan(3);
    await db.close();
  });

  it("records an order and its lines together or not at all", async () => {
    const { db, channel } = recorded();
    await db.open();
    // With the lines' table gone, the order's own insert still succeeds and the first line's
    // insert then fails, so it takes the ROLLBACK in `transaction` to bring the count below back
    // to 0.
    await channel.execute("DROP TABLE pedido_itens_local");
    await expect(
      db.registrarEnvioPedido({ pedidoUuid: "p-1", status: "ENVIANDO" }, [
        { itemUuid: "a", pedidoUuid: "p-1", idproduto: 7, quantidade: 2 },
      ]),
    ).rejects.toThrow(/pedido_itens_local/);
    expect((await channel.execute("SELECT count(*) FROM pedidos_local")).rows).toEqual([[0]]);
    await db.close();
  });

  it("updates the answered lines only, and an unknown order's error changes nothing", async () => {
    const { db, channel } = recorded();
    await db.registrarEnvioPedido({ pedidoUuid: "p-1", status: "ENVIANDO" }, [
      { itemUuid: "a", pedidoUuid: "p-1", idproduto: 7, quantidade: 2, status: "ENVIANDO" },
      { itemUuid: "b", pedidoUuid: "p-1", idproduto: 8, quantidade: 1, status: "ENVIANDO" },
    ]);
    // Line a is missing from the answer and keeps its null id and ENVIANDO. The unknown line
    // matches no row, which `update` accepts, so the order and line b are still committed.
    await db.registrarRespostaPedido({ pedidoUuid: "p-1", status: "OK", pedidoLocalId: 3 }, [
      { itemUuid: "b", iditemcomanda: 91, status: "OK" },
      { itemUuid: "nao-existe", iditemcomanda: 92, status: "OK" },
    ]);
    // `update` never inserts, so p-9 must not appear among the orders read below.
    await db.registrarErroPedido({ pedidoUuid: "p-9", status: "ERRO", ultimoErro: "X" });
    const itens = await channel.execute(
      "SELECT item_uuid, iditemcomanda, status FROM pedido_itens_local ORDER BY item_uuid",
    );
    expect(itens.rows).toEqual([
      ["a", null, "ENVIANDO"],
      ["b", 91, "OK"],
    ]);
    const pedidos = await channel.execute(
      "SELECT pedido_uuid, status, pedido_local_id FROM pedidos_local",
    );
    expect(pedidos.rows).toEqual([["p-1", "OK", 3]]);
    await db.close();
  });

  it("refuses an update that does not name its row before anything is sent", async () => {
    const { db, requests } = recorded();
    await expect(db.registrarErroPedido({ status: "ERRO" })).rejects.toBeInstanceOf(
      DatabaseValidationError,
    );
    await expect(
      db.registrarRespostaPedido({ pedidoUuid: "p-1", status: "OK" }, [{ status: "OK" }]),
    ).rejects.toBeInstanceOf(DatabaseValidationError);
    // The backend's `update` makes the same check, but only after a request has gone out; the
    // empty list shows that the refusal comes earlier.
    expect(requests).toEqual([]);
    await db.close();
  });
});

describe("the worker's side of the requests", () => {
  it("takes column names only from the table and answers only named operations", async () => {
    const backend = new DatabaseBackend(createMemoryConnection);
    // The key would end up inside the INSERT's column list. `checkColumns` compares the whole
    // string with the table's names and throws before the SQL is built.
    await expect(
      backend.executar("saveConfig", [{ uuid_terminal: "u", 'ativo" = 0, "id': 1 }]),
    ).rejects.toThrow(/coluna desconhecida/);
    // Plain objects inherit `constructor`, so a lookup by name would find it; `Object.hasOwn`
    // accepts only the operations' own keys.
    await expect(backend.executar("constructor", [])).rejects.toThrow(/unknown database request/);
    await expect(backend.executar("getConfig", [])).resolves.toMatchObject({ rows: [] });
    await backend.close();
  });

  it("hands the warning about a file from a newer version to its caller", async () => {
    const avisos: string[] = [];
    const connection = createMemoryConnection();
    await migrateSchema(connection);
    // The version is raised after the schema is in place, so the table the query needs exists. The
    // backend runs the migration again on its first request, and that is when the warning comes.
    await connection.execute("PRAGMA user_version = 9", []);
    const backend = new DatabaseBackend(
      () => connection,
      (mensagem) => avisos.push(mensagem),
    );
    await expect(backend.executar("getUltimaVersaoCatalogo", [])).resolves.toBe(0);
    expect(avisos).toEqual(["Banco local na versão 9, mais nova que 5"]);
    await backend.close();
  });
});
