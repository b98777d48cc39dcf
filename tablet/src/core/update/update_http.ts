/**
 * The update service's own HTTP client: `fetch` with time-outs, kept apart from the local
 * server's client. `fetch` cannot observe the connect and send phases separately, so one
 * timer bounds the wait for the response head and then each wait for the next body chunk.
 */

export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export interface UpdateHttpOptions {
  /** Longest wait for the response head, and then between two body chunks. */
  receiveTimeoutMs: number;
  /** Injected in tests; the platform's `fetch` otherwise. */
  fetch?: FetchFn;
}

/** No answer could be had: refused connection, lost connection, time-out. */
export class UpdateTransportError extends Error {
  override readonly name = "UpdateTransportError";
}

export interface UpdateHttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The body chunk by chunk; fails with `UpdateTransportError` on time-out or lost connection. */
  chunks(): AsyncGenerator<Uint8Array, void, undefined>;
  /** Releases the connection without reading the rest of the body. */
  cancel(): Promise<void>;
}

function timeoutText(ms: number): string {
  const seconds = ms / 1000;
  const shown = Number.isInteger(seconds) ? String(seconds) : seconds.toFixed(1);
  return `tempo esgotado: ${shown} s sem resposta`;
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
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const disarm = () => clearTimeout(timer);
  const failure = (error: unknown) =>
    new UpdateTransportError(timedOut ? timeoutText(timeoutMs) : transportMessage(error));

  arm();
  let response: Response;
  try {
    response = await fetchFn(url, { signal: controller.signal, redirect: "follow" });
  } catch (error) {
    disarm();
    throw failure(error);
  }

  const body = response.body;
  return {
    status: response.status,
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

/** The whole body as text, each chunk within the time-out. */
export async function readUpdateText(response: UpdateHttpResponse): Promise<string> {
  const decoder = new TextDecoder();
  let text = "";
  for await (const chunk of response.chunks()) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}
