/*
 * Uses up the server's allowances for registrations and inactivity reports, then checks how the
 * next request is answered. Each test gets a fresh server, and hours pass by moving srv.clock.
 * serial is never reset, so no uuid is used twice in the file.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LIMITES } from "../src/tablets/tablets_api";
import { authorisedTablet, startTestServer, type TestServer } from "./support";
import { CodigoErro, RotaApi } from "../../contract";

// The limits on what a client of the LAN can make the server keep: which addresses they hold
// for, for how long, and what they measure.

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer();
});
afterEach(async () => srv.stop());

let serial = 0;
/**
 * inject opens no socket, so the client's address can be chosen freely. The new uuid makes every
 * call a new tablet instead of a repeated registration.
 */
const register = (remoteAddress: string) =>
  srv.app.inject({
    method: "POST",
    url: RotaApi.registrar,
    remoteAddress,
    payload: { uuidTerminal: `limite-${++serial}` },
  });

const authorised = async () => (await authorisedTablet(srv, `relator-${++serial}`)).token;

const report = (token: string, itens: unknown[] = [{ idproduto: 101, quantidade: 1 }]) =>
  srv.api(RotaApi.cancelamentoInatividade, {
    token,
    body: { quantidadeItens: itens.length, total: 10, itens },
  });

describe("new pending tablets from one address", () => {
  // A dual-stack listener sees an IPv4 client as "::ffff:a.b.c.d": the same LAN machine.
  it.each([
    ["an IPv4 client", "192.168.0.50"],
    ["an IPv4 client of a dual-stack listener", "::ffff:192.168.0.50"],
    ["an IPv6 client", "fe80::1c2a:3bff:fe4d:5e6f"],
  ])("are limited for %s", async (_label, address) => {
    // The whole allowance must be granted first; the request after the loop is the first one over
    // it.
    for (let i = 0; i < LIMITES.registrosPorEnderecoPorHora; i++) {
      expect((await register(address)).statusCode).toBe(200);
    }
    const refused = await register(address);
    expect([refused.statusCode, refused.json().code]).toEqual([429, CodigoErro.LIMITE_EXCEDIDO]);
  });

  it.each(["127.0.0.1", "::1", "::ffff:127.0.0.1"])(
    "are not limited for the machine itself (%s)",
    async (address) => {
      // With <= the loop makes one request more than the allowance, the very one that another
      // address would have refused.
      for (let i = 0; i <= LIMITES.registrosPorEnderecoPorHora; i++) {
        expect((await register(address)).statusCode).toBe(200);
      }
    },
  );
});

describe("an hourly limit", () => {
  /** Refused all through the hour after the allowance was used, taken again once it is over. */
  async function heldForTheHour(tryOnce: () => Promise<number>): Promise<void> {
    const seen: [number, number][] = [];
    let elapsed = 0;
    // Seconds since the allowance was used up. The clock moves by the difference, for instance 59
    // between 1 and 60. The caller must not move it beforehand, or the hour would end early. The
    // five refused tries must not prolong the hold either, since the one at 3600 has to pass.
    for (const at of [0, 1, 60, 1800, 3599, 3600]) {
      srv.clock.advance(at - elapsed);
      elapsed = at;
      seen.push([at, await tryOnce()]);
    }
    expect(seen).toEqual([
      [0, 429],
      [1, 429],
      [60, 429],
      [1800, 429],
      [3599, 429],
      [3600, 200],
    ]);
  }

  it("on registrations from one address holds for the whole hour", async () => {
    // These answers go unchecked: if the loop had not used up the allowance, the try at second 0
    // would not be refused.
    for (let i = 0; i < LIMITES.registrosPorEnderecoPorHora; i++) await register("10.0.0.7");
    await heldForTheHour(async () => (await register("10.0.0.7")).statusCode);
  });

  it("on inactivity reports from one tablet holds for the whole hour", async () => {
    const token = await authorised();
    for (let i = 0; i < LIMITES.relatoriosPorTabletPorHora; i++) await report(token);
    await heldForTheHour(async () => (await report(token)).status);
  });
});

describe("the size of an inactivity report", () => {
  it("is counted in bytes, as stored, not in characters", async () => {
    const token = await authorised();
    // 40,000 characters each time: 40 KB in plain letters, 80 KB as "ç".
    const line = (observacao: string) => [{ idproduto: 101, quantidade: 1, observacao }];
    // Both reports have the same number of characters, so a limit counted in characters would
    // treat them alike. Only the UTF-8 size, one byte for "c" and two for "ç", tells them apart.
    expect((await report(token, line("c".repeat(40_000)))).status).toBe(200);
    const wide = await report(token, line("ç".repeat(40_000)));
    expect([wide.status, wide.body.code]).toEqual([400, CodigoErro.VALIDATION_ERROR]);
  });
});
