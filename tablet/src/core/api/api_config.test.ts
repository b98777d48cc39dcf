import { describe, expect, it } from "vitest";
import { ApiConfig } from "./api_config";

describe("ApiConfig.normalizeBaseUrl", () => {
  it.each([
    ["192.168.0.10", "http://192.168.0.10:3000"],
    ["192.168.0.10:8080/", "http://192.168.0.10:8080"],
    ["  http://192.168.0.10:8080/  ", "http://192.168.0.10:8080"],
    ["https://Servidor.Local.LAN", "https://servidor.local.lan:3000"],
    ["http://admin:senha@10.0.0.5:4000/api/v1?x=1#frag", "http://10.0.0.5:4000"],
    ["192.168.0.10:80", "http://192.168.0.10:3000"],
    ["https://orvani.lan:443/", "https://orvani.lan:3000"],
    ["https://orvani.lan:80", "https://orvani.lan:80"],
    ["localhost", "http://localhost:3000"],
    ["[::1]:8080", "http://[::1]:8080"],
    ["", ""],
    ["   ", ""],
    // The scheme test is exact: an upper-case scheme gets a second one in front.
    ["HTTP://10.0.0.5:4000", "http://http:3000"],
    // No host can be found: best effort, one trailing slash removed.
    [":3000/", "http://:3000"],
    // Trailing slashes and spaces are not kept: the best effort reads the same the next time.
    ["http://", "http://"],
    ["http:///", "http://"],
    ["! /", "http://!:3000"],
  ])("%j gives %j", (input, expected) => {
    expect(ApiConfig.normalizeBaseUrl(input)).toBe(expected);
  });

  // Typed by staff or read from a QR code: each IPv4 group is decimal, whatever its zeros; a
  // form the URL parser would read as some other machine (short, octal, hexadecimal, a group
  // over 255) names no host; ports run from 1 to 65535.
  it.each([
    ["192.168.001.010:3000", "http://192.168.1.10:3000", "192.168.1.10:3000"],
    ["192.168.08.09", "http://192.168.8.9:3000", "192.168.8.9:3000"],
    ["010.000.000.001:8080", "http://10.0.0.1:8080", "10.0.0.1:8080"],
    ["https://0192.0168.0000.0010:4443/x", "https://192.168.0.10:4443", "192.168.0.10:4443"],
    ["192.168.0.1.", "http://192.168.0.1:3000", "192.168.0.1:3000"],
    ["%31%39%32.168.0.1", "http://192.168.0.1:3000", "192.168.0.1:3000"],
    ["10.1:3000", "http://10.1:3000", null],
    ["10.1.1", "http://10.1.1", null],
    ["3232235521", "http://3232235521", null],
    ["0x7f.0.0.1:3000", "http://0x7f.0.0.1:3000", null],
    ["%31%30.1", "http://%31%30.1", null],
    ["１０.１", "http://１０.１", null],
    ["255.255.255.254:3000", "http://255.255.255.254:3000", "255.255.255.254:3000"],
    ["192.168.0.255", "http://192.168.0.255:3000", "192.168.0.255:3000"],
    ["999.1.1.1:3000", "http://999.1.1.1:3000", null],
    ["192.168.1.256", "http://192.168.1.256", null],
    ["1.2.3.4.5", "http://1.2.3.4.5", null],
    ["Servidor.LOCAL:3001", "http://servidor.local:3001", "servidor.local:3001"],
    ["café.lan", "http://xn--caf-dma.lan:3000", "xn--caf-dma.lan:3000"],
    ["[FE80::1]:8080", "http://[fe80::1]:8080", "[fe80::1]:8080"],
    ["https://[::1]", "https://[::1]:3000", "[::1]:3000"],
    ["[0:0:0:0:0:0:0:1]:4000", "http://[::1]:4000", "[::1]:4000"],
    ["[::1", "http://[::1", null],
    ["[::1]x:3000", "http://[::1]x:3000", null],
    ["orvani.lan:", "http://orvani.lan:3000", "orvani.lan:3000"],
    ["orvani.lan:1", "http://orvani.lan:1", "orvani.lan:1"],
    ["orvani.lan:65535", "http://orvani.lan:65535", "orvani.lan:65535"],
    ["orvani.lan:03001", "http://orvani.lan:3001", "orvani.lan:3001"],
    ["orvani.lan:0080", "http://orvani.lan:3000", "orvani.lan:3000"],
    ["orvani.lan:0", "http://orvani.lan:0", null],
    ["orvani.lan:65536", "http://orvani.lan:65536", null],
    ["orvani.lan:99999", "http://orvani.lan:99999", null],
    ["orvani.lan:3o00", "http://orvani.lan:3o00", null],
    ["10.0.0.5:4000:3000", "http://10.0.0.5:4000:3000", null],
    ["user:pw@10.0.0.5:4000@x", "http://x:3000", "x:3000"],
    ["a@b@10.0.0.5:4000", "http://10.0.0.5:4000", "10.0.0.5:4000"],
  ])("%j gives %j, host and port %j", (input, normalised, hostPort) => {
    expect(ApiConfig.normalizeBaseUrl(input)).toBe(normalised);
    const read = ApiConfig.hostPort(input);
    expect(read === null ? null : `${read.host}:${read.port}`).toBe(hostPort);
    expect(ApiConfig.normalizeBaseUrl(normalised)).toBe(normalised);
  });

  it("is idempotent on canonical addresses", () => {
    for (const url of ["http://10.0.0.5:3000", "https://a.b:8443", "http://[::1]:3000"]) {
      expect(ApiConfig.normalizeBaseUrl(url)).toBe(url);
    }
  });
});

describe("ApiConfig.displayHostPort", () => {
  it.each([
    ["http://10.0.0.5:3000", "10.0.0.5:3000"],
    ["http://10.0.0.5", "10.0.0.5:3000"],
    ["https://Orvani.lan:8443/x", "orvani.lan:8443"],
    ["10.0.0.5", "10.0.0.5:3000"],
    ["http://:99", ":99"],
    ["", ""],
  ])("%j shows %j", (input, expected) => {
    expect(ApiConfig.displayHostPort(input)).toBe(expected);
  });
});

describe("ApiConfig._isPlausibleHost", () => {
  const plausible = (host: string) =>
    (ApiConfig as unknown as { _isPlausibleHost(h: string): boolean })._isPlausibleHost(host);
  it.each([
    ["", false],
    ["localhost", true],
    [" LocalHost ", true],
    ["192.168.0.10", true],
    ["999.999.999.999", false],
    ["192.168.1.256", false],
    ["192.168.001.010", true],
    ["10.1", false],
    ["10.1.1", false],
    ["1.2.3.4.5", false],
    ["0x7f.0.0.1", false],
    ["orvani.lan.1", false],
    ["orvani.lan", true],
    ["Orvani-01.Local", true],
    ["servidor", false],
    ["-orvani.lan", false],
    ["orvani.lan-", false],
    ["orv_ani.lan", false],
    ["[::1]", false],
  ])("%j is %s", (host, expected) => {
    expect(plausible(host)).toBe(expected);
  });
});

describe("ApiConfig.parseConexaoFromQr", () => {
  it.each([
    ["10.0.0.5:3000", { baseUrl: "http://10.0.0.5:3000", nomeTablet: null }],
    ["  https://orvani.lan:8443/admin  ", { baseUrl: "https://orvani.lan:8443", nomeTablet: null }],
    ["localhost", { baseUrl: "http://localhost:3000", nomeTablet: null }],
    ["servidor:3000", null],
    ["", null],
    ["   ", null],
    ["{nao e json", null],
    ["[1, 2]", null],
    [
      '{"url": "http://10.0.0.9:4000", "nome": "  Mesa 4  "}',
      { baseUrl: "http://10.0.0.9:4000", nomeTablet: "Mesa 4" },
    ],
    // Address keys in order; a value counts only with a plausible host.
    [
      '{"url": "servidor:3000", "servidor": 5, "baseUrl": " ", "server": "orvani.lan"}',
      { baseUrl: "http://orvani.lan:3000", nomeTablet: null },
    ],
    [
      '{"url": "http://servidor:3000", "host": "192.168.1.20", "port": 3001}',
      { baseUrl: "http://192.168.1.20:3001", nomeTablet: null },
    ],
    ['{"host": "192.168.1.20"}', { baseUrl: "http://192.168.1.20:3000", nomeTablet: null }],
    [
      '{"host": "192.168.1.20", "port": 3001.9}',
      { baseUrl: "http://192.168.1.20:3001", nomeTablet: null },
    ],
    [
      '{"host": "192.168.1.20", "port": "abc"}',
      { baseUrl: "http://192.168.1.20:3000", nomeTablet: null },
    ],
    [
      '{"host": "192.168.1.20", "port": " 4000 "}',
      { baseUrl: "http://192.168.1.20:4000", nomeTablet: null },
    ],
    [
      '{"host": "192.168.1.20", "port": null, "porta": 5000}',
      { baseUrl: "http://192.168.1.20:5000", nomeTablet: null },
    ],
    [
      '{"host": "192.168.1.20", "port": 80}',
      { baseUrl: "http://192.168.1.20:3000", nomeTablet: null },
    ],
    ['{"ip": " 10.1.1.1 ", "porta": 3100}', { baseUrl: "http://10.1.1.1:3100", nomeTablet: null }],
    ['{"host": null, "ip": "10.1.1.1"}', { baseUrl: "http://10.1.1.1:3000", nomeTablet: null }],
    // The first host key that is not null decides, even when it is unusable.
    ['{"host": 5, "ip": "10.1.1.1"}', null],
    ['{"host": " ", "ip": "10.1.1.1"}', null],
    ['{"host": "servidor", "port": 3000}', null],
    ['{"host": "10.1.1.1", "port": -5}', null],
    // Name keys: the first one that is not null decides.
    [
      '{"nome": 12, "nomeTablet": "Mesa 1", "host": "10.1.1.1"}',
      { baseUrl: "http://10.1.1.1:3000", nomeTablet: null },
    ],
    [
      '{"nome": null, "nomeTablet": "Mesa 1", "host": "10.1.1.1"}',
      { baseUrl: "http://10.1.1.1:3000", nomeTablet: "Mesa 1" },
    ],
    ['{"tablet": "T9", "host": "10.1.1.1"}', { baseUrl: "http://10.1.1.1:3000", nomeTablet: "T9" }],
    ['{"nome": "   ", "host": "10.1.1.1"}', { baseUrl: "http://10.1.1.1:3000", nomeTablet: null }],
    ['{"nome": "Mesa"}', null],
    // IPv4 readings and ports, in the plain and the JSON forms.
    ["192.168.001.010:3000", { baseUrl: "http://192.168.1.10:3000", nomeTablet: null }],
    ["10.1:3000", null],
    ["192.168.0.10:0", null],
    ["192.168.0.10:70000", null],
    ["ORVANI.LAN:3000", { baseUrl: "http://orvani.lan:3000", nomeTablet: null }],
    ["http://[::1]:3000", null],
    ['{"host": "10.1", "port": 3000}', null],
    ['{"host": "999.1.1.1"}', null],
    ['{"host": "1.1.1.999"}', null],
    ['{"host": "10.1.1.1", "port": 0}', null],
    ['{"host": "10.1.1.1", "port": 65536}', null],
    [
      '{"host": "192.168.000.010", "porta": "3001"}',
      { baseUrl: "http://192.168.0.10:3001", nomeTablet: null },
    ],
    [
      '{"url": "http://[::1]:3000", "host": "10.0.0.7"}',
      { baseUrl: "http://10.0.0.7:3000", nomeTablet: null },
    ],
    [
      '{"url": "http://10.1:3000", "server": "HTTPS://x", "ip": "010.0.0.7", "nome": "T"}',
      { baseUrl: "http://10.0.0.7:3000", nomeTablet: "T" },
    ],
  ])("%j gives %j", (text, expected) => {
    expect(ApiConfig.parseConexaoFromQr(text)).toEqual(expected);
  });
});

describe("the scheme of an address, where the page is", () => {
  // [page reaches only https, address it replaces, the default scheme]
  it.each([
    [false, undefined, "http"],
    [false, null, "http"],
    [false, "http://10.0.0.5:3000", "http"],
    [false, " https://mesa.lan:3443 ", "https"],
    [true, undefined, "https"],
    [true, "http://10.0.0.5:3000", "https"],
    [true, "https://mesa.lan:3443", "https"],
  ] as const)("only https %s, replacing %j: %s", (somenteHttps, anterior, esquema) => {
    expect(ApiConfig.esquemaPadrao(somenteHttps, anterior)).toBe(esquema);
  });

  // What staff type or a QR code carries, on a page that reaches only https servers.
  it.each([
    ["mesa.lan:3443", "https://mesa.lan:3443", false],
    ["192.168.0.20:3443", "https://192.168.0.20:3443", false],
    ["Mesa.LAN", "https://mesa.lan:3000", false],
    ["https://mesa.lan:3443/admin", "https://mesa.lan:3443", false],
    ["https://mesa.lan:443", "https://mesa.lan:3000", false],
    // Typed with http: kept as typed, and refused before anything is sent.
    ["http://192.168.0.20:3000", "http://192.168.0.20:3000", true],
    ["http://mesa.lan", "http://mesa.lan:3000", true],
    // No host: the best effort keeps the default scheme.
    [":3443/", "https://:3443", false],
  ])("%j is %j on an https page (blocked: %s)", (text, url, bloqueado) => {
    expect(ApiConfig.normalizeBaseUrl(text, "https")).toBe(url);
    expect(ApiConfig.bloqueadoNaPagina(url, true)).toBe(bloqueado);
    // The same address anywhere else is never blocked.
    expect(ApiConfig.bloqueadoNaPagina(url, false)).toBe(false);
  });

  // [stored or scanned address, the page's default scheme, what the field shows]
  it.each([
    ["http://10.0.0.5:3000", "http", "10.0.0.5:3000"],
    ["https://mesa.lan:3443", "http", "https://mesa.lan:3443"],
    ["https://mesa.lan:3443", "https", "https://mesa.lan:3443"],
    ["http://10.0.0.5:3000", "https", "http://10.0.0.5:3000"],
    [" https://[::1]:3443 ", "http", "https://[::1]:3443"],
  ] as const)("%j shows %j in a field where none means %s", (url, esquema, campo) => {
    expect(ApiConfig.enderecoParaCampo(url, esquema)).toBe(campo);
    // Read back from the field, it is the address it came from.
    expect(ApiConfig.normalizeBaseUrl(campo, esquema)).toBe(url.trim());
  });
});
