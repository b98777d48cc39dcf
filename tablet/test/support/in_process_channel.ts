import { DatabaseBackend } from "../../src/core/database/database_operations";
import { SqliteError } from "../../src/core/database/database_errors";
import type { DatabaseChannel } from "../../src/core/database/database_requests";
import type { SqliteConnection, SqliteResult } from "../../src/core/database/sqlite_connection";
import type { SqlValue } from "../../src/core/database/tables/tables";

export interface InProcessChannel extends DatabaseChannel {
  /** Plain SQL on the open connection, in turn with the requests (tests only). */
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<SqliteResult>;
}

/**
 * The database worker's side run in this process (Node tests): the same backend and
 * operations over a connection of the caller's, one request at a time in arrival order.
 * Arguments and answers are copied as a message would copy them, and failures reach the
 * caller as the worker's do.
 */
export function createInProcessChannel(
  open: () => SqliteConnection,
  options: { onAviso?: (mensagem: string) => void } = {},
): InProcessChannel {
  const backend = new DatabaseBackend(open, options.onAviso);
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next.catch((error: unknown) => {
      if (error instanceof SqliteError) throw error;
      throw new SqliteError(error instanceof Error ? error.message : String(error));
    });
  }

  return {
    request(op, args) {
      const copied = structuredClone(args);
      return enqueue(async () => structuredClone(await backend.executar(op, copied))) as never;
    },
    execute(sql, parameters = []) {
      return enqueue(async () => (await backend.conexao()).execute(sql, parameters));
    },
    close() {
      return enqueue(() => backend.close());
    },
  };
}
