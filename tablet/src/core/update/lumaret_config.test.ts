/*
 * Checks how the address of the update service is chosen, using tables of inputs and expected
 * results. The first table covers which addresses are refused, the second what a stored override
 * resolves to and whether it stays stored, and the third how a built-in path is joined to the
 * origin of the page.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPreferences } from "../../../test/support/preferences_memory";
import { LUMARET_BASE_URL_KEY, LumaretConfig, enderecoPadrao } from "./lumaret_config";

const DEFAULT = "https://lumaret.example.com";

describe("isLegacyDevUrl", () => {
  // Port 443 on https is accepted because URL drops a scheme's default port and reports an empty
  // one. "localhost:3020" does parse, but as a scheme with no host, while the bare domain makes
  // URL throw; both end up refused.
  it.each<[string, boolean]>([
    ["https://lumaret.example.com", false],
    ["  https://lumaret.example.com/api/  ", false],
    ["http://10.0.0.5:8080", false],
    ["https://lumaret.example.com:443", false],
    ["http://localhost", true],
    ["http://LocalHost:8080/", true],
    ["http://127.0.0.1:3000", true],
    ["http://0.0.0.0", true],
    ["https://lumaret.example.com:3020", true],
    ["http://192.168.0.9:3020/", true],
    ["lumaret.example.com", true],
    ["localhost:3020", true],
    ["file:///sdcard/x", true],
    ["", true],
    ["   ", true],
  ])("%j → %s", (url, legacy) => {
    expect(LumaretConfig.isLegacyDevUrl(url)).toBe(legacy);
  });
});

describe("resolveBaseUrl", () => {
  // The last column tells whether the key is still stored afterwards. A blank entry trims to an
  // empty string, so it skips the removal branch and stays, although the default is what comes
  // back.
  it.each<[string, string | undefined, string, boolean]>([
    ["nothing stored", undefined, DEFAULT, false],
    ["a blank entry", "   ", DEFAULT, true],
    [
      "a usable address",
      "  https://staging.lumaret.example//  ",
      "https://staging.lumaret.example",
      true,
    ],
    ["a localhost address", "http://localhost:3020", DEFAULT, false],
    ["a port 3020 address", "https://staging.lumaret.example:3020", DEFAULT, false],
    ["an address without scheme", "staging.lumaret.example", DEFAULT, false],
  ])("with %s", async (_case, stored, expected, kept) => {
    const preferences = createMemoryPreferences(
      stored === undefined ? {} : { [LUMARET_BASE_URL_KEY]: stored },
    );
    const config = new LumaretConfig(preferences, DEFAULT);
    // A refused override is removed inside this call, so the key can be looked up only once it has
    // resolved.
    expect(await config.resolveBaseUrl()).toBe(expected);
    expect(preferences.values.has(LUMARET_BASE_URL_KEY)).toBe(kept);
  });
});

describe("the built-in address", () => {
  // [as built, the page the app was opened from, the address asked]
  it.each<[string, string | undefined, string]>([
    ["https://lumaret.example.com", "https://mesa.lan:3443/", "https://lumaret.example.com"],
    ["/lumaret", "https://mesa.lan:3443/", "https://mesa.lan:3443/lumaret"],
    ["/lumaret/", "http://localhost:3000/?x=1#y", "http://localhost:3000/lumaret"],
    ["/lumaret", "https://192.168.0.20:3443/algum/lugar", "https://192.168.0.20:3443/lumaret"],
    // Another host is never taken from a path that starts like one.
    ["//outro.example/x", "https://mesa.lan:3443/", "//outro.example/x"],
    // No page (Node), or one without an origin of its own: as built.
    ["/lumaret", undefined, "/lumaret"],
    ["/lumaret", "file:///sdcard/index.html", "/lumaret"],
    ["", "https://mesa.lan:3443/", ""],
  ])("%j opened from %j asks %j", (configurado, pagina, esperado) => {
    // Path, query and fragment of the page are dropped because just its origin is used. A file
    // page has the origin "null", which leaves the path as built.
    expect(enderecoPadrao(configurado, pagina)).toBe(esperado);
  });
});
