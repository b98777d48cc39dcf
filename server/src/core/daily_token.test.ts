/*
 * Pins the day code to fixed vectors and the period text to local calendar fields.
 */
import { describe, expect, it } from "vitest";
import { formatPeriodo, tokenDoDia } from "./daily_token";

// Vectors computed independently with Python's hmac/hashlib and RFC 4226 truncation.
describe("tokenDoDia", () => {
  // The last row, 027848, fails if the code loses its zero padding.
  it.each([
    ["abc123".repeat(10) + "abcd", "2025-03-05", "284812"],
    ["ZZ9plural0alpha" + "x".repeat(49), "2026-12-19", "638593"],
    ["A".repeat(64), "2024-02-29", "709014"],
    ["  k3y  ", "2025-01-01", "603834"],
    ["Q".repeat(64), "2025-01-27", "027848"],
  ])("key %s on %s gives %s", (secret, periodo, token) => {
    expect(tokenDoDia(secret, periodo)).toBe(token);
  });

  it("writes the period from the local calendar fields with leading zeros", () => {
    // Date counts months from zero, so 2 prints as 03.
    expect(formatPeriodo(new Date(2025, 2, 5, 23, 59))).toBe("2025-03-05");
    expect(formatPeriodo(new Date(2025, 11, 31, 0, 0))).toBe("2025-12-31");
  });
});
