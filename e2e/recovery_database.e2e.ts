import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { damageTabletDatabase, damagedCopySize, type Damage } from "./support/damage_database";
import type { ReferenceServer } from "./support/reference_server";
import { authorizeWaiting, configFromHome, enrolOnHome, tokenDoDia } from "./support/staff_flow";
import { readTabletDatabase } from "./support/tablet_database";

// A database file SQLite cannot read no longer strands the tablet on "Falha ao iniciar.": the
// app keeps a copy of the damaged file, starts a fresh one, says what was lost, and asks to be
// registered again; the staff wipe also works on such a file. Nobody clears the site's data.

const BANCO_RECRIADO =
  "Banco local danificado: foi criado um novo. Configuração, cardápio, carrinho e pedidos locais foram perdidos.";
const PAGE = 4096;

test.beforeEach(async ({ page }) => {
  // Every toast text shown, from the first script of each load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="app-toast"]')) {
        const text = el.textContent ?? "";
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
});

const toasts = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);

async function registeredAgain(page: Page, server: ReferenceServer): Promise<void> {
  await expect(page.getByTestId("ativacao-page")).toBeVisible({ timeout: 25_000 });
  await expect.poll(() => toasts(page)).toContain(BANCO_RECRIADO);
  await expect.poll(() => damagedCopySize(page)).toBeGreaterThan(0);
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await authorizeWaiting(page, server);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await expect(page.locator('[data-testid^="rail-cat-"]').first()).toBeVisible();
}

const DAMAGES: ReadonlyArray<[string, Damage]> = [
  ["bytes written over the SQLite header", { kind: "overwrite", offset: 0, length: 100 }],
  [
    "bytes written over the pages after the first",
    { kind: "overwrite", offset: PAGE, length: 16 * PAGE },
  ],
  ["a file cut short after its first page", { kind: "truncate", size: PAGE }],
];

for (const [what, damage] of DAMAGES) {
  test(`${what}: set aside, a fresh file, registered again`, async ({ page, watch, server }) => {
    test.setTimeout(120_000);
    watch.allow(/Failed to load resource: the server responded with a status of 401/);
    await enrolOnHome(page, server);
    await damageTabletDatabase(page, server.url, damage);
    await page.goto(server.url);
    await registeredAgain(page, server);
    // The new file is sound: a reload goes straight to the home screen.
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  });
}

test("the staff wipe on a file whose order lines cannot be read: wiped, registered again", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await enrolOnHome(page, server);
  const token = await tokenDoDia(server);
  const db = await readTabletDatabase(page, server.url);
  const { rootpage } = db
    .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'pedido_itens_local'")
    .get() as { rootpage: number };
  db.close();
  await damageTabletDatabase(page, server.url, {
    kind: "overwrite",
    offset: (rootpage - 1) * PAGE,
    length: PAGE,
  });
  // Nothing at the start reads the order lines: the tablet works until the wipe reaches them.
  await page.goto(server.url);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await configFromHome(page, token);
  await page.getByRole("button", { name: "Deletar banco SQLite local" }).click();
  await page
    .getByTestId("apagar-banco-dialog")
    .getByRole("button", { name: "Apagar tudo" })
    .click();
  await registeredAgain(page, server);
});
