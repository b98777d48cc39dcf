/** How long each phase of one exchange may take, and the whole of it. */
export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  /** The wait for the answer's head, and then for each next piece of its body. */
  readonly receiveMs: number;
  /**
   * The whole exchange, from sending to the body's last byte: an answer that keeps trickling in,
   * each piece within the receive allowance, still ends here.
   */
  readonly totalMs: number;
}

/** The slowest average pace the body of an answer may come at before its request gives up. */
const MIN_BODY_BYTES_PER_SECOND = 128 * 1024;
/** What every body gets at least, however small: the short answers all fit in it. */
const MIN_BODY_ALLOWANCE_MS = 10_000;

/**
 * The whole exchange's deadline: the receive allowance (the wait for the head) plus time for a
 * body of the size expected at the slowest pace accepted, so a menu may take longer than a
 * waiter call.
 */
export function totalDeadlineMs(receiveMs: number, expectedBytes: number): number {
  const bodyMs = Math.ceil((expectedBytes * 1000) / MIN_BODY_BYTES_PER_SECOND);
  return receiveMs + Math.max(MIN_BODY_ALLOWANCE_MS, bodyMs);
}

export interface HttpRequest {
  readonly method: "GET" | "POST" | "PUT";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Already encoded request body; absent for requests without one. */
  readonly body?: string;
  readonly timeouts: HttpTimeouts;
}

/** Any answer the server gave, whatever its status: judging the status is the caller's business. */
export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

export type HttpFailureKind =
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "connectionError"
  | "badCertificate"
  | "cancelled"
  /** The server answered with a redirect, which is never followed. */
  | "redirect"
  | "unknown";

/** A request that produced no complete answer. */
export class HttpTransportError extends Error {
  override readonly name = "HttpTransportError";
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.kind = kind;
  }
}

/**
 * Carries one HTTP exchange. The web build uses `fetch`; a native shell may plug in its own
 * client (free of CORS and with a real connect phase) behind the same contract.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
