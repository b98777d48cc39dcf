/** How long each phase of one exchange may take. */
export interface HttpTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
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
