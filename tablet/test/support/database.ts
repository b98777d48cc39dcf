import { AppDatabase } from "../../src/core/database/app_database";
import { createInProcessChannel } from "./in_process_channel";
import { createMemoryConnection } from "./memory_connection";
import type { SqliteConnection } from "../../src/core/database/sqlite_connection";
import {
  allTables,
  createTableSql,
  upgradeSteps,
  type SqlValue,
} from "../../src/core/database/tables/tables";

export interface TestDatabaseOptions {
  /**
   * Seeds the connection before the app opens it: the schema as it was at this version
   * (columns added later left out, `user_version` set), so the upgrade path runs for real.
   */
  readonly seedVersion?: number;
  /** Statements run after the seeded schema (rows written by the older version). */
  readonly seedStatements?: readonly (string | { sql: string; parameters: SqlValue[] })[];
}

export interface TestDatabase extends AppDatabase {
  /** Plain SQL through the database's own queue (it opens the database like any statement). */
  query(sql: string, parameters?: SqlValue[]): Promise<Record<string, unknown>[]>;
}

/** CREATE TABLE statements of the schema as it stood at `version` (1 to 4). */
export function legacySchema(version: number): string[] {
  const statements = allTables.map((table) =>
    createTableSql(
      table,
      upgradeSteps.filter((s) => s.table === table && version < s.below).map((s) => s.column),
    ),
  );
  return [...statements, `PRAGMA user_version = ${version}`];
}

/**
 * An `AppDatabase` over real SQLite (the app's engine, in memory), opened exactly as the
 * app opens it: schema creation or upgrade runs with its first statement.
 */
export function createTestDatabase(options: TestDatabaseOptions = {}): TestDatabase {
  const connection = createMemoryConnection();
  let seeded: Promise<void> | null = null;
  const seed = async () => {
    if (options.seedVersion !== undefined) {
      for (const statement of legacySchema(options.seedVersion)) {
        await connection.execute(statement, []);
      }
    }
    for (const statement of options.seedStatements ?? []) {
      if (typeof statement === "string") await connection.execute(statement, []);
      else await connection.execute(statement.sql, statement.parameters);
    }
  };
  // The seed goes first through the same queue, ahead of the app's own opening statements.
  const seededConnection: SqliteConnection = {
    async execute(sql, parameters) {
      seeded ??= seed();
      await seeded;
      return connection.execute(sql, parameters);
    },
    async executeMany(sql, rows) {
      seeded ??= seed();
      await seeded;
      return connection.executeMany(sql, rows);
    },
    close: () => connection.close(),
  };
  const channel = createInProcessChannel(() => seededConnection);
  const db = new AppDatabase(() => channel) as TestDatabase;
  Object.defineProperties(db, {
    query: {
      value: async (sql: string, parameters: SqlValue[] = []) => {
        const { columns, rows } = await channel.execute(sql, parameters);
        return rows.map((values) =>
          Object.fromEntries(columns.map((column, i) => [column, values[i]])),
        );
      },
    },
  });
  return db;
}
