// Steps of the enrollment journeys that several e2e files share.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/** A screenshot kept with the test's artifacts (and listed in the report). */
export async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: "image/png" });
}

/** The home route: the real home screen, or its placeholder while that screen is not built. */
export const HOME = '[data-route="HomePage"], [data-testid="home-page"]';

/** The labels the splash shows for the boot's steps in progress. */
export const STEP_LABELS = [
  "Preparando terminal",
  "Validando tablet",
  "Conectando ao servidor",
  "Verificando cardápio",
  "Sincronizando produtos",
  "Baixando imagens",
  "Montando cardápio",
  "Pronto para pedidos",
];

/** Records every title the splash status card shows, from the first script of each load. */
export async function recordSplashTitles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const headings: string[] = [];
    window.__splashTitles = seen;
    window.__headings = headings;
    const look = () => {
      const el = document.querySelector('[data-testid="splash-status-title"]');
      const text = el?.textContent ?? "";
      if (text && seen[seen.length - 1] !== text) seen.push(text);
      const h1 = document.querySelector("h1")?.textContent ?? "";
      if (h1 && headings[headings.length - 1] !== h1) headings.push(h1);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

export async function splashTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__splashTitles as string[])]);
}

/** Every screen heading shown since the last load, in order. */
export async function headingsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__headings as string[])]);
}

/** The waiting screen's identifier, then the manager authorises that tablet. */
export /** From the waiting screen to the home route, through the splash's steps. */
async function expectBootToHome(page: Page): Promise<void> {
  await expect(page.locator(HOME)).toBeVisible({ timeout: 20_000 });
  const headings = await headingsSeen(page);
  expect(headings).toContain("LIBERANDO EQUIPAMENTO");
  expect(headings.indexOf("LIBERANDO EQUIPAMENTO")).toBeGreaterThan(
    headings.indexOf("AGUARDANDO AUTORIZAÇÃO"),
  );
  const titles = await splashTitles(page);
  // Quick steps may be skipped by the title's fade (the latest title wins), so look for several.
  expect(titles.filter((t) => STEP_LABELS.includes(t)).length).toBeGreaterThanOrEqual(3);
}
