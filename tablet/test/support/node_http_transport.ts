import { Agent as HttpAgent, request as httpRequest, type ClientRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import type { Socket } from "node:net";
import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../../src/core/platform/http_transport";
import {
  CERTIFICATE_CODES,
  type TransportClock,
} from "../../src/core/platform/http_transport_fetch";

const systemClock: TransportClock = {
  // Looks the global up at each call, so timers replaced later are used as well.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function kindOf(error: unknown): HttpFailureKind {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && CERTIFICATE_CODES.has(code)) return "badCertificate";
  return "connectionError";
}

/**
 * The transport a native host gives the app, in Node: it sees the phases `fetch` hides, so each
 * allowance bounds its own phase. Connecting (8 s), handing the request over (20 s), waiting for
 * the headers (20 s), then an idle limit per body gap (20 s), all within the whole exchange's
 * deadline. Redirects are answers like any other. No connection is reused.
 */
export function createNodeHttpTransport(options?: {
  clock?: TransportClock;
  /** Where the socket comes from; a test can hand in one that never connects. */
  createConnection?: () => Socket;
}): HttpTransport {
  const clock = options?.clock ?? systemClock;
  const httpAgent = new HttpAgent({ keepAlive: false });
  const httpsAgent = new HttpsAgent({ keepAlive: false });
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(request.url);
        const https = url.protocol === "https:";
        let timer: unknown;
        // Fires only after `fail` below is defined: the clock never calls back synchronously.
        const total = clock.setTimeout(
          () => fail("receiveTimeout", "timed out"),
          request.timeouts.totalMs,
        );
        let settled = false;
        let req: ClientRequest | undefined = undefined;
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          clock.clearTimeout(total);
          outcome();
        };
        const fail = (kind: HttpFailureKind, message: string, cause?: unknown) =>
          finish(() => {
            req?.destroy();
            reject(new HttpTransportError(kind, message, { cause }));
          });
        const arm = (kind: HttpFailureKind, ms: number) => {
          clock.clearTimeout(timer);
          timer = clock.setTimeout(() => fail(kind, "timed out"), ms);
        };

        const body = request.body === undefined ? undefined : Buffer.from(request.body, "utf8");
        const headers: Record<string, string> = { ...request.headers };
        if (body) headers["Content-Length"] = String(body.length);
        arm("connectTimeout", request.timeouts.connectMs);
        req = (https ? httpsRequest : httpRequest)(url, {
          method: request.method,
          headers,
          // Node uses a given connection only without an agent.
          ...(options?.createConnection
            ? { createConnection: options.createConnection }
            : { agent: https ? httpsAgent : httpAgent }),
        });

        let connected = false;
        let handedOver = false;
        req.once("socket", (socket: Socket) => {
          const onConnect = () => {
            connected = true;
            if (handedOver) arm("receiveTimeout", request.timeouts.receiveMs);
            else arm("sendTimeout", request.timeouts.sendMs);
          };
          if (socket.connecting) socket.once(https ? "secureConnect" : "connect", onConnect);
          else onConnect();
        });
        req.once("finish", () => {
          handedOver = true;
          if (connected) arm("receiveTimeout", request.timeouts.receiveMs);
        });
        req.once("error", (error) => fail(kindOf(error), String(error), error));
        req.once("response", (res) => {
          arm("receiveTimeout", request.timeouts.receiveMs);
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => {
            arm("receiveTimeout", request.timeouts.receiveMs);
            chunks.push(chunk);
          });
          res.once("end", () =>
            finish(() =>
              resolve({
                status: res.statusCode ?? 0,
                body: Buffer.concat(chunks).toString("utf8"),
              }),
            ),
          );
          res.once("error", (error) => fail("connectionError", String(error), error));
          res.once("close", () => {
            if (!res.complete) fail("connectionError", "connection closed mid-body");
          });
        });
        req.end(body);
      });
    },
  };
}
