/**
 * Builds one-line log entries and hands them to a single module-wide sink, which is the console
 * until `setSink` replaces it. Only `info` takes a data map, rendered with the values of sensitive
 * keys masked; tags, messages and error texts go out as given.
 */
export type LogSink = (line: string) => void;

/**
 * Keep these in lower case: they are searched for inside the lower-cased key, so an entry with a
 * capital would match nothing.
 */
const SENSITIVE = ["token", "password", "senha", "authorization"];

function formatValue(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  // Must come before the object branch, since an Error's message is not enumerable and
  // `JSON.stringify` would leave it out.
  if (value instanceof Error) return value.toString();
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      // `JSON.stringify` throws on circular structures and BigInt values; the plain string form
      // keeps the log call from failing on them.
      return String(value);
    }
  }
  return String(value);
}

/** " {key: value, …}" with sensitive keys masked; empty for no data. The caller's map is not touched. */
export function formatLogData(data?: Readonly<Record<string, unknown>>): string {
  if (!data) return "";
  const entries = Object.entries(data);
  if (entries.length === 0) return "";
  const text = entries
    .map(([key, value]) => {
      const lower = key.toLowerCase();
      const masked = SENSITIVE.some((word) => lower.includes(word));
      return `${key}: ${masked ? "***" : formatValue(value)}`;
    })
    .join(", ");
  return ` {${text}}`;
}

function errorText(error: unknown): string {
  if (error === undefined || error === null) return "";
  if (error instanceof Error) return error.toString();
  return String(error);
}

let sink: LogSink = (line) => console.log(line);

export const AppLog = {
  info(tag: string, message: string, data?: Readonly<Record<string, unknown>>): void {
    sink(`[Velunda][${tag}] ${message}${formatLogData(data)}`);
  },
  warn(tag: string, message: string): void {
    sink(`[Velunda][${tag}][WARN] ${message}`);
  },
  error(tag: string, message: string, error?: unknown): void {
    sink(`[Velunda][${tag}][ERROR] ${message} ${errorText(error)}`);
  },
  /** Redirects the lines (tests capture them); returns the previous sink. */
  setSink(next: LogSink): LogSink {
    // Has to be read before the assignment below, or the caller would get its own sink back.
    const previous = sink;
    sink = next;
    return previous;
  },
};
