/** A server address in canonical form and the tablet name a connection QR code may carry. */
export interface QrConexaoPayload {
  readonly baseUrl: string;
  readonly nomeTablet: string | null;
}

/** The scheme of a server address. */
export type Esquema = "http" | "https";

const DEFAULT_PORT = 3000;
const DEFAULT_SCHEME_PORT: Readonly<Record<string, string>> = { http: "80", https: "443" };

const NAME_KEYS = ["nome", "nomeTablet", "tablet"] as const;
const ADDRESS_KEYS = ["url", "servidor", "baseUrl", "server"] as const;
const HOST_KEYS = ["host", "ip", "hostLan", "hostIp"] as const;
const PORT_KEYS = ["port", "porta"] as const;

interface ParsedAddress {
  readonly scheme: "http" | "https";
  readonly host: string;
  /** The explicit port, or undefined when none was written (or it was the scheme's default). */
  readonly port: number | undefined;
}

/**
 * Whether the browser's URL parser would read the host as an IPv4 address: its last label is a
 * number (decimal, or hexadecimal with "0x").
 */
function endsInNumber(host: string): boolean {
  const labels = host.split(".");
  if (labels.length > 1 && labels.at(-1) === "") labels.pop();
  const last = labels.at(-1) ?? "";
  return /^\d+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

/**
 * Four groups of digits, each read as decimal (staff who type "192.168.001.010" mean
 * 192.168.1.10, where the URL parser reads octal); anything else that ends in a number (short
 * forms such as "10.1", hexadecimal, a group over 255) names no machine staff could have meant.
 */
function decimalIpv4(host: string): string | undefined {
  const groups = (host.endsWith(".") ? host.slice(0, -1) : host).split(".");
  if (groups.length !== 4 || !groups.every((g) => /^\d+$/.test(g))) return undefined;
  const values = groups.map(Number);
  return values.every((v) => v <= 255) ? values.join(".") : undefined;
}

/** The URL parser's host for a host text that is not a number: lower case, punycode. */
function urlHost(hostText: string): string | undefined {
  try {
    return new URL(`http://${hostText}/`).hostname;
  } catch {
    return undefined;
  }
}

function canonicalHost(hostText: string): string | undefined {
  if (hostText === "") return undefined;
  if (hostText.startsWith("[")) {
    const host = urlHost(hostText);
    return host?.startsWith("[") ? host : undefined;
  }
  if (hostText.includes(":")) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(hostText).toLowerCase();
  } catch {
    return undefined;
  }
  if (endsInNumber(decoded)) return decimalIpv4(decoded);
  const host = urlHost(hostText);
  // A number reached only through the parser's own mapping (full-width digits, say).
  if (host === undefined || host === "" || endsInNumber(host)) return undefined;
  return host;
}

/**
 * Scheme, host and port of an address beginning with "http://" or "https://", read by our own
 * rules (user information, path, query and fragment dropped); undefined when it names no host,
 * or its port is not one of 1–65535.
 */
function parseAddress(text: string): ParsedAddress | undefined {
  const scheme = text.startsWith("http://")
    ? "http"
    : text.startsWith("https://")
      ? "https"
      : undefined;
  if (scheme === undefined) return undefined;
  const rest = text.slice(scheme.length + 3);
  const end = rest.search(/[/\\?#]/);
  const userAndAuthority = end === -1 ? rest : rest.slice(0, end);
  const authority = userAndAuthority.slice(userAndAuthority.lastIndexOf("@") + 1);
  let hostText = authority;
  let portText = "";
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    if (close === -1) return undefined;
    hostText = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after !== "" && !after.startsWith(":")) return undefined;
    portText = after.slice(1);
  } else {
    const colon = authority.lastIndexOf(":");
    if (colon !== -1) {
      hostText = authority.slice(0, colon);
      portText = authority.slice(colon + 1);
    }
  }
  const host = canonicalHost(hostText);
  if (host === undefined) return undefined;
  if (portText === "") return { scheme, host, port: undefined };
  if (!/^\d+$/.test(portText)) return undefined;
  const port = Number(portText);
  if (port < 1 || port > 65_535) return undefined;
  return { scheme, host, port: String(port) === DEFAULT_SCHEME_PORT[scheme] ? undefined : port };
}

function canonical(parsed: ParsedAddress): string {
  return `${parsed.scheme}://${parsed.host}:${parsed.port ?? DEFAULT_PORT}`;
}

function withScheme(trimmed: string, esquema: Esquema): string {
  return trimmed.startsWith("http://") || trimmed.startsWith("https://")
    ? trimmed
    : `${esquema}://${trimmed}`;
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

  /**
   * The canonical form of an address; `esquemaPadrao` is the scheme of one typed without any
   * (see `esquemaPadrao`).
   */
  static normalizeBaseUrl(text: string, esquemaPadrao: Esquema = "http"): string {
    const trimmed = text.trim();
    if (trimmed === "") return "";
    const candidate = withScheme(trimmed, esquemaPadrao);
    const parsed = parseAddress(candidate);
    if (parsed) return canonical(parsed);
    // No host: best effort. Trailing slashes or spaces left in would make the next reading
    // differ ("! /" then "http://! " then "http://!:3000"), so none are kept.
    const prefix = candidate.startsWith("https://") ? "https://" : "http://";
    const effort = prefix + candidate.slice(prefix.length).replace(/[\s/]+$/, "");
    const again = parseAddress(effort);
    return again ? canonical(again) : effort;
  }

  /** Host and port of an address in any form `normalizeBaseUrl` reads; null when it names no host. */
  static hostPort(text: string): { readonly host: string; readonly port: string } | null {
    const parsed = parseAddress(ApiConfig.normalizeBaseUrl(text));
    return parsed ? { host: parsed.host, port: String(parsed.port ?? DEFAULT_PORT) } : null;
  }

  static displayHostPort(text: string): string {
    const hostPort = ApiConfig.hostPort(text);
    if (hostPort) return `${hostPort.host}:${hostPort.port}`;
    return text.replace(/^https?:\/\//, "");
  }

  /**
   * The scheme an address typed without one takes. A page served over https whose requests the
   * browser itself makes can reach no http server (mixed content), so there it is https;
   * elsewhere the scheme of the address it replaces, else http.
   */
  static esquemaPadrao(somenteHttps: boolean, anterior?: string | null): Esquema {
    if (somenteHttps) return "https";
    return (anterior ?? "").trim().startsWith("https://") ? "https" : "http";
  }

  /** An http address where the page can reach only https ones: the browser would block it. */
  static bloqueadoNaPagina(url: string, somenteHttps: boolean): boolean {
    return somenteHttps && url.trim().startsWith("http://");
  }

  /**
   * An address as a text field shows it: whole, except for an "http://" that typing no scheme
   * would give back anyway. Read again with the same default, it is the same address.
   */
  static enderecoParaCampo(url: string, esquemaPadrao: Esquema): string {
    const trimmed = url.trim();
    return esquemaPadrao === "http" && trimmed.startsWith("http://") ? trimmed.slice(7) : trimmed;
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
    // A host the URL parser would read as a number: only the four groups of an IPv4 address.
    if (endsInNumber(h)) {
      return /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) && decimalIpv4(h) !== undefined;
    }
    return h.includes(".") && /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/.test(h);
  }
}
