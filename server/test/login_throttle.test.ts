/*
 * Checks how wrong passwords slow an address down, first through the login route and then on
 * LoginThrottle itself with a FakeClock. The HTTP tests share one server and move its clock
 * instead of waiting. Each of them must therefore end with a successful login or let its counts
 * expire, or the next would start with mistakes already counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ESQUECE_APOS_S,
  FALHAS_LIVRES,
  LOCKOUT_S,
  LoginThrottle,
  MAX_LIVRES,
  esperaAposFalhas,
} from "../src/admin/login_throttle";
import { ADMIN_PASSWORD, FakeClock, startTestServer, type TestServer } from "./support";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.stop());

/**
 * A real request to the test server, so all calls count against the same address. retryAfter is
 * null when the header is absent.
 */
async function login(senha: string) {
  const res = await fetch(`${srv.url}/admin/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ senha }),
  });
  return { status: res.status, retryAfter: res.headers.get("retry-after") };
}

/** Wrong passwords until the address is made to wait; gives that wait in seconds. */
async function wrongUntilRefused(): Promise<number> {
  // The cap turns a throttle that never acts into an error instead of an endless loop.
  for (let i = 0; i < 50; i++) {
    const r = await login("errada");
    if (r.status === 429) return Number(r.retryAfter);
    expect(r.status).toBe(401);
  }
  throw new Error("never throttled");
}

describe("admin login throttle", () => {
  it("makes an address wait longer after each wrong password, then locks it briefly; the right password works once the wait is over", async () => {
    const waits: number[] = [];
    // In the first round four mistakes get 401 and the fifth try is refused with a wait of 1. Each
    // later round adds one counted mistake: the fifth gives 2, the sixth 4, up to the tenth, which
    // locks. Tries refused with 429 must not count, or the waits would skip steps.
    for (;;) {
      const wait = await wrongUntilRefused();
      waits.push(wait);
      // Even the right password is refused while the address waits, with the same Retry-After.
      const early = await login(ADMIN_PASSWORD);
      expect([early.status, early.retryAfter]).toEqual([429, String(wait)]);
      if (wait >= LOCKOUT_S) break;
      srv.clock.advance(wait);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, LOCKOUT_S]);
    // Both sides of the end are tested: one second before it the address is still locked, and the
    // last second frees it.
    srv.clock.advance(LOCKOUT_S - 1);
    expect((await login(ADMIN_PASSWORD)).status).toBe(429);
    srv.clock.advance(1);
    expect((await login(ADMIN_PASSWORD)).status).toBe(200);
    // A success starts the address again from zero: the next mistakes are free.
    for (let i = 0; i < 3; i++) expect((await login("errada")).status).toBe(401);
    expect((await login(ADMIN_PASSWORD)).status).toBe(200);
  });

  it("forgets the wrong passwords of an address that stays quiet", async () => {
    for (let i = 0; i < 3; i++) expect((await login("errada")).status).toBe(401);
    // Had the three mistakes been kept, the first one after this pause would be the fourth and
    // start a wait, and the second would get 429 instead of 401.
    srv.clock.advance(ESQUECE_APOS_S);
    for (let i = 0; i < 3; i++) expect((await login("errada")).status).toBe(401);
    expect((await login("errada")).status).toBe(401);
    expect((await login(ADMIN_PASSWORD)).status).toBe(429);
    srv.clock.advance(1);
    expect((await login(ADMIN_PASSWORD)).status).toBe(200);
  });
});

describe("admin login throttle under many addresses", () => {
  const loginFrom = (remoteAddress: string, senha: string) =>
    srv.app.inject({
      method: "POST",
      url: "/admin/login",
      remoteAddress,
      payload: { senha },
    });

  // falhas is the number of mistakes made first, espera the seconds then let pass. Ten mistakes
  // lock the address before the flood. Nine leave a wait of 32 s, which runs out before the flood,
  // and the tenth mistake comes after it.
  it.each([
    { what: "locked out: the right password is still refused", falhas: 10, espera: 0 },
    { what: "past its wait: its next mistake still locks it out", falhas: 9, espera: 32 },
  ])("keeps an address $what, however many other addresses fail", async (c) => {
    const alvo = `192.168.7.${c.falhas}`;
    for (let n = 1; n <= c.falhas; n++) {
      expect((await loginFrom(alvo, "errada")).statusCode).toBe(401);
      // The wait due is let pass so that the next mistake is judged and counted. After the last
      // one it is left running.
      if (n < c.falhas) srv.clock.advance(esperaAposFalhas(n));
    }
    srv.clock.advance(c.espera);
    // More addresses than the table of quiet ones holds, each with one mistake.
    for (let i = 0; i <= MAX_LIVRES; i++) {
      expect((await loginFrom(`10.9.${i >> 8}.${i & 255}`, "errada")).statusCode).toBe(401);
    }
    // A 401 here shows that the wait was over; the login below then shows that the nine earlier
    // mistakes were still counted.
    if (c.espera > 0) expect((await loginFrom(alvo, "errada")).statusCode).toBe(401);
    const r = await loginFrom(alvo, ADMIN_PASSWORD);
    // The clock stood still since the mistake that locked the address, so the whole lockout is
    // still to come.
    expect([r.statusCode, r.headers["retry-after"]]).toEqual([429, String(LOCKOUT_S)]);
    // Lets the lockout and the counts of all these addresses run out, since the next case uses the
    // same server.
    srv.clock.advance(LOCKOUT_S + ESQUECE_APOS_S);
  });
});

describe("LoginThrottle", () => {
  it("counts each address apart", () => {
    const clock = new FakeClock(0);
    const t = new LoginThrottle(clock.now);
    // falhou is called without regard to the wait, so all twelve count, two more than a lockout
    // takes.
    for (let i = 0; i < 12; i++) t.falhou("10.0.0.1");
    expect(t.espera("10.0.0.1")).toBe(LOCKOUT_S);
    expect(t.espera("10.0.0.2")).toBe(0);
    t.sucesso("10.0.0.1");
    expect(t.espera("10.0.0.1")).toBe(0);
  });

  it("keeps a throttled address under 100,000 others, quiet or throttled, until it is forgotten", () => {
    const clock = new FakeClock(0);
    const t = new LoginThrottle(clock.now);
    for (let k = 0; k < 9; k++) t.falhou("192.168.0.66");
    expect(t.espera("192.168.0.66")).toBe(32);
    // Spreads the low 24 bits of i over three octets: 100,000 gives 10.1.134.160. contido starts
    // at that number, so its addresses never meet those of the first group.
    const ip = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    // 100,000 addresses with one mistake each, then 100,000 others made to wait, within minutes.
    const contido = (i: number) => ip(100_000 + i);
    for (const [falhas, endereco] of [
      [1, ip],
      [FALHAS_LIVRES + 1, contido],
    ] as const) {
      for (let i = 0; i < 100_000; i++) {
        for (let k = 0; k < falhas; k++) t.falhou(endereco(i));
        // One second per 1,000 addresses, 100 s for each group: longer than the wait of 32 s, so
        // that it is over by the end.
        if (i % 1000 === 0) clock.advance(1);
      }
    }
    // If more time had passed, the address could have been forgotten for its age, and the checks
    // below would say nothing about crowding.
    expect(clock.ms).toBeLessThan(ESQUECE_APOS_S * 1000);
    // Its wait is over, but not its count: the next mistake locks it out.
    expect(t.espera("192.168.0.66")).toBe(0);
    t.falhou("192.168.0.66");
    expect(t.espera("192.168.0.66")).toBe(LOCKOUT_S);
    // Every one made to wait is still counted: its next mistake is its fifth.
    for (const i of [0, 50_000, 99_999]) {
      t.falhou(contido(i));
      expect([i, t.espera(contido(i))]).toEqual([i, esperaAposFalhas(FALHAS_LIVRES + 2)]);
    }
    // Of the quiet ones, only the latest are remembered.
    expect(t.tamanho).toBeGreaterThan(1 + 100_000);
    expect(t.tamanho).toBeLessThanOrEqual(1 + 100_000 + MAX_LIVRES);

    // Quiet for long enough, every address goes on its own.
    clock.advance(LOCKOUT_S + ESQUECE_APOS_S);
    // The size is read after one more mistake, so the 1 is this new address alone.
    t.falhou("192.168.0.9");
    expect(t.tamanho).toBe(1);
  });

  it("remembers at most so many addresses whose mistakes cost nothing yet, the latest", () => {
    const clock = new FakeClock(0);
    const t = new LoginThrottle(clock.now);
    for (let i = 0; i < 3 * MAX_LIVRES; i++) {
      for (let k = 0; k < FALHAS_LIVRES; k++) t.falhou(`172.16.${i >> 8}.${i & 255}`);
      // One millisecond apart, so that "the latest" has a definite order.
      clock.advance(0.001);
    }
    expect(t.tamanho).toBe(MAX_LIVRES);
    const last = 3 * MAX_LIVRES - 1;
    // Its next mistake is its fourth: it waits.
    t.falhou(`172.16.${last >> 8}.${last & 255}`);
    // A wait of 1 proves that its three free mistakes were kept; a forgotten address would be at
    // its first and wait 0.
    expect(t.espera(`172.16.${last >> 8}.${last & 255}`)).toBe(1);
  });

  it("has a wait for every count that grows and never exceeds the lockout", () => {
    let last = 0;
    // The lockout is reached at the tenth mistake, so the counts beyond it check that the wait
    // neither passes LOCKOUT_S nor drops back.
    for (let n = 1; n <= 100; n++) {
      const w = esperaAposFalhas(n);
      expect(w).toBeGreaterThanOrEqual(last);
      expect(w).toBeLessThanOrEqual(LOCKOUT_S);
      last = w;
    }
  });
});
