import { BANCO_EM_OUTRA_JANELA, BancoEmOutraJanelaError, SqliteError } from "./database_errors";
import type { Recuperacao } from "./database_recovery";
import type { DatabaseChannel } from "./database_requests";
import type { WorkerRequest, WorkerResponse } from "./worker_protocol";

interface Pending {
  resolve(answer: unknown): void;
  reject(error: Error): void;
}

export interface WorkerConnectionOptions {
  /** Told when the worker found the file unreadable and replaced it by a fresh one. */
  readonly onRecuperado?: (recuperacao: Recuperacao) => void;
  /** Warnings the worker has for the app's log. */
  readonly onAviso?: (mensagem: string) => void;
}

/**
 * The browser's database: a dedicated module worker that owns the SQLite handle and answers
 * named requests. The worker starts with the first request; each request is one message,
 * answered in order.
 */
export function createWorkerConnection(
  createWorker: () => Worker = () =>
    new Worker(new URL("./database.worker.ts", import.meta.url), { type: "module" }),
  options: WorkerConnectionOptions = {},
): DatabaseChannel {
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
      for (const aviso of response.avisos ?? []) options.onAviso?.(aviso);
      if (response.recuperacao) options.onRecuperado?.(response.recuperacao);
      if ("error" in response) {
        const { message, code, resultCode } = response.error;
        p.reject(
          code === BANCO_EM_OUTRA_JANELA
            ? new BancoEmOutraJanelaError(message)
            : new SqliteError(message, code, resultCode),
        );
      } else {
        p.resolve(response.answer);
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

  function send(request: WorkerRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      worker ??= start();
      worker.postMessage(request);
    });
  }

  return {
    request(op, args) {
      if (closed) {
        return Promise.reject(new SqliteError("database connection is closed", "SQLITE_MISUSE"));
      }
      return send({ id: nextId++, op, args }) as never;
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
