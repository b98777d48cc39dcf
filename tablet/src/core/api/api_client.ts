import { pageSecurityProvider } from "../platform/page_security";
import { platformProvider } from "../platform/platform";
import { provider } from "../state";
import { ApiConfig } from "./api_config";
import { ApiException, MENSAGEM_HTTP_EM_PAGINA_SEGURA } from "./api_exception";
import {
  HttpTransportError,
  totalDeadlineMs,
  type HttpRequest,
  type HttpTimeouts,
  type HttpTransport,
} from "../platform/http_transport";
import { CodigoErro, CodigoLocal } from "../constants/contrato";

/** The allowance of each phase; the whole exchange's deadline follows from what a request expects. */
export type PhaseTimeouts = Omit<HttpTimeouts, "totalMs">;

export const DEFAULT_TIMEOUTS: PhaseTimeouts = {
  connectMs: 8_000,
  sendMs: 20_000,
  receiveMs: 20_000,
};

/** What an answer of the API is expected to weigh at most, unless its request says otherwise. */
const DEFAULT_EXPECTED_BYTES = 64 * 1024;

export interface RequestOptions {
  /** The largest answer expected: it sets the request's whole deadline. */
  readonly expectedBytes?: number;
}

const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: "application/json",
  "Content-Type": "application/json",
};

/** An answer with a status in 200–299 and its decoded body (null when the body was empty). */
export interface ApiResponse {
  readonly statusCode: number;
  readonly data: unknown;
}

export type JsonObject = Readonly<Record<string, unknown>>;

/** A body already written as JSON text, for records that need a number format `JSON.stringify` lacks. */
export class JsonText {
  constructor(readonly text: string) {}
}

export type RequestBody = JsonObject | JsonText;

const FALLBACKS = {
  [CodigoLocal.TIMEOUT]: "Tempo esgotado ao contatar o servidor local.",
  [CodigoLocal.CONNECTION_ERROR]: "Sem comunicação com o servidor local.",
  [CodigoErro.API_ERROR]: "Falha na comunicação com a API local.",
} as const;

const NOT_JSON = Symbol("not JSON");

/** Empty text is no body; text that is not JSON (a router's web page) is marked as such. */
function decodeBody(text: string): unknown {
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value as text; undefined when it is nested too deep to write (read as absent). */
function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value !== "object") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function failure(
  fallback: keyof typeof FALLBACKS,
  answer?: { status: number; data: unknown },
): ApiException {
  const envelope = answer && isJsonObject(answer.data) ? answer.data : undefined;
  const code = envelope?.code;
  const message = envelope?.message;
  return new ApiException({
    code: (code === undefined || code === null ? undefined : asText(code)) ?? fallback,
    message:
      (message === undefined || message === null ? undefined : asText(message)) ??
      FALLBACKS[fallback],
    ...(answer ? { statusCode: answer.status } : {}),
    ...(envelope && envelope.details !== undefined ? { details: envelope.details } : {}),
  });
}

/** The one road to the local server: base address, tablet token, JSON in and out, `ApiException` out. */
export class ApiClient {
  private readonly _transport: HttpTransport;
  private readonly _timeouts: PhaseTimeouts;
  private _baseUrl: string | undefined;
  private _token: string | undefined;
  /** The page reaches only https servers (see `PageSecurity.somenteHttps`). */
  readonly somenteHttps: boolean;

  constructor(
    transport: HttpTransport,
    options?: { timeouts?: PhaseTimeouts; somenteHttps?: boolean },
  ) {
    this._transport = transport;
    this._timeouts = options?.timeouts ?? DEFAULT_TIMEOUTS;
    this.somenteHttps = options?.somenteHttps ?? false;
  }

  get baseUrl(): string | undefined {
    return this._baseUrl;
  }

  get token(): string | undefined {
    return this._token;
  }

  /**
   * True when the base address names a host. A best-effort text that does not ("10.1:3000")
   * is never sent: the browser would read it as another machine (10.0.0.1).
   */
  get hasBaseUrl(): boolean {
    return this._baseUrl !== undefined && ApiConfig.hostPort(this._baseUrl) !== null;
  }

  configure(baseUrl: string, options?: { token?: string | null }): void {
    this._baseUrl = ApiConfig.normalizeBaseUrl(baseUrl, ApiConfig.esquemaPadrao(this.somenteHttps));
    this._token = options?.token ?? undefined;
  }

  clearToken(): void {
    this._token = undefined;
  }

  get(path: string, auth = true, options?: RequestOptions): Promise<ApiResponse> {
    return this._request("GET", path, undefined, auth, options);
  }

  post(path: string, body: RequestBody, auth = true): Promise<ApiResponse> {
    return this._request("POST", path, body, auth);
  }

  put(path: string, body: RequestBody): Promise<ApiResponse> {
    return this._request("PUT", path, body, true);
  }

  private async _request(
    method: HttpRequest["method"],
    path: string,
    body: RequestBody | undefined,
    auth: boolean,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    if (!this.hasBaseUrl) {
      throw new ApiException({
        code: CodigoLocal.SERVIDOR_INDISPONIVEL,
        message: "URL do servidor local não configurada.",
      });
    }
    // The browser would block it before it leaves, and report only a failed connection.
    if (ApiConfig.bloqueadoNaPagina(this._baseUrl ?? "", this.somenteHttps)) {
      throw new ApiException({
        code: CodigoLocal.SERVIDOR_HTTP_EM_PAGINA_SEGURA,
        message: MENSAGEM_HTTP_EM_PAGINA_SEGURA,
      });
    }
    const headers: Record<string, string> = { ...DEFAULT_HEADERS };
    if (auth && this._token) headers.Authorization = `Bearer ${this._token}`;
    const request: HttpRequest = {
      method,
      url: `${this._baseUrl}${path}`,
      headers,
      ...(body === undefined
        ? {}
        : { body: body instanceof JsonText ? body.text : JSON.stringify(body) }),
      timeouts: {
        ...this._timeouts,
        totalMs: totalDeadlineMs(
          this._timeouts.receiveMs,
          options?.expectedBytes ?? DEFAULT_EXPECTED_BYTES,
        ),
      },
    };

    let answer: { status: number; data: unknown };
    try {
      const response = await this._transport.send(request);
      answer = { status: response.status, data: decodeBody(response.body) };
    } catch (error) {
      if (!(error instanceof HttpTransportError)) throw error;
      switch (error.kind) {
        case "connectTimeout":
        case "sendTimeout":
        case "receiveTimeout":
          throw failure(CodigoLocal.TIMEOUT);
        case "connectionError":
          throw failure(CodigoLocal.CONNECTION_ERROR);
        default:
          throw failure(CodigoErro.API_ERROR);
      }
    }
    // Another device's web page at the typed address is no answer of the server, whatever its status.
    if (answer.status < 200 || answer.status > 299 || answer.data === NOT_JSON) {
      throw failure(CodigoErro.API_ERROR, answer);
    }
    return { statusCode: answer.status, data: answer.data };
  }
}

export const apiClientProvider = provider(
  "apiClient",
  (ref) =>
    new ApiClient(ref.container.read(platformProvider).httpTransport, {
      somenteHttps: ref.container.read(pageSecurityProvider).somenteHttps,
    }),
);
