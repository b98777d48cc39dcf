import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A real HTTP server on loopback whose answers each test sets; records every request path. */
export interface TestServer {
  readonly url: string;
  readonly requests: string[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: string[] = [];
  let handler: Handler = (_req, res) => {
    res.statusCode = 404;
    res.end();
  };
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? "");
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify(body));
}

/**
 * A real `fetch` whose response bodies report each read as it starts (1, 2, …): a test with
 * a fake clock waits for the read it wants to time out, so the time-out is armed by then.
 */
export function fetchReportingReads(onRead: (count: number) => void) {
  return async (url: string, init?: RequestInit): Promise<Response> => {
    const response = await fetch(url, init);
    const inner = response.body?.getReader();
    if (!inner) return response;
    let reads = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          onRead(++reads);
          const next = await inner.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        cancel: (reason) => inner.cancel(reason),
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

/**
 * A `fetch` whose answer (status 200) brings `chunk` every `everyMs` for ever, on the test's
 * timers, until the request is aborted, which ends the body as `fetch` ends its own.
 */
export function tricklingFetch(everyMs: number, chunk: Uint8Array, onPiece?: () => void) {
  return async (_url: string, init?: RequestInit): Promise<Response> => {
    const signal = init?.signal;
    const body = new ReadableStream<Uint8Array>(
      {
        pull: (controller) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              onPiece?.();
              controller.enqueue(chunk);
              resolve();
            }, everyMs);
            signal?.addEventListener("abort", () => {
              clearTimeout(timer);
              controller.error(new DOMException("aborted", "AbortError"));
              resolve();
            });
          }),
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: 200 });
  };
}
