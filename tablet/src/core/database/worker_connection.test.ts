/*
 * Drives a worker connection against a fake worker that fails whatever it is sent, and checks
 * which error class the caller receives. The error data travels from the fake's reply through the
 * connection's message handler, which picks the class by comparing the code, and comes out as the
 * rejection of the request.
 */
import { describe, expect, it } from "vitest";
import { BANCO_EM_OUTRA_JANELA, BancoEmOutraJanelaError, SqliteError } from "./database_errors";
import { ehArquivoIlegivel } from "./database_recovery";
import type { SqliteErrorData } from "./sqlite_connection";
import { createWorkerConnection } from "./worker_connection";
import type { WorkerRequest, WorkerResponse } from "./worker_protocol";

/** A worker that answers every statement with the given failure. */
function failingWorker(error: SqliteErrorData): Worker {
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerResponse>) => void) | null,
    onerror: null,
    postMessage(request: WorkerRequest) {
      // The reply echoes the request's id because the connection drops answers whose id isn't
      // pending. The microtask makes it arrive after postMessage has returned, as with a real
      // worker.
      queueMicrotask(() =>
        worker.onmessage?.({ data: { id: request.id, error } } as MessageEvent<WorkerResponse>),
      );
    },
    terminate() {},
  };
  return worker as unknown as Worker;
}

describe("a failure answered by the database worker", () => {
  it("a database owned by another window is its own kind, never an unreadable file", async () => {
    const connection = createWorkerConnection(() =>
      failingWorker({ message: "taken", code: BANCO_EM_OUTRA_JANELA, resultCode: null }),
    );
    // The catch turns the rejection into a value; a request that resolved would fail the class
    // check below.
    const failure = await connection.request("countProdutos", []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BancoEmOutraJanelaError);
    expect(failure).toMatchObject({ code: BANCO_EM_OUTRA_JANELA, message: "taken" });
    expect(ehArquivoIlegivel((failure as SqliteError).resultCode)).toBe(false);
  });

  it("SQLite's own failures stay SQLite errors with their codes", async () => {
    const connection = createWorkerConnection(() =>
      failingWorker({ message: "malformed", code: "SQLITE_CORRUPT", resultCode: 11 }),
    );
    const failure = await connection.request("countProdutos", []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).not.toBeInstanceOf(BancoEmOutraJanelaError);
    expect(failure).toMatchObject({ code: "SQLITE_CORRUPT", resultCode: 11 });
  });
});
