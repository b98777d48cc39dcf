/*
 * Follows a date on its way to a six-digit code: the local calendar day becomes text, the text is
 * signed with HMAC-SHA256, and the MAC is cut down to six digits. The text form, the truncation
 * and the digit filter are tested apart, and the whole chain through createDailyToken, so a
 * failure points to the stage that changed. Most token tests share one instance built from KEY.
 */
import { describe, expect, it } from "vitest";
import {
  createDailyToken,
  formatPeriodo,
  parsePeriodo,
  somenteDigitos,
  truncarDinamico,
} from "./daily_token";
import { captureLog } from "../../../test/support/app_log_capture";

// Expected tokens computed apart from this code, with Python's hmac/hashlib:
//   mac = hmac.new(KEY.encode(), period.encode(), hashlib.sha256).digest()
//   o = mac[-1] & 15; code = (int.from_bytes(mac[o:o+4], "big") & 0x7fffffff) % 10**6
const KEY = "k3Y9fQ2xLm8Rt4Vw7Zp1Ns6Bd0Hg5Jc2Ue8Wa3Xo9Ti4Ly7Mr1Qs6Pv0Fh5Kb2DE";
const token = createDailyToken(KEY);

describe("formatPeriodo / parsePeriodo", () => {
  // The second and third rows are one millisecond apart and still name different days, since only
  // the calendar fields count.
  it.each([
    [new Date(2025, 2, 5), "2025-03-05"],
    [new Date(2025, 2, 5, 23, 59, 59, 999), "2025-03-05"],
    [new Date(2025, 2, 6, 0, 0, 0, 0), "2025-03-06"],
    [new Date(2026, 11, 19, 12), "2026-12-19"],
    [new Date(2024, 1, 29), "2024-02-29"],
  ])("%s is the period %s", (date, text) => {
    expect(formatPeriodo(date)).toBe(text);
  });

  it("parses the exact form to local midnight, surrounding space trimmed", () => {
    for (const text of ["2025-03-05", "  2025-03-05\n"]) {
      const date = parsePeriodo(text);
      expect(date?.getTime()).toBe(new Date(2025, 2, 5).getTime());
    }
    // The Date constructor would read year 99 as 1999; this holds only because parsePeriodo sets
    // the full year again afterwards.
    expect(parsePeriodo("0099-01-02")?.getFullYear()).toBe(99);
  });

  // Most of these fail the pattern. The impossible dates pass it and are caught by comparing
  // fields: 30 February rolls over to 2 March, and month 00 to December of the year before.
  it.each([
    "05/03/2025",
    "2025-3-5",
    "2025-03-05T10:00:00",
    "2025-03-05 10:00",
    "25-03-05",
    "20250305",
    "",
    "2025-02-30",
    "2025-13-01",
    "2025-00-10",
    "２０２５-03-05",
  ])("refuses %j", (text) => {
    expect(parsePeriodo(text)).toBeNull();
  });
});

describe("truncarDinamico", () => {
  it("matches the worked example of RFC 4226", () => {
    // The last byte, 0x5a, gives offset 10. The four bytes there form 0x50ef7f19, or 1357872921,
    // whose last six digits are the expected code.
    const mac = Uint8Array.from(
      "1f8698690e02ca16618550ef7f19da8e945b555a".match(/../g)!.map((h) => parseInt(h, 16)),
    );
    expect(truncarDinamico(mac)).toBe("872921");
  });

  it("masks the top bit and reads the four bytes at the offset", () => {
    // With the top bit masked, four 0xff bytes give 2147483647 and the code 483647. Unmasked they
    // would give 4294967295 and 967295, so the test notices a lost mask.
    const mac = new Uint8Array(32).fill(0xff);
    mac[31] = 0x0f; // offset 15 → bytes 15..18
    expect(truncarDinamico(mac)).toBe(String(0x7fffffff % 1_000_000).padStart(6, "0"));
  });
});

describe("DailyToken", () => {
  it.each([
    ["2025-03-05", "999257"],
    ["2025-03-04", "824951"],
    ["2025-03-06", "531894"],
    ["2026-12-19", "997617"],
    ["2024-02-29", "705802"],
    ["2000-01-01", "459898"],
    ["2025-03-02", "005139"],
  ])("the token of %s is %s", async (period, expected) => {
    await expect(token.gerar(parsePeriodo(period)!)).resolves.toBe(expected);
  });

  it("uses the local calendar day, whatever the time", async () => {
    await expect(token.gerar(new Date(2025, 2, 5, 23, 59, 59))).resolves.toBe("999257");
    await expect(token.gerar(new Date(2025, 2, 6, 0, 0, 1))).resolves.toBe("531894");
  });

  it("trims the key and derives from its bytes", async () => {
    expect(createDailyToken(`  ${KEY}\n`).secret).toBe(KEY);
    await expect(createDailyToken(` ${KEY} `).gerar(new Date(2025, 2, 5))).resolves.toBe("999257");
    // The same day under another key gives another code, so the result depends on the key and not
    // only on the date.
    await expect(createDailyToken("Z".repeat(64)).gerar(new Date(2025, 2, 5))).resolves.toBe(
      "194611",
    );
  });

  // Separators are dropped before the digits are counted, but a seventh digit is not cut off:
  // "9992570" is refused although it starts with the right code.
  it.each([
    ["999257", true],
    ["999 257", true],
    ["99-92-57", true],
    [" 999257 ", true],
    ["999258", false],
    ["9992570", false],
    ["99925", false],
    ["", false],
    ["824951", false], // the day before
    ["531894", false], // the day after
  ])("validar(%j) on 2025-03-05 is %s", async (input, expected) => {
    await expect(token.validar(input, new Date(2025, 2, 5, 0, 0, 30))).resolves.toBe(expected);
  });

  it("needs the leading zeros of a small code", async () => {
    const day = new Date(2025, 2, 2);
    await expect(token.validar("005139", day)).resolves.toBe(true);
    // Codes are compared as text of six digits, never as numbers, so 5139 does not equal 005139.
    await expect(token.validar("5139", day)).resolves.toBe(false);
  });

  describe("a build without a key", () => {
    it("accepts no token, not even the one of an empty key, and says so once", async () => {
      const lines = captureLog();
      const none = createDailyToken("   ");
      expect(none.secret).toBe("");
      await expect(none.gerar(new Date(2025, 2, 5))).rejects.toThrow();
      // The token an empty HMAC key gives for 2025-03-05 (Python: hmac.new(b"", ...)).
      const emptyKeyToken = "272979";
      for (const input of [emptyKeyToken, "000000", "999257"]) {
        await expect(none.validar(input, new Date(2025, 2, 5))).resolves.toBe(false);
      }
      // Three refusals leave a single warning because the flag lives in the closure of this
      // instance. Each input needs six digits to count here, as other lengths return before the
      // key is looked at.
      expect(lines.filter((l) => l.includes("[WARN]"))).toHaveLength(1);
    });
  });
});

describe("somenteDigitos", () => {
  it("keeps ASCII digits only", () => {
    expect(somenteDigitos("a1 2-3.4/5\t6•")).toBe("123456");
    // Digits of other scripts are dropped, not converted, so such an entry counts as having no
    // digits.
    expect(somenteDigitos("١٢٣")).toBe("");
  });
});
