/** A server address in canonical form and the tablet name a connection QR code may carry. */
export interface QrConexaoPayload {
  readonly baseUrl: string;
  readonly nomeTablet: string | null;
}

const DEFAULT_PORT = 3000;
const DEFAULT_SCHEME_PORT: Readonly<Record<string, string>> = { http: "80", https: "443" };

const NAME_KEYS = ["nome", "nomeTablet", "tablet"] as const;
const ADDRESS_KEYS = ["url", "servidor", "baseUrl", "server"] as const;
const HOST_KEYS = ["host", "ip", "hostLan", "hostIp"] as const;
const PORT_KEYS = ["port", "porta"] as const;

interface ParsedAddress {
  readonly scheme: string;
  readonly host: string;
  /** The explicit port, or undefined when none was written (or it was the scheme's default). */
  readonly port: string | undefined;
}

function parseAddress(text: string): ParsedAddress | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const scheme = url.protocol.replace(/:$/, "") || "http";
  // URL already drops a port equal to the scheme's default; kept explicit for other parsers' sake.
  const port = url.port === "" || url.port === DEFAULT_SCHEME_PORT[scheme] ? undefined : url.port;
  return { scheme, host: url.hostname.toLowerCase(), port };
}

function withScheme(trimmed: string): string {
  return trimmed.startsWith("http://") || trimmed.startsWith("https://")
    ? trimmed
    : `http://${trimmed}`;
}

function firstNotNull(object: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function parseDecimalInt(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

function readPort(value: unknown): number {
  if (value === undefined) return DEFAULT_PORT;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : DEFAULT_PORT;
  return parseDecimalInt(String(value)) ?? DEFAULT_PORT;
}

/** Pure rules for server addresses: one canonical form, a display form and the connection QR code. */
export class ApiConfig {
  static readonly defaultPort = DEFAULT_PORT;

  static normalizeBaseUrl(text: string): string {
    const trimmed = text.trim();
    if (trimmed === "") return "";
    const candidate = withScheme(trimmed);
    const parsed = parseAddress(candidate);
    if (parsed && parsed.host !== "") {
      return `${parsed.scheme}://${parsed.host}:${parsed.port ?? DEFAULT_PORT}`;
    }
    return candidate.endsWith("/") ? candidate.slice(0, -1) : candidate;
  }

  static displayHostPort(text: string): string {
    const parsed = parseAddress(ApiConfig.normalizeBaseUrl(text));
    if (parsed && parsed.host !== "") return `${parsed.host}:${parsed.port ?? DEFAULT_PORT}`;
    return text.replace(/^https?:\/\//, "");
  }

  static parseConexaoFromQr(text: string): QrConexaoPayload | null {
    const trimmed = text.trim();
    if (trimmed === "") return null;
    if (!trimmed.startsWith("{")) return ApiConfig._parsePlainConexao(trimmed);
    let decoded: unknown;
    try {
      decoded = JSON.parse(trimmed);
    } catch {
      return null;
    }
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
    try {
      return ApiConfig._parseJsonConexao(decoded as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  private static _parseJsonConexao(object: Record<string, unknown>): QrConexaoPayload | null {
    const nameValue = firstNotNull(object, NAME_KEYS);
    const nomeTablet =
      typeof nameValue === "string" && nameValue.trim() !== "" ? nameValue.trim() : null;

    for (const key of ADDRESS_KEYS) {
      const value = object[key];
      if (typeof value !== "string" || value.trim() === "") continue;
      const baseUrl = ApiConfig.normalizeBaseUrl(value);
      const parsed = parseAddress(baseUrl);
      if (parsed && ApiConfig._isPlausibleHost(parsed.host)) return { baseUrl, nomeTablet };
    }

    const hostValue = firstNotNull(object, HOST_KEYS);
    if (typeof hostValue !== "string" || hostValue.trim() === "") return null;
    const port = readPort(firstNotNull(object, PORT_KEYS));
    const plain = ApiConfig._parsePlainConexao(`${hostValue.trim()}:${port}`);
    return plain ? { baseUrl: plain.baseUrl, nomeTablet } : null;
  }

  private static _parsePlainConexao(text: string): QrConexaoPayload | null {
    const baseUrl = ApiConfig.normalizeBaseUrl(text);
    const parsed = parseAddress(baseUrl);
    if (!parsed || !ApiConfig._isPlausibleHost(parsed.host)) return null;
    return { baseUrl, nomeTablet: null };
  }

  private static _isPlausibleHost(host: string): boolean {
    const h = host.trim().toLowerCase();
    if (h === "") return false;
    if (h === "localhost") return true;
    if (/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)) return true;
    return h.includes(".") && /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/.test(h);
  }
}
