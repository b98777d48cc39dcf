import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { fastForwardUntilVisible } from "./support/page_clock";
import { type ReferenceServer } from "./support/reference_server";
import { authorizeWaiting, enrolOnHome } from "./support/staff_flow";

// The table session that handed the tablet back to the boot (switched off, or no longer known
// to the server) is replaced by a fresh one when the boot is ready again: the tablet keeps
// polling its server and notices when it is lost.

test.beforeEach(async ({ watch }) => {
  // Chromium reports the refused requests to the stopped server, and the server's refusals.
  watch.allow(
    /Failed to load resource: (net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|FAILED)|the server responded with a status of 40[13])/,
  );
});

const WAYS: ReadonlyArray<
  [string, (page: Page, server: ReferenceServer, idtablet: number) => Promise<void>]
> = [
  [
    "switched off by the manager, re-activated, checked again",
    async (page, server, idtablet) => {
      await server.admin.deactivateTablet(idtablet);
      await fastForwardUntilVisible(page, page.getByTestId("inativo-page"));
      await server.admin.authorizeTablet(idtablet);
      await page.getByRole("button", { name: "VERIFICAR NOVAMENTE" }).click();
    },
  ],
  [
    "removed by the manager, registered again",
    async (page, server, idtablet) => {
      await server.admin.removeTablet(idtablet);
      await fastForwardUntilVisible(page, page.getByTestId("ativacao-page"));
      await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
      await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
      await authorizeWaiting(page, server);
    },
  ],
];

for (const [way, backAgain] of WAYS) {
  test(`${way}: the new session finds a lost server within its poll`, async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    const idtablet = await enrolOnHome(page, server);
    await backAgain(page, server, idtablet);
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
    await expect(page.getByTestId("home-offline")).toBeHidden();

    await server.stop();
    // Within a poll or two of the fresh session; a session left stopped never finds it.
    const dialog = page.getByTestId("sem-conexao-dialog");
    await fastForwardUntilVisible(page, dialog);
    await expect(page.getByTestId("home-offline")).toHaveText("OFFLINE");

    // And back: the offline poll (30 s) sees it and the dialog closes by itself.
    await server.restart();
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(10_000);
          return dialog.count();
        },
        { timeout: 30_000 },
      )
      .toBe(0);
    await expect(page.getByTestId("home-offline")).toBeHidden();
  });
}
