import type { SqliteConnection } from "./sqlite_connection";
import {
  SCHEMA_VERSION,
  addColumnSql,
  allTables,
  createTableSql,
  upgradeSteps,
} from "./tables/tables";
import { AppLog } from "../utils/app_log";

/**
 * Creates or upgrades the schema from the stored user version, in one transaction. `avisar`
 * receives what is worth a warning in the app's log (the worker hands it to the UI thread).
 */
export async function migrateSchema(
  connection: Omit<SqliteConnection, "executeMany">,
  avisar: (mensagem: string) => void = (mensagem) => AppLog.warn("CONFIG", mensagem),
): Promise<void> {
  const { rows } = await connection.execute("PRAGMA user_version", []);
  const stored = Number(rows[0]?.[0] ?? 0);
  if (stored === SCHEMA_VERSION) return;
  if (stored > SCHEMA_VERSION) {
    // A newer app wrote this file; its extra columns do not stop this version from working.
    avisar(`Banco local na versão ${stored}, mais nova que ${SCHEMA_VERSION}`);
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
