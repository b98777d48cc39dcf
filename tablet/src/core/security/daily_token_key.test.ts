/*
 * Checks which key the token of the day is made with as a server key arrives, is kept and is
 * removed. The preferences are the state that instances share, so the tests seed them or read them
 * back directly. Tokens made from a known key show which key is in force.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPreferences } from "../../../test/support/preferences_memory";
import { createDailyToken } from "./daily_token";
import { DAILY_TOKEN_KEY_PREF } from "../credentials/server_daily_token_key";
import { DailyTokenKey } from "./daily_token_key";

/**
 * Has the accepted form of 64 letters and digits, and differs from BUILD so that the two sources
 * can be told apart.
 */
const SERVIDOR = "S".repeat(32) + "1".repeat(32);
const BUILD = "B".repeat(64);
const DIA = new Date(2025, 2, 5);

describe("DailyTokenKey", () => {
  it("takes the server's key over the build's, keeps it, and drops it when the server sends none", async () => {
    const prefs = createMemoryPreferences();
    const key = new DailyTokenKey(prefs, BUILD);
    expect(key.chave()).toBe(BUILD);
    key.doServidor(`  ${SERVIDOR} `);
    expect(prefs.values.get(DAILY_TOKEN_KEY_PREF)).toBe(SERVIDOR);
    // Another instance over the same preferences (a restart) still has it.
    const later = new DailyTokenKey(prefs, BUILD);
    const token = await createDailyToken(SERVIDOR).gerar(DIA);
    expect(await later.tokens().validar(token, DIA)).toBe(true);
    // While a server key is kept, the build's key does not count as a second valid one.
    expect(await later.tokens().validar(await createDailyToken(BUILD).gerar(DIA), DIA)).toBe(false);
    // null removes the kept key, whereas a malformed key, tested below, leaves it in place.
    later.doServidor(null);
    expect(prefs.values.has(DAILY_TOKEN_KEY_PREF)).toBe(false);
    expect(later.chave()).toBe(BUILD);
  });

  it("accepts no token when neither the server nor the build has a key", async () => {
    const key = new DailyTokenKey(createMemoryPreferences(), "");
    key.doServidor(undefined);
    expect(key.chave()).toBe("");
    expect(await key.tokens().validar(await createDailyToken(SERVIDOR).gerar(DIA), DIA)).toBe(
      false,
    );
  });

  it("ignores a key that is not 64 letters and digits, from the server or found stored", () => {
    // Too short, one character short, 64 letters outside ASCII, and 64 characters ending in a
    // hyphen: length alone is not enough.
    for (const bad of ["curta", "x".repeat(63), "é".repeat(64), `${"a".repeat(63)}-`]) {
      const prefs = createMemoryPreferences({ [DAILY_TOKEN_KEY_PREF]: SERVIDOR });
      const key = new DailyTokenKey(prefs, BUILD);
      key.doServidor(bad);
      // Pairing the result with the input makes a failed assertion name the key that caused it.
      expect([bad, key.chave()]).toEqual([bad, SERVIDOR]);
      // A malformed value already in the preferences is treated as absent, so the build's key
      // applies.
      const tampered = new DailyTokenKey(
        createMemoryPreferences({ [DAILY_TOKEN_KEY_PREF]: bad }),
        BUILD,
      );
      expect([bad, tampered.chave()]).toEqual([bad, BUILD]);
    }
  });

  it("forgets the server's key on request", () => {
    const prefs = createMemoryPreferences({ [DAILY_TOKEN_KEY_PREF]: SERVIDOR });
    const key = new DailyTokenKey(prefs, "");
    key.esquecer();
    expect(key.chave()).toBe("");
  });
});
