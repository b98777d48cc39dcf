import { FaultClient } from "../server/src/faults/fault_client";
import type { FaultRule } from "../server/src/faults/faults";
import { expect, test } from "./support/fixtures";
import { enrolOnHome } from "./support/staff_flow";
import { ActivityProbe, PausedClock } from "./support/page_clock";
import { RotaApi } from "../contract";

test.use({ serverOptions: { env: { ORVANI_FAULTS: "1" } } });

// A server whose port takes every request and never answers (a back office hung on a lock, a
// machine gone half-way): the tablet must not sit on its splash, and must find its server again
// on its own. The page's clock is paused and moved by the test only while the app waits on a
// timer, so each bound below is the app's own time, however loaded the machine is.

const UNANSWERED: FaultRule[] = [
  RotaApi.me,
  RotaApi.versaoCardapio,
  RotaApi.cardapio,
  RotaApi.chamarGarcom,
].map((path) => ({ path, action: "hang" }));

let faults: FaultClient;

test.beforeEach(async ({ watch, server }) => {
  faults = new FaultClient(server.url, server.adminPassword);
  // The browser's own report of the requests the app gives up on.
  watch.allow(/^Failed to load resource: net::ERR_/);
});

test("a server that never answers: home offline at the 20 s deadline, and online again within 35 s of its return", async ({
  page,
  server,
}) => {
  const activity = await ActivityProbe.install(page);
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: null });
  await expect(page.getByTestId("home-offline")).toBeHidden();
  const clock = await PausedClock.pause(page, activity);

  await faults.set(...UNANSWERED);
  await activity.hold(UNANSWERED.map((rule) => rule.path));
  await page.reload();
  // The boot's own pauses up to the validation, which the server takes and holds.
  await clock.until(async () => (await faults.hits()).some((h) => h.path === RotaApi.me), 5_000);
  const sent = clock.moved;
  await expect(page.getByTestId("home-page")).toBeHidden();

  // The 20 s receive deadline, then the rest of the boot from the stored menu: 4 s at most.
  await clock.runFor(19_000);
  const homeOffline = page.getByTestId("home-offline");
  await clock.until(() => homeOffline.isVisible(), sent + 20_000 + 4_000);
  await expect(homeOffline).toHaveText("OFFLINE");
  const dialog = page.getByTestId("sem-conexao-dialog");
  await clock.until(() => dialog.isVisible(), clock.moved + 2_000);
  await expect(dialog).toContainText("Sem conexão com o servidor");

  // The server answers again: the 30 s offline poll finds it and the dialog closes.
  await faults.clear();
  await activity.hold([]);
  const back = clock.moved;
  await clock.runFor(30_000);
  await clock.until(async () => !(await dialog.isVisible()), back + 35_000);
  await expect(homeOffline).toBeHidden();
});
