/*
 * Takes an enrolled tablet to its configuration screen and presses one menu button three times:
 * twice with a server fault in place, once without. A fresh fault client, bound to that test's own
 * server, is made before each test. Each round sets a rule, clicks, reads the status line, asks
 * for the hits and clears the rule, so no fault reaches the next click.
 */
import { FaultClient } from "../server/src/faults/fault_client";
import { expect, test } from "./support/fixtures";
import { configFromHome, enrolOnHome, tokenDoDia } from "./support/staff_flow";
import { RotaApi } from "../contract";

test.use({ serverOptions: { env: { ORVANI_FAULTS: "1" } } });

// "Atualizar cardápio agora" reports what happened: a download the server refuses or cuts is a
// failure on the status line, not "Cardápio atualizado.", and the stored menu stays.

let faults: FaultClient;

test.beforeEach(async ({ watch, server }) => {
  faults = new FaultClient(server.url, server.adminPassword);
  // The two alternatives match the two faults: a cut transfer is logged as a net::ERR_ line, the
  // 500 answer as a status starting with 5.
  watch.allow(/^Failed to load resource: (net::ERR_|the server responded with a status of 5)/);
});

const MENU = RotaApi.cardapio;

test("a menu download answered 500 or cut short ends in the failure text; then one that works", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server);
  await configFromHome(page, await tokenDoDia(server));
  const status = page.getByTestId("config-status");
  const atualizar = page.getByRole("button", { name: "Atualizar cardápio agora" });

  for (const rule of [
    { path: MENU, action: "answer" as const, status: 500, body: { message: "falhou" } },
    { path: MENU, action: "cut" as const, keepBytes: 100 },
  ]) {
    await faults.set(rule);
    await atualizar.click();
    await expect(status).toHaveText(/^Falha ao atualizar: .+/, { timeout: 25_000 });
    // The hit ties the failure text to the planned fault; a click failing for another reason would
    // leave no entry for this path.
    expect((await faults.hits()).some((h) => h.path === MENU)).toBe(true);
    await faults.clear();
  }

  await atualizar.click();
  await expect(status).toHaveText("Cardápio atualizado.", { timeout: 25_000 });
});
