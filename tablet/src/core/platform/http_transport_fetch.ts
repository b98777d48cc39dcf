import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "./http_transport";

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** The timers the deadlines run on; tests hand in a clock they move themselves. */
export interface TransportClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: TransportClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Error codes Node attaches to a refused TLS certificate (browsers report all network
// failures alike, so there they surface as connection errors).
export const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

function causeCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === "object" && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * A page that is going away (reload, closing) has its requests cut by the browser, which reports
 * them as failed connections. The server may well have taken them, so they fail as an unknown
 * outcome instead: a plain error, not a transport failure of the server.
 */
export class PageUnloadingError extends Error {
  override readonly name = "PageUnloadingError";
}

let unloading = false;
if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  window.addEventListener("pagehide", () => (unloading = true));
  window.addEventListener("pageshow", () => (unloading = false));
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}

/**
 * `fetch` has no separate connect or send phase, so the allowances become three
 * `AbortController` deadlines:
 * - until the response headers arrive: the receive allowance. On a LAN a connection takes
 *   milliseconds and the small JSON bodies leave together with the headers, so connecting and
 *   sending happen inside this window; a host that accepts the connection and never answers,
 *   or one that never accepts it, ends here;
 * - while the body is read: receive, restarted by every chunk (an idle limit);
 * - over the whole exchange: the total, which ends a body that trickles in for ever.
 * Each is reported as a receive timeout (the client turns every timeout into the same code).
 * A refused or reset connection makes `fetch` reject with a `TypeError` before any deadline,
 * which is reported as a connection error. Redirects are never followed: another host's answer
 * (a captive portal's, say) must not pass for the server's.
 */
export function createFetchHttpTransport(options?: {
  fetch?: FetchFn;
  clock?: TransportClock;
}): HttpTransport {
  const doFetch: FetchFn = options?.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const clock = options?.clock ?? systemClock;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let expired: HttpFailureKind | undefined;
      const expire = () => {
        expired = "receiveTimeout";
        controller.abort();
      };
      const total = clock.setTimeout(expire, request.timeouts.totalMs);
      let timer: unknown;
      const arm = (ms: number) => {
        clock.clearTimeout(timer);
        timer = clock.setTimeout(expire, ms);
      };
      const fail = (error: unknown): Error => {
        if (unloading && !expired)
          return new PageUnloadingError("page unloading", { cause: error });
        if (expired) return new HttpTransportError(expired, "timed out", { cause: error });
        if (isAbort(error))
          return new HttpTransportError("cancelled", "cancelled", { cause: error });
        if (error instanceof TypeError) {
          const code = causeCode(error);
          const kind = code && CERTIFICATE_CODES.has(code) ? "badCertificate" : "connectionError";
          return new HttpTransportError(kind, code ?? error.message, { cause: error });
        }
        return new HttpTransportError("unknown", String(error), { cause: error });
      };

      arm(request.timeouts.receiveMs);
      try {
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          ...(request.body === undefined ? {} : { body: request.body }),
          signal: controller.signal,
          cache: "no-store",
          redirect: "manual",
        });
        // What a browser makes of a redirect it was told not to follow: no status, no body.
        if (response.type === "opaqueredirect") {
          throw new HttpTransportError("redirect", `redirect not followed: ${request.url}`);
        }
        arm(request.timeouts.receiveMs);
        const body = await readBody(response, () => arm(request.timeouts.receiveMs));
        return { status: response.status, body };
      } catch (error) {
        throw error instanceof HttpTransportError ? error : fail(error);
      } finally {
        clock.clearTimeout(timer);
        clock.clearTimeout(total);
      }
    },
  };
}

async function readBody(response: Response, onChunk: () => void): Promise<string> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
