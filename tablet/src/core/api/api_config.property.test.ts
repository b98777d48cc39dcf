import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hostileInput, oddValue } from "../../../test/support/json_arbitraries";
import { ApiConfig } from "./api_config";

// A connection QR code is whatever the camera reads: any text gives a usable server address
// (with the tablet name it may carry) or nothing, never a failure.

const qrJson = fc.record(
  {
    url: fc.oneof(
      fc.webUrl(),
      fc.ipV4().map((ip) => `${ip}:3000`),
    ),
    host: fc.oneof(fc.ipV4(), fc.domain()),
    ip: fc.ipV4(),
    porta: fc.oneof(fc.integer({ min: 0, max: 70_000 }), fc.string({ maxLength: 6 })),
    port: fc.integer({ min: 1, max: 65_535 }),
    nome: fc.string({ maxLength: 20 }),
    nomeTablet: fc.string({ maxLength: 20 }),
  },
  { requiredKeys: [] },
);

const qrText = fc.oneof(
  fc.string(),
  fc.ipV4(),
  fc.webUrl({ validSchemes: ["http", "https", "ftp", "javascript", "file"] }),
  fc.tuple(fc.ipV4(), fc.integer({ min: -5, max: 100_000 })).map(([ip, p]) => `${ip}:${p}`),
  hostileInput(qrJson).map((v) => JSON.stringify(v) ?? ""),
  oddValue.map((v) => JSON.stringify(v) ?? ""),
  fc.constantFrom(
    "{",
    "{}",
    '{"url":"javascript:alert(1)"}',
    '{"host":"javascript:alert(1)"}',
    "javascript://192.168.0.1/%0aalert(1)",
    "file:///etc/passwd",
    "192.168.0.10:99999",
    "http://[::1]:3000",
  ),
);

describe("connection QR codes", () => {
  it("give a web server address or nothing, whatever was read", async () => {
    let read = 0;
    await fc.assert(
      fc.property(qrText, (text) => {
        const payload = ApiConfig.parseConexaoFromQr(text);
        if (payload === null) return;
        read++;
        const url = new URL(payload.baseUrl);
        expect(["http:", "https:"]).toContain(url.protocol);
        expect(url.pathname === "/" && url.search === "" && url.hash === "").toBe(true);
        expect(payload.baseUrl).toBe(ApiConfig.normalizeBaseUrl(payload.baseUrl));
        if (payload.nomeTablet !== null) expect(payload.nomeTablet.trim()).not.toBe("");
      }),
      { numRuns: 3_000 },
    );
    expect(read).toBeGreaterThan(300);
  });

  it("normalise once and for all, whatever the text", async () => {
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: fc.constantFrom(..." /:.@[]%0123456789abxX\\?#\t") }),
          fc.webUrl(),
          fc.ipV4(),
          fc.ipV6().map((ip) => `[${ip}]`),
          fc.ipV4Extended(),
        ),
        (text) => {
          const once = ApiConfig.normalizeBaseUrl(text);
          expect(ApiConfig.normalizeBaseUrl(once)).toBe(once);
        },
      ),
      { numRuns: 3_000, examples: [["! /"], ["http://"], ["10.1 //"]] },
    );
  });

  it("normalise a usable address once and for all", async () => {
    await fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl(), fc.ipV4()), (text) => {
        const once = ApiConfig.normalizeBaseUrl(text);
        if (!URL.canParse(once) || new URL(once).hostname === "") return;
        expect(ApiConfig.normalizeBaseUrl(once)).toBe(once);
      }),
      { numRuns: 2_000 },
    );
  });
});
