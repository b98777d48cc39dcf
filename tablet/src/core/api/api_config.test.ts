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
    ["http://", "http:/"],
  ])("%j gives %j", (input, expected) => {
    expect(ApiConfig.normalizeBaseUrl(input)).toBe(expected);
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
    ["999.999.999.999", true],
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
  ])("%j gives %j", (text, expected) => {
    expect(ApiConfig.parseConexaoFromQr(text)).toEqual(expected);
  });
});
