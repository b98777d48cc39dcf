import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { enrolarAteHome } from "./support/guest_journey";
import { expect, test } from "./support/fixtures";
import { startReferenceServer, type ReferenceServer } from "./support/reference_server";

// The highlights' auto-play with one, two and three banners from the reference server: every
// 5 s the next banner, and after the last the first again.

const DEMO = JSON.parse(
  readFileSync(new URL("../server/src/cardapio/demo_menu.json", import.meta.url), "utf8"),
) as { banners: { idbanner: number }[] };

let server: ReferenceServer;
let dataDir: string;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "orvani-banners-"));
  server = await startReferenceServer({ dataDir });
});

test.afterEach(async ({ page }) => {
  await page.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const ativo = (page: Page) =>
  page.locator('[data-testid^="banner-slide-"][data-active="true"]').getAttribute("data-testid");

for (const quantos of [2, 3]) {
  test(`${quantos} banners go round every 5 s`, async ({ page }) => {
    await server.admin.reloadMenu({ ...DEMO, banners: DEMO.banners.slice(0, quantos) });
    await page.clock.install();
    await enrolarAteHome(page, server);
    await expect(page.getByTestId("banner-dots").locator("span")).toHaveCount(quantos);
    // From here on time moves only when the test moves it: one auto-play step per 5 s.
    await page.clock.pauseAt(Date.now() + 30_000);
    const ids = DEMO.banners.slice(0, quantos).map((b) => `banner-slide-${b.idbanner}`);
    let atual = ids.indexOf((await ativo(page)) ?? "");
    expect(atual).toBeGreaterThanOrEqual(0);
    for (let passo = 0; passo < quantos + 1; passo++) {
      await page.clock.runFor(5_000);
      atual = (atual + 1) % quantos;
      await expect.poll(() => ativo(page)).toBe(ids[atual]);
    }
  });
}

test("one banner stands still, without indicators", async ({ page }) => {
  await server.admin.reloadMenu({ ...DEMO, banners: DEMO.banners.slice(0, 1) });
  await page.clock.install();
  await enrolarAteHome(page, server);
  await expect(page.getByTestId("banner-slide-unico")).toBeVisible();
  await page.clock.runFor(11_000);
  await expect(page.getByTestId("banner-slide-unico")).toBeVisible();
  await expect(page.getByTestId("banner-dots")).toHaveCount(0);
});
