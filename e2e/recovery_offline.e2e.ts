import type { Page } from "@playwright/test";
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import { fastForwardUntilVisible } from "./support/page_clock";
import { type ReferenceServer } from "./support/reference_server";
import {
  apagarBancoLocal,
  authorizeWaiting,
  credencial,
  enrolOnHome,
  tokenDoDia,
} from "./support/staff_flow";

// Staff recover a tablet whose server is gone: through the offline dialog's way into the
// configuration, they point it at another server (or wipe it) and register it again. The dialog
// belongs to the session that was lost: the new boot takes it away, and the registration and the
// new session's screens are usable.

let first: ReferenceServer;
let second: ReferenceServer;

test.beforeEach(async ({ watch, startServer }) => {
  [first, second] = await Promise.all([startServer(), startServer()]);
  // Chromium reports each refused request to the stopped server on the console.
  watch.allow(SERVIDOR_PARADO);
});

const semConexao = (page: Page) => page.getByTestId("sem-conexao-dialog");

async function offlineDialogToConfig(page: Page): Promise<void> {
  await page.clock.install();
  await enrolOnHome(page, first);
  const token = await tokenDoDia(first);
  await first.stop();
  // The next session poll (60 s while online) finds the server gone.
  await fastForwardUntilVisible(page, semConexao(page));
  await semConexao(page).getByRole("button", { name: "Configuração" }).click();
  await credencial(page, "Acesso à configuração", token);
  await expect(page.getByTestId("config-host")).toBeVisible({ timeout: 15_000 });
  await expect(semConexao(page)).toHaveCount(0);
}

const WAYS: ReadonlyArray<[string, (page: Page) => Promise<void>]> = [
  [
    '"Salvar e reiniciar" with the second server\'s address',
    async (page) => {
      await page.getByTestId("config-host").fill("127.0.0.1");
      await page.getByTestId("config-porta").fill(String(second.port));
      await page.getByRole("button", { name: "Salvar e reiniciar" }).click();
    },
  ],
  [
    '"Deletar banco SQLite local"',
    async (page) => {
      await apagarBancoLocal(page);
    },
  ],
];

for (const [way, restart] of WAYS) {
  test(`offline dialog, configuration, ${way}: registered at a second server with no dialog left`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await offlineDialogToConfig(page);
    await restart(page);

    await expect(page.getByTestId("ativacao-page")).toBeVisible({ timeout: 20_000 });
    await expect(semConexao(page)).toHaveCount(0);
    // Past the offline poll and the dialog's own period: nothing comes back over the screen.
    await page.clock.fastForward(35_000);
    await expect(semConexao(page)).toHaveCount(0);

    await page.getByLabel("Servidor").fill(`127.0.0.1:${second.port}`);
    await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
    await authorizeWaiting(page, second);
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
    await expect(page.getByTestId("home-offline")).toBeHidden();
    await expect(semConexao(page)).toHaveCount(0);

    // The home screen takes clicks: a category opens.
    const categoria = page.locator('[data-testid^="rail-cat-"]').nth(1);
    await categoria.click();
    await expect(page.locator('[data-testid^="cat-prod-"]').first()).toBeVisible();
    await page.clock.fastForward(61_000);
    await expect(semConexao(page)).toHaveCount(0);
  });
}
