/**
 * The update service's own HTTP client: `fetch` with time-outs, kept apart from the local
 * server's client. `fetch` cannot observe the connect and send phases separately, so one
 * timer bounds the wait for the response head and then each wait for the next body chunk, and
 * another the whole exchange, so a body that trickles in still ends.
 */

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Which redirects a request may follow: none (a 3xx is the answer), or those that end on an
 * https address of the requested address's own host. A browser hides where a redirect leads
 * until it has been followed, so the second is checked on the address the answer came from.
 */
export type UpdateRedirects = "never" | "sameHostHttps";

export interface UpdateHttpOptions {
  /** Longest wait for the response head, and then between two body chunks. */
  receiveTimeoutMs: number;
  /** Longest the whole exchange may take, head and body. */
  totalTimeoutMs: number;
  redirects: UpdateRedirects;
  /** Injected in tests; the platform's `fetch` otherwise. */
  fetch?: FetchFn;
}

/** No answer could be had: refused connection, lost connection, time-out. */
export class UpdateTransportError extends Error {
  override readonly name = "UpdateTransportError";
}

export interface UpdateHttpResponse {
  /** Absent for a redirect that was not followed in a browser, which shows no status. */
  readonly status: number | undefined;
  readonly headers: Headers;
  /** The body chunk by chunk; fails with `UpdateTransportError` on time-out or lost connection. */
  chunks(): AsyncGenerator<Uint8Array, void, undefined>;
  /** Releases the connection without reading the rest of the body. */
  cancel(): Promise<void>;
}

/** A redirect that led away from the requested host, or off https. */
class UpdateRedirectError extends Error {
  override readonly name = "UpdateRedirectError";
}

function timeoutText(ms: number, whole: boolean): string {
  const seconds = ms / 1000;
  const shown = Number.isInteger(seconds) ? String(seconds) : seconds.toFixed(1);
  return whole
    ? `tempo esgotado: resposta incompleta após ${shown} s`
    : `tempo esgotado: ${shown} s sem resposta`;
}

function transportMessage(error: unknown): string {
  // undici hides the useful part ("connect ECONNREFUSED 127.0.0.1:80") in the cause.
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause instanceof Error && cause.message.trim() !== "") return cause.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

export async function sendUpdateRequest(
  url: string,
  options: UpdateHttpOptions,
): Promise<UpdateHttpResponse> {
  const fetchFn = options.fetch ?? ((u, init) => globalThis.fetch(u, init));
  const controller = new AbortController();
  const timeoutMs = options.receiveTimeoutMs;
  /** What the deadline that ran out says, once one has. */
  let expired: string | undefined;
  const expire = (text: string) => () => {
    expired = text;
    controller.abort();
  };
  const total = setTimeout(
    expire(timeoutText(options.totalTimeoutMs, true)),
    options.totalTimeoutMs,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(expire(timeoutText(timeoutMs, false)), timeoutMs);
  };
  const disarm = () => {
    clearTimeout(timer);
    clearTimeout(total);
  };
  const failure = (error: unknown) => new UpdateTransportError(expired ?? transportMessage(error));

  arm();
  let response: Response;
  try {
    response = await fetchFn(url, {
      signal: controller.signal,
      redirect: options.redirects === "never" ? "manual" : "follow",
    });
  } catch (error) {
    disarm();
    throw failure(error);
  }
  if (response.redirected && !sameHostHttps(url, response.url)) {
    disarm();
    await response.body?.cancel().catch(() => {});
    throw new UpdateRedirectError(`redirecionado para outro endereço (${originOf(response.url)})`);
  }

  const body = response.body;
  return {
    status: response.type === "opaqueredirect" ? undefined : response.status,
    headers: response.headers,
    async *chunks() {
      if (!body) {
        disarm();
        return;
      }
      const reader = body.getReader();
      try {
        for (;;) {
          arm();
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (error) {
            throw failure(error);
          }
          if (next.done) return;
          yield next.value;
        }
      } finally {
        disarm();
        // Leaving early (a consumer's error or break) must not keep the connection open.
        reader.cancel().catch(() => {});
        reader.releaseLock();
      }
    },
    async cancel() {
      disarm();
      await body?.cancel().catch(() => {});
    },
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "?";
  }
}

function sameHostHttps(requested: string, reached: string): boolean {
  try {
    const to = new URL(reached);
    return to.protocol === "https:" && to.hostname === new URL(requested).hostname;
  } catch {
    return false;
  }
}

/** The whole body as text, each chunk within the time-out. */
export async function readUpdateText(response: UpdateHttpResponse): Promise<string> {
  const decoder = new TextDecoder();
  let text = "";
  for await (const chunk of response.chunks()) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
