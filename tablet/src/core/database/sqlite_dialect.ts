/*
 * Lets Kysely run its queries on one `SqliteConnection`. The driver's `init` opens the raw
 * connection and waits for `_onOpen`; then it stores a wrapper, which `acquireConnection` hands
 * out on every call. Compiled SQL and parameters go through the wrapper's `executeQuery`, and the
 * array rows come back as objects keyed by column name. Transactions are plain BEGIN, COMMIT and
 * ROLLBACK statements on that same connection.
 */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";
import type { SqliteConnection, SqliteResult } from "./sqlite_connection";
import type { SqlValue } from "./tables/tables";

function toQueryResult<R>(result: SqliteResult): QueryResult<R> {
  const { columns } = result;
  const rows = result.rows.map((values) => {
    const row: Record<string, unknown> = {};
    // Columns that share a name collapse into one key and the last one wins, so a join needs
    // aliases to keep two `id` values apart.
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
    return row as R;
  });
  // A null rowid marks a statement that only read, so its result carries no counts.
  if (result.lastInsertRowid === null) return { rows };
  return {
    rows,
    numAffectedRows: BigInt(result.changes),
    insertId: BigInt(result.lastInsertRowid),
  };
}

/** Kysely's view of our connection. */
class SqliteDatabaseConnection implements DatabaseConnection {
  constructor(private readonly _connection: SqliteConnection) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this._connection.execute(
      compiled.sql,
      compiled.parameters as readonly SqlValue[],
    );
    return toQueryResult<R>(result);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // Reaches the caller on the first `next`, not on the call to `streamQuery`, because a
    // generator's body does not start before that.
    throw new Error("streaming is not supported by this connection");
  }
}

class SqliteConnectionDriver implements Driver {
  private _connection: SqliteDatabaseConnection | null = null;
  private _raw: SqliteConnection | null = null;

  constructor(
    private readonly _open: () => SqliteConnection,
    private readonly _onOpen: (connection: SqliteConnection) => Promise<void>,
  ) {}

  async init(): Promise<void> {
    const raw = this._open();
    try {
      await this._onOpen(raw);
    } catch (error) {
      // Kysely retries a failed init with the next query, over a new connection.
      await raw.close().catch(() => undefined);
      throw error;
    }
    // Set only once `_onOpen` has succeeded: after a failed init `acquireConnection` still throws
    // instead of handing out a closed connection.
    this._raw = raw;
    this._connection = new SqliteDatabaseConnection(raw);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this._connection) throw new Error("driver not initialised");
    return this._connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("BEGIN"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("COMMIT"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("ROLLBACK"));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    // Without a successful `init` there is nothing to close. If closing rejects, both fields keep
    // their values.
    await this._raw?.close();
    this._raw = null;
    this._connection = null;
  }
}

/**
 * Kysely over a `SqliteConnection`. SqliteAdapter declares a single connection, so Kysely
 * serialises every caller on it: a transaction holds it until commit or rollback. `onOpen`
 * runs on the raw connection before the first query is let through (schema and upgrades).
 */
export class SqliteConnectionDialect implements Dialect {
  /**
   * Opens nothing: both callbacks are passed on to the driver, which calls them in `init`.
   */
  constructor(
    private readonly _open: () => SqliteConnection,
    private readonly _onOpen: (connection: SqliteConnection) => Promise<void>,
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new SqliteConnectionDriver(this._open, this._onOpen);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
