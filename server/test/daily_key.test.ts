/*
 * Takes one tablet from registration through approval to its session and checks which answers
 * carry chaveTokenDoDia. enrolled runs the steps on the server it is given and returns the answers
 * for the tests to search.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SECRET, startTestServer, type TestServer } from "./support";
import { RotaApi, rotaStatusPorUuid, StatusTablet } from "../../contract";

// The key of the token of the day goes to a tablet only over its authenticated session.

const servers: TestServer[] = [];
afterEach(async () => {
  // splice empties the list as it hands the servers over, so none is stopped twice.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function enrolled(srv: TestServer, uuid: string) {
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: uuid } });
  // Claimed while still pending, so that this answer can be searched for the key too. The claim
  // after the approval sends the same registration token, and RotaApi.me then uses the token which
  // that second claim returned.
  const before = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  await srv.admin(`/admin/acoes/tablets/${reg.body.terminal.idterminal}/autorizar`, {});
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  return { reg, before, claim, me: await srv.api(RotaApi.me, { token: claim.body.token }) };
}

describe("the daily-token key", () => {
  it("comes with a successful claim and the session answer, and with nothing else", async () => {
    const srv = await startTestServer();
    servers.push(srv);
    const { reg, before, claim, me } = await enrolled(srv, "chave-1");
    expect(claim.body.chaveTokenDoDia).toBe(SECRET);
    expect(me.body.chaveTokenDoDia).toBe(SECRET);
    // Not to a pending tablet, nor anywhere a client without a tablet session can read.
    for (const answer of [reg, before]) expect(JSON.stringify(answer.body)).not.toContain(SECRET);
    // RotaApi.me is asked here without a token. The whole body is searched as text, so the key is
    // found under whatever field name.
    for (const path of [RotaApi.status, rotaStatusPorUuid("chave-1"), RotaApi.me]) {
      expect(JSON.stringify((await srv.api(path)).body)).not.toContain(SECRET);
    }
  });

  it("is left out by a server that has none", async () => {
    const srv = await startTestServer({ dailyTokenSecret: undefined });
    servers.push(srv);
    const { claim, me } = await enrolled(srv, "chave-2");
    expect(claim.body.status).toBe(StatusTablet.AUTORIZADO);
    // Tested with "in", so a field sent as null would fail as well.
    expect("chaveTokenDoDia" in claim.body).toBe(false);
    expect(me.status).toBe(200);
    expect("chaveTokenDoDia" in me.body).toBe(false);
  });
});
