import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ESQUECE_APOS_S,
  LOCKOUT_S,
  LoginThrottle,
  MAX_ENDERECOS,
  esperaAposFalhas,
} from "../src/admin/login_throttle";
import { ADMIN_PASSWORD, FakeClock, startTestServer, type TestServer } from "./support";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.stop());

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
    srv.clock.advance(ESQUECE_APOS_S);
    for (let i = 0; i < 3; i++) expect((await login("errada")).status).toBe(401);
    expect((await login("errada")).status).toBe(401);
    expect((await login(ADMIN_PASSWORD)).status).toBe(429);
    srv.clock.advance(1);
    expect((await login(ADMIN_PASSWORD)).status).toBe(200);
  });
});

describe("LoginThrottle", () => {
  it("counts each address apart", () => {
    const clock = new FakeClock(0);
    const t = new LoginThrottle(clock.now);
    for (let i = 0; i < 12; i++) t.falhou("10.0.0.1");
    expect(t.espera("10.0.0.1")).toBe(LOCKOUT_S);
    expect(t.espera("10.0.0.2")).toBe(0);
    t.sucesso("10.0.0.1");
    expect(t.espera("10.0.0.1")).toBe(0);
  });

  it("stays bounded over 100,000 addresses and still holds the latest ones", () => {
    const clock = new FakeClock(0);
    const t = new LoginThrottle(clock.now);
    for (let i = 0; i < 100_000; i++) {
      const ip = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
      for (let k = 0; k < 4; k++) t.falhou(ip);
      clock.advance(0.001);
    }
    expect(t.tamanho).toBeLessThanOrEqual(MAX_ENDERECOS);
    expect(t.espera("10.1.134.159")).toBeGreaterThan(0); // the last address written
    // Quiet addresses go on their own once forgotten.
    clock.advance(ESQUECE_APOS_S + 60);
    t.falhou("192.168.0.9");
    expect(t.tamanho).toBe(1);
  });

  it("has a wait for every count that grows and never exceeds the lockout", () => {
    let last = 0;
    for (let n = 1; n <= 100; n++) {
      const w = esperaAposFalhas(n);
      expect(w).toBeGreaterThanOrEqual(last);
      expect(w).toBeLessThanOrEqual(LOCKOUT_S);
      last = w;
    }
  });
});
