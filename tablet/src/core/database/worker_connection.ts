import { SqliteError } from "./database_errors";
import type { Recuperacao } from "./database_recovery";
import type { SqliteConnection, SqliteResult } from "./sqlite_connection";
import type { SqlValue } from "./tables/tables";
import type { WorkerRequest, WorkerResponse } from "./worker_protocol";

interface Pending {
  resolve(result: SqliteResult): void;
  reject(error: Error): void;
}

/**
 * The browser connection: a dedicated module worker that owns the SQLite handle. The
 * worker starts with the first statement; each statement is one message, answered in order.
 */
export function createWorkerConnection(
  createWorker: () => Worker = () =>
    new Worker(new URL("./database.worker.ts", import.meta.url), { type: "module" }),
  options: { onRecuperado?: (recuperacao: Recuperacao) => void } = {},
): SqliteConnection {
  let worker: Worker | null = null;
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();

  function failAll(error: Error) {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  }

  function start(): Worker {
    const w = createWorker();
    w.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const p = pending.get(response.id);
      if (!p) return;
      pending.delete(response.id);
      if (response.recuperacao) options.onRecuperado?.(response.recuperacao);
      if ("error" in response) {
        const { message, code, resultCode } = response.error;
        p.reject(new SqliteError(message, code, resultCode));
      } else {
        p.resolve(response.result);
      }
    };
    w.onerror = (event) => {
      // The script did not load or crashed: answer what is waiting and start afresh next time.
      event.preventDefault();
      w.terminate();
      if (worker === w) worker = null;
      failAll(new SqliteError(`database worker failed: ${event.message}`, "SQLITE_IOERR"));
    };
    return w;
  }

  function send(request: WorkerRequest): Promise<SqliteResult> {
    return new Promise((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      worker ??= start();
      worker.postMessage(request);
    });
  }

  return {
    execute(sql: string, parameters: readonly SqlValue[]) {
      if (closed) {
        return Promise.reject(new SqliteError("database connection is closed", "SQLITE_MISUSE"));
      }
      return send({ id: nextId++, sql, parameters });
    },
    async close() {
      if (closed) return;
      closed = true;
      if (!worker) return;
      try {
        await send({ id: nextId++, close: true });
      } finally {
        worker.terminate();
        worker = null;
        failAll(new SqliteError("database connection is closed", "SQLITE_MISUSE"));
      }
    },
  };
}
