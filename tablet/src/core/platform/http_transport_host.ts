import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "./http_transport";
import { HostChannelError, type HostChannel } from "./host_channel";

/** Host method channel suffix of the shell's native HTTP client. */
export const HTTP_CHANNEL_SUFFIX = "/http";

const FAILURE_KINDS: ReadonlySet<string> = new Set<HttpFailureKind>([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "connectionError",
  "badCertificate",
  "cancelled",
]);

/** What "send" takes: the request as the client built it, with its time limits. */
export interface HostHttpSendArgs {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  totalTimeoutMs: number;
}

function isAnswer(v: unknown): v is HttpResponse {
  if (typeof v !== "object" || v === null) return false;
  const { status, body } = v as Record<string, unknown>;
  return Number.isInteger(status) && (status as number) >= 100 && typeof body === "string";
}

/** The host's answer, or a receive timeout once `ms` have passed without it. */
function withinTotal<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTransportError("receiveTimeout", "timed out")), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * Requests through the host's native client when the shell offers one: it has a real connect
 * phase, no CORS, and reaches a plain-HTTP back office from the app's secure origin, where
 * `fetch` would be blocked as mixed content. Without the channel (a browser, an older shell)
 * every request goes through `fallback`; a host that answered once is never bypassed. The
 * whole exchange's deadline is kept here too, so a shell that does not keep it (an older one)
 * cannot hold a screen.
 */
export function createHostHttpTransport(
  channel: HostChannel,
  fallback: HttpTransport,
): HttpTransport {
  let hostHasIt: boolean | undefined;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (hostHasIt === false) return fallback.send(request);
      const args: HostHttpSendArgs = {
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        body: request.body ?? null,
        connectTimeoutMs: request.timeouts.connectMs,
        sendTimeoutMs: request.timeouts.sendMs,
        receiveTimeoutMs: request.timeouts.receiveMs,
        totalTimeoutMs: request.timeouts.totalMs,
      };
      let answer: unknown;
      try {
        answer = await withinTotal(channel.invoke("send", args), request.timeouts.totalMs);
      } catch (error) {
        if (!(error instanceof HostChannelError)) throw error;
        if (error.kind === "notImplemented" && hostHasIt === undefined) {
          hostHasIt = false;
          return fallback.send(request);
        }
        const kind = error.code && FAILURE_KINDS.has(error.code) ? error.code : "unknown";
        throw new HttpTransportError(kind as HttpFailureKind, error.message, { cause: error });
      }
      hostHasIt = true;
      if (!isAnswer(answer)) {
        throw new HttpTransportError("unknown", "the host's answer is not { status, body }");
      }
      return { status: answer.status, body: answer.body };
    },
  };
}
