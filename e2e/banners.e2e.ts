import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";

// The highlights' auto-play with one, two and three banners from the reference server: every
// 5 s the next banner, and after the last the first again.

const DEMO = JSON.parse(
  readFileSync(new URL("../server/src/cardapio/demo_menu.json", import.meta.url), "utf8"),
) as { banners: { idbanner: number }[] };

const ativo = (page: Page) =>
  page.locator('[data-testid^="banner-slide-"][data-active="true"]').getAttribute("data-testid");

for (const quantos of [2, 3]) {
  test(`${quantos} banners go round every 5 s`, async ({ page, server }) => {
    await server.admin.reloadMenu({ ...DEMO, banners: DEMO.banners.slice(0, quantos) });
    await page.clock.install();
    await enrolOnHome(page, server, { mesa: MESA_12 });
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

test("one banner stands still, without indicators", async ({ page, server }) => {
  await server.admin.reloadMenu({ ...DEMO, banners: DEMO.banners.slice(0, 1) });
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await expect(page.getByTestId("banner-slide-unico")).toBeVisible();
  await page.clock.runFor(11_000);
  await expect(page.getByTestId("banner-slide-unico")).toBeVisible();
  await expect(page.getByTestId("banner-dots")).toHaveCount(0);
});

test("a product opened from a later banner closes back onto that banner", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await expect(page.getByTestId("banner-dots").locator("span")).toHaveCount(DEMO.banners.length);
  // Paused, so auto-play cannot move the carousel while the product is open.
  await page.clock.pauseAt(Date.now() + 30_000);
  // The demo's second banner links to a product; the first is where a rebuilt carousel starts.
  const segundo = `banner-slide-${DEMO.banners[1]?.idbanner}`;
  let passos = 0;
  do {
    await page.clock.runFor(5_000);
    passos++;
  } while ((await ativo(page)) !== segundo && passos <= DEMO.banners.length);
  await expect.poll(() => ativo(page)).toBe(segundo);
  // The slide's scroll is drawn frame by frame: let it end, well before the next 5 s step.
  await page.clock.runFor(1_000);
  // The banner in view: its slide starts at the viewport's left edge, give or take the
  // last frames of the scroll.
  const viewport = page.getByTestId("banner-viewport");
  const slide = page.getByTestId(segundo);
  const posicao = async () => {
    const [v, s] = await Promise.all([viewport.boundingBox(), slide.boundingBox()]);
    return v !== null && s !== null ? Math.round(s.x - v.x) : null;
  };
  const antes = await posicao();
  const largura = (await viewport.boundingBox())?.width ?? 0;
  expect(antes).not.toBeNull();
  expect(Math.abs(antes ?? Infinity)).toBeLessThan(largura * 0.05);

  await page.getByTestId("banner-ver-detalhes").click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
  await page.getByTestId("produto-fechar").click();
  await expect(page.getByTestId("produto-page")).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeVisible();
  expect(await ativo(page)).toBe(segundo);
  await expect(page.getByTestId(`overlay-${DEMO.banners[1]?.idbanner}`)).toBeVisible();
  await expect.poll(posicao).toBe(antes);
});
