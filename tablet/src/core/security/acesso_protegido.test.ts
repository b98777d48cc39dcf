/*
 * Runs validarCredencialAcesso against in-memory refs whose passwords, server date and clock are
 * chosen by each test. Two counters in the fake show which sources a check consulted, so the tests
 * fix the order of the lookups as well as the verdict. Expected codes come from the same token
 * object that the ref hands to the check, so both sides use one key and only the choice of day can
 * make them differ.
 */
import { describe, expect, it } from "vitest";
import {
  AcessoCredencialModo,
  validarCredencialAcesso,
  type AcessoCredencialRef,
} from "./acesso_protegido";
import { createDailyToken } from "./daily_token";
import { hashSenhaGerencial } from "../credentials/password_hash";

const token = createDailyToken("k3Y9fQ2xLm8Rt4Vw7Zp1Ns6Bd0Hg5Jc2Ue8Wa3Xo9Ti4Ly7Mr1Qs6Pv0Fh5Kb2DE");
const { tokenOnly, tokenOuSenha } = AcessoCredencialModo;

/** The tablet's clock: 10 March 2025, mid-morning. */
const TABLET_NOW = new Date(2025, 2, 10, 9, 30);
/**
 * Five days before TABLET_NOW, so whichever of the two tokens passes shows which date the check
 * took as its reference.
 */
const SERVER_DAY = new Date(2025, 2, 5);

interface Fake {
  ref: AcessoCredencialRef;
  storedReads: number;
  serverAsked: number;
}

/**
 * With no options there is no password, the server call fails and the clock reads TABLET_NOW, so
 * only the token of the tablet's day can pass.
 */
function fakeRef(
  opts: {
    sessao?: string | null;
    armazenada?: string | null;
    periodo?: string | Error;
    now?: Date;
  } = {},
): Fake {
  const fake: Fake = {
    storedReads: 0,
    serverAsked: 0,
    ref: {
      senhaSessao: () => opts.sessao,
      senhaArmazenada: async () => {
        fake.storedReads++;
        return opts.armazenada;
      },
      periodoServidor: async () => {
        fake.serverAsked++;
        // A text is returned and an Error is thrown, so one option covers both outcomes. Leaving
        // it out means an offline server; an empty text would still count as an answer, because ??
        // replaces only null and undefined.
        const answer = opts.periodo ?? new Error("offline");
        if (answer instanceof Error) throw answer;
        return answer;
      },
      agora: () => opts.now ?? TABLET_NOW,
      dailyToken: token,
    },
  };
  return fake;
}

const tokenOf = (date: Date) => token.gerar(date);

describe("validarCredencialAcesso: the token", () => {
  // Each shape keeps the six digits in order and adds only characters that somenteDigitos drops,
  // so the check sees the same code four times.
  it.each([
    ["the bare token", (t: string) => t],
    ["surrounding spaces", (t: string) => `  ${t} `],
    ["spaces between digits", (t: string) => `${t.slice(0, 3)} ${t.slice(3)}`],
    ["hyphens between digits", (t: string) => `${t.slice(0, 2)}-${t.slice(2, 4)}-${t.slice(4)}`],
  ])("accepts %s in both modes", async (_, shape) => {
    const entry = shape(await tokenOf(TABLET_NOW));
    for (const modo of [tokenOnly, tokenOuSenha]) {
      expect(await validarCredencialAcesso(entry, modo, fakeRef().ref)).toBe(true);
    }
  });

  it("refuses seven digits, five digits, the empty entry and a wrong code", async () => {
    const good = await tokenOf(TABLET_NOW);
    // Adding one modulo a million always gives a different code that still fits six digits: 999999
    // becomes 000000, and padStart puts back the zeros that Number removed.
    const wrong = String((Number(good) + 1) % 1_000_000).padStart(6, "0");
    // Only the last entry gets as far as the comparison. The blank ones stop at the trim, and
    // those of seven and five digits stop at the length check.
    for (const entry of [`${good}7`, good.slice(1), "", "   ", wrong]) {
      expect(await validarCredencialAcesso(entry, tokenOnly, fakeRef().ref)).toBe(false);
    }
  });

  it("takes the server's date when it has the exact form, even against the tablet's clock", async () => {
    // The spaces around the date are trimmed by parsePeriodo, so this still counts as the exact
    // form.
    const fake = fakeRef({ periodo: " 2025-03-05 " });
    expect(await validarCredencialAcesso(await tokenOf(SERVER_DAY), tokenOnly, fake.ref)).toBe(
      true,
    );
    expect(await validarCredencialAcesso(await tokenOf(TABLET_NOW), tokenOnly, fake.ref)).toBe(
      false,
    );
  });

  // The first two answers arrive but parsePeriodo turns them into null; the third makes
  // periodoServidor reject and lands in the catch. Both paths leave the reference date at the
  // tablet's clock.
  it.each([
    ["another form", "05/03/2025"],
    ["a date with a time", "2025-03-05T10:00:00"],
    ["no answer", new Error("timeout")],
  ])("falls back to the tablet's date when the server gives %s", async (_, periodo) => {
    const fake = fakeRef({ periodo });
    expect(await validarCredencialAcesso(await tokenOf(SERVER_DAY), tokenOnly, fake.ref)).toBe(
      false,
    );
    expect(await validarCredencialAcesso(await tokenOf(TABLET_NOW), tokenOnly, fake.ref)).toBe(
      true,
    );
  });

  it("refuses yesterday's token just after midnight", async () => {
    // Five seconds into 6 March, with the server offline by default, so the tablet's clock alone
    // decides. The code made for 23:59 on the 5th is already refused.
    const justAfterMidnight = new Date(2025, 2, 6, 0, 0, 5);
    const fake = fakeRef({ now: justAfterMidnight });
    const yesterday = await tokenOf(new Date(2025, 2, 5, 23, 59));
    expect(await validarCredencialAcesso(yesterday, tokenOnly, fake.ref)).toBe(false);
    expect(
      await validarCredencialAcesso(await tokenOf(justAfterMidnight), tokenOnly, fake.ref),
    ).toBe(true);
  });

  it("keeps leading zeros: a code below 100000 must be typed with them", async () => {
    // Find a day whose code starts with 0, then enter it with and without the zero.
    let day = new Date(2025, 0, 1);
    let code = await tokenOf(day);
    // About one code in ten starts with 0, so the search normally ends within a few dozen days.
    // The limit keeps it from running forever, and the assertion after the loop reports a search
    // that found nothing.
    for (let i = 0; !code.startsWith("0") && i < 2000; i++) {
      // Building the date from calendar fields moves on exactly one day, even where a clock change
      // makes a day shorter or longer than 24 hours.
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
      code = await tokenOf(day);
    }
    expect(code.startsWith("0")).toBe(true);
    const fake = fakeRef({ now: day });
    expect(await validarCredencialAcesso(code, tokenOnly, fake.ref)).toBe(true);
    // Without its zeros the code has at most five digits, so it fails on length before any
    // comparison.
    expect(await validarCredencialAcesso(code.replace(/^0+/, ""), tokenOnly, fake.ref)).toBe(false);
  });

  // Zero digits and seven digits both return before periodoServidor is called, which spares a
  // request for an entry that could not pass.
  it("never asks the server when the entry cannot be a token", async () => {
    const fake = fakeRef({ periodo: "2025-03-05" });
    await validarCredencialAcesso("abc", tokenOnly, fake.ref);
    await validarCredencialAcesso("1234567", tokenOnly, fake.ref);
    expect(fake.serverAsked).toBe(0);
  });
});

describe("validarCredencialAcesso: the manager password", () => {
  it("is accepted only in tokenOuSenha, trimmed and case-sensitive", async () => {
    // The session value carries spaces of its own, so the match below needs both sides trimmed.
    const fake = fakeRef({ sessao: " Gerente#7 " });
    expect(await validarCredencialAcesso("Gerente#7", tokenOuSenha, fake.ref)).toBe(true);
    expect(await validarCredencialAcesso("  Gerente#7\t", tokenOuSenha, fake.ref)).toBe(true);
    expect(await validarCredencialAcesso("gerente#7", tokenOuSenha, fake.ref)).toBe(false);
    expect(await validarCredencialAcesso("Gerente#7", tokenOnly, fake.ref)).toBe(false);
  });

  it("comes from the session first: the stored copy is not consulted then", async () => {
    const stored = await hashSenhaGerencial("antiga", { iterations: 1000 });
    const fake = fakeRef({ sessao: "nova", armazenada: stored });
    expect(await validarCredencialAcesso("nova", tokenOuSenha, fake.ref)).toBe(true);
    // This password matches the stored hash, yet a session password that is not blank closes that
    // path. The entry then goes on to the token check, where it has no digits.
    expect(await validarCredencialAcesso("antiga", tokenOuSenha, fake.ref)).toBe(false);
    expect(fake.storedReads).toBe(0);
  });

  // null becomes an empty text and spaces are trimmed away, so all three count as no session
  // password.
  it.each([null, "", "   "])(
    "falls back to the stored hash when the session holds %j",
    async (sessao) => {
      const stored = await hashSenhaGerencial("guardada", { iterations: 1000 });
      const fake = fakeRef({ sessao, armazenada: stored });
      expect(await validarCredencialAcesso("guardada", tokenOuSenha, fake.ref)).toBe(true);
      expect(await validarCredencialAcesso("outra", tokenOuSenha, fake.ref)).toBe(false);
      // One read for each of the two checks: the stored row is fetched again every time, so a
      // changed password takes effect at the next check.
      expect(fake.storedReads).toBe(2);
    },
  );

  it("with no password anywhere only tokens are accepted; an empty entry never matches", async () => {
    const fake = fakeRef({ sessao: null, armazenada: null });
    // An empty entry returns false before any password is looked up, so it cannot match a missing
    // one.
    expect(await validarCredencialAcesso("", tokenOuSenha, fake.ref)).toBe(false);
    expect(await validarCredencialAcesso("qualquer", tokenOuSenha, fake.ref)).toBe(false);
    expect(await validarCredencialAcesso(await tokenOf(TABLET_NOW), tokenOuSenha, fake.ref)).toBe(
      true,
    );
  });

  it("tokenOnly never reads a password: a six-digit password is only a token attempt there", async () => {
    const fake = fakeRef({ sessao: "246810", armazenada: "246810" });
    // The expected value is computed rather than written as false, because 246810 could itself be
    // the token of that day.
    expect(await validarCredencialAcesso("246810", tokenOnly, fake.ref)).toBe(
      (await tokenOf(TABLET_NOW)) === "246810",
    );
    expect(fake.storedReads).toBe(0);
    expect(await validarCredencialAcesso("246810", tokenOuSenha, fake.ref)).toBe(true);
  });

  it("tries a password attempt holding exactly six digits as a token", async () => {
    const code = await tokenOf(TABLET_NOW);
    const fake = fakeRef({ sessao: "outra-senha" });
    // For a code of 123456 the attempt is "pw:123/456!". It fails as a password first, then its
    // digits alone are compared as a token.
    const attempt = `pw:${code.slice(0, 3)}/${code.slice(3)}!`;
    expect(await validarCredencialAcesso(attempt, tokenOuSenha, fake.ref)).toBe(true);
  });

  it("lets a failure to read the stored row reach the caller", async () => {
    const ref: AcessoCredencialRef = {
      ...fakeRef().ref,
      // Without a session password the check has to go to the stored row, whose read is awaited
      // outside the try. Only a failure of periodoServidor is swallowed.
      senhaSessao: () => undefined,
      senhaArmazenada: () => Promise.reject(new Error("disk")),
    };
    await expect(validarCredencialAcesso("senha", tokenOuSenha, ref)).rejects.toThrow("disk");
  });
});
