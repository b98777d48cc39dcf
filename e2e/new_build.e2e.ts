// An installed tablet and a new build of the app on its server: the build waits while a guest
// is at the table and is taken only at a safe moment, the running build's files still served
// meanwhile. Three builds of the same sources, told apart by their build number, are put in
// the server's app folder in turn, as `npm run build` replaces tablet/dist.
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { buildTabletApp, type AppBuild } from "./support/app_build";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";
import { SUCO, abrirProduto, sucoNoCarrinho } from "./support/guest_journey";
import { type ReferenceServer } from "./support/reference_server";

const VERIFICAR_VERSAO_MS = 15 * 60_000;
const HOME_OCIOSA_MS = 3 * 60_000;
const BUILDS = { a: "101", b: "102", c: "103" } as const;

let builds: Record<keyof typeof BUILDS, AppBuild>;
let served: string;
let server: ReferenceServer;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const [a, b, c] = await Promise.all(
    Object.values(BUILDS).map((n) => buildTabletApp({ VITE_BUILD_NUMBER: n })),
  );
  builds = { a: a!, b: b!, c: c! };
});
test.afterAll(() => {
  for (const build of Object.values(builds ?? {})) build.remove();
});

/** The server's app folder now holds this build only. */
function serve(build: AppBuild): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(build.dir, served, { recursive: true });
}

test.beforeEach(async ({ startServer }) => {
  served = join(mkdtempSync(join(tmpdir(), "velunda-served-")), "app");
  serve(builds.a);
  server = await startServer({
    appDir: served,
    // The idle return and the cart's timeout off: the guest's screen and cart stay as the clock runs.
    settings: { tempoInatividadeSegundos: 0, carrinhoInatividadeSegundos: 0 },
  });
});

test.afterEach(async ({ page }) => {
  await page.close();
  rmSync(join(served, ".."), { recursive: true, force: true });
});

const badge = (page: Page) => page.getByTestId("app-version-badge");
const waitingBuild = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);

/** A mark on the document: gone once the page has loaded again. */
async function mark(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => ((window as unknown as { __mesma: boolean }).__mesma = true));
  return () => page.evaluate(() => (window as unknown as { __mesma?: boolean }).__mesma === true);
}

/** The server's app folder gets `build`; the tablet's next 15-minute check installs it, waiting. */
async function newBuildWaiting(page: Page, build: AppBuild): Promise<void> {
  serve(build);
  await page.clock.fastForward(VERIFICAR_VERSAO_MS);
  await expect.poll(() => waitingBuild(page), { timeout: 30_000 }).toBe("installed");
}

test("a new build waits while a guest is at the table, and is taken at the splash with the cart intact, then on the quiet home", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const logs: string[] = [];
  page.on("console", (m) => {
    if (m.text().startsWith("[Velunda][BOOT]")) logs.push(m.text());
  });
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  await expect(badge(page)).toHaveText("v1.0.0 · b101");

  // A guest on a product screen, with a line in the cart.
  await sucoNoCarrinho(page);
  await abrirProduto(page, SUCO);
  const sameDocument = await mark(page);
  const ownEntry = readdirSync(join(builds.a.dir, "assets")).find((f) => /^index-.*\.js$/.test(f))!;

  await newBuildWaiting(page, builds.b);
  await page.clock.fastForward(10 * 60_000);
  // Nothing changes while the guest is there: the same page, screen and cart, and the running
  // build's own files still come (from the worker: the server no longer has them).
  expect(await sameDocument()).toBe(true);
  await expect(page.getByTestId("produto-page")).toBeVisible();
  expect(
    await page.evaluate(async (file) => {
      const res = await fetch(`./assets/${file}`);
      return [res.status, res.headers.get("content-type")];
    }, ownEntry),
  ).toEqual([200, expect.stringContaining("javascript")]);
  await page.getByTestId("produto-fechar").click();
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
  await page.getByRole("button", { name: "Voltar" }).click();

  // Home with the line still in the cart: not safe either, however long nobody touches it.
  await expect(page.getByTestId("home-page")).toBeVisible();
  await page.clock.fastForward(HOME_OCIOSA_MS + 60_000);
  expect(await sameDocument()).toBe(true);
  await expect(badge(page)).toHaveText("v1.0.0 · b101");
  expect(await waitingBuild(page)).toBe("installed");

  // The tablet starts again (the app reopened): its splash takes the new build.
  const reloaded = await mark(page);
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 30_000 });
  await expect(badge(page)).toHaveText("v1.0.0 · b102");
  expect(await reloaded()).toBe(false);
  expect(await waitingBuild(page)).toBeUndefined();
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
  expect(logs).toEqual(
    expect.arrayContaining([
      "[Velunda][BOOT] Trocando para a nova versão do app {de: v1.0.0 · b101, momento: splash}",
      "[Velunda][BOOT] Versão do app trocada {de: v1.0.0 · b101, para: v1.0.0 · b102}",
    ]),
  );

  // The order goes; back on the home with an empty cart.
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  await page.clock.fastForward(7_000);
  await expect(page.getByTestId("home-page")).toBeVisible();
  // Quiet since the order (the confirmation went back by itself): the next build is taken
  // as soon as it is ready.
  const beforeC = await mark(page);
  serve(builds.c);
  await page.clock.fastForward(VERIFICAR_VERSAO_MS);
  await expect(badge(page)).toHaveText("v1.0.0 · b103", { timeout: 30_000 });
  expect(await beforeC()).toBe(false);
  expect(logs).toEqual(
    expect.arrayContaining([
      "[Velunda][BOOT] Trocando para a nova versão do app {de: v1.0.0 · b102, momento: home ociosa}",
      "[Velunda][BOOT] Versão do app trocada {de: v1.0.0 · b102, para: v1.0.0 · b103}",
    ]),
  );
});
