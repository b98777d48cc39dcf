/*
 * Real loopback listeners for network tests: an HTTP server whose answers the test chooses, a port
 * that refuses connections, and one that accepts them and stays silent. The HTTP server reads a
 * request to its end, records it, wakes the tests waiting for it and then asks the current handler
 * for the reply that `write` sends. The caller closes the two that stay open.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Reply =
  | { status?: number; json: unknown; location?: string }
  | { status?: number; text: string; contentType?: string }
  /** Accept the request and never answer. */
  | { hang: true }
  /** Send the headers and part of a body, then stall. */
  | { stallBody: string };

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackServer {
  readonly baseUrl: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Resolves when the next request has been fully received. */
  nextRequest(): Promise<RecordedRequest>;
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Tells the replies apart by the key they carry. With `hang` the response is left open until the
 * client gives up or the server is closed.
 */
function write(res: ServerResponse, reply: Reply): void {
  if ("hang" in reply) return;
  if ("stallBody" in reply) {
    res.writeHead(200, { "Content-Type": "application/json" });
    // No length is announced and `end` is not called, so the client has its 200 and some text but
    // keeps waiting for the rest.
    res.write(reply.stallBody);
    return;
  }
  const status = reply.status ?? 200;
  if ("json" in reply) {
    res.writeHead(status, {
      "Content-Type": "application/json",
      ...(reply.location === undefined ? {} : { Location: reply.location }),
    });
    res.end(JSON.stringify(reply.json));
  } else {
    res.writeHead(status, { "Content-Type": reply.contentType ?? "text/plain" });
    res.end(reply.text);
  }
}

/** A real HTTP server on 127.0.0.1 and an ephemeral port, recording what it receives. */
export async function startLoopbackServer(initial?: Handler): Promise<LoopbackServer> {
  // Without a handler, each request gets a 200 with an empty object.
  let handler: Handler = initial ?? (() => ({ json: {} }));
  const requests: RecordedRequest[] = [];
  const waiters: Array<(r: RecordedRequest) => void> = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      // `splice(0)` empties the list as it hands it over, so each waiter gets one request. Call
      // `nextRequest` before sending: earlier requests are found only in `requests`.
      waiters.splice(0).forEach((w) => w(recorded));
      void Promise.resolve(handler(recorded)).then(
        (reply) => write(res, reply),
        (error: unknown) => {
          // A rejected handler still answers, with the error as the body, so the client is not
          // left hanging.
          res.writeHead(599);
          res.end(String(error));
        },
      );
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    setHandler(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a hung or stalled reply would hold it forever;
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function refusedPort(): Promise<number> {
  // Listens briefly to learn a free port number, then waits for the close, so that connections to
  // it are refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A loopback port that accepts connections and never reads from them nor writes to them. */
export async function startSilentPort(): Promise<{
  port: number;
  /** Resolves when the first connection has been accepted. */
  accepted: Promise<void>;
  close(): Promise<void>;
}> {
  const sockets = new Set<Socket>();
  // The promise runs its executor at once, so this is assigned before a connection can arrive.
  let onAccept!: () => void;
  const accepted = new Promise<void>((resolve) => (onAccept = resolve));
  // `pauseOnConnect` leaves the incoming bytes unread, so the client sees a connection and no
  // answer.
  const server = createTcpServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    // Later connections call this too, without effect, as a promise settles once.
    onAccept();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    accepted,
    close: () =>
      new Promise<void>((resolve) => {
        // The silent sockets never end by themselves, so the server could not finish closing
        // without this.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
