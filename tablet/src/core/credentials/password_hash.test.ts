/*
 * Checks the manager password's hash and verification functions: the stored format, matching
 * against a hash, the plain-value fallback and the use of the stored iteration count.
 */
import { describe, expect, it } from "vitest";
import {
  SENHA_HASH_ITERATIONS,
  hashSenhaGerencial,
  isSenhaHash,
  verificarSenhaGerencial,
} from "./password_hash";

describe("manager password hash", () => {
  it("stores a salted hash with its scheme and iteration count, never the password", async () => {
    const a = await hashSenhaGerencial("Gerente#1");
    const b = await hashSenhaGerencial("Gerente#1");
    // A 256-bit hash is 32 bytes, which base64 writes as 44 characters including padding.
    expect(a).toMatch(
      new RegExp(
        `^pbkdf2-sha256\\$${SENHA_HASH_ITERATIONS}\\$[A-Za-z0-9+/=]+\\$[A-Za-z0-9+/=]{44}$`,
      ),
    );
    expect(a).not.toContain("Gerente");
    // Each call draws a new salt, so equal passwords give different stored strings.
    expect(a).not.toBe(b);
    expect(isSenhaHash(a)).toBe(true);
    expect(isSenhaHash("Gerente#1")).toBe(false);
  });

  it.each([
    ["the same text", "Gerente#1", true],
    ["the text with spaces around", "  Gerente#1 ", true],
    ["another case", "gerente#1", false],
    ["a prefix", "Gerente#", false],
    ["an empty entry", "   ", false],
  ])("checks %s against a hash", async (_name, entrada, expected) => {
    // The low count keeps the cases quick; verification reads it from the stored string.
    const stored = await hashSenhaGerencial("Gerente#1", { iterations: 1000 });
    expect(await verificarSenhaGerencial(entrada, stored)).toBe(expected);
  });

  // "1234" has no scheme prefix, so it is compared as a plain value. Two empty strings are equal
  // yet still refused.
  it.each([
    ["a plain value of an older version", "1234", "1234", true],
    ["a different plain value", "1235", "1234", false],
    ["nothing stored", "1234", null, false],
    ["an empty stored value", "", "", false],
  ])("checks %s", async (_name, entrada, stored, expected) => {
    expect(await verificarSenhaGerencial(entrada, stored)).toBe(expected);
  });

  it("uses the iteration count carried by the stored hash", async () => {
    const stored = await hashSenhaGerencial("abc", { iterations: 2000 });
    expect(stored.split("$")[1]).toBe("2000");
    expect(await verificarSenhaGerencial("abc", stored)).toBe(true);
    // The salt and hash stay intact, but deriving with 2001 rounds gives other bytes.
    const tampered = stored.replace("$2000$", "$2001$");
    expect(await verificarSenhaGerencial("abc", tampered)).toBe(false);
  });
});
