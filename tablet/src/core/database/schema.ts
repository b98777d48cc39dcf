import type { SqliteConnection } from "./sqlite_connection";
import {
  SCHEMA_VERSION,
  addColumnSql,
  allTables,
  createTableSql,
  upgradeSteps,
} from "./tables/tables";
import { AppLog } from "../utils/app_log";

/** Creates or upgrades the schema from the stored user version, in one transaction. */
export async function migrateSchema(connection: SqliteConnection): Promise<void> {
  const { rows } = await connection.execute("PRAGMA user_version", []);
  const stored = Number(rows[0]?.[0] ?? 0);
  if (stored === SCHEMA_VERSION) return;
  if (stored > SCHEMA_VERSION) {
    // A newer app wrote this file; its extra columns do not stop this version from working.
    AppLog.warn("CONFIG", `Banco local na versão ${stored}, mais nova que ${SCHEMA_VERSION}`);
    return;
  }
  const statements =
    stored === 0
      ? allTables.map((table) => createTableSql(table))
      : upgradeSteps
          .filter((step) => stored < step.below)
          .map((step) => addColumnSql(step.table, step.column));
  await connection.execute("BEGIN", []);
  try {
    for (const statement of statements) await connection.execute(statement, []);
    await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`, []);
    await connection.execute("COMMIT", []);
  } catch (error) {
    await connection.execute("ROLLBACK", []).catch(() => undefined);
    throw error;
  }
}
