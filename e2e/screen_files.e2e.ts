// Screens beyond the splash live in files of their own, loaded when needed. After the first
// load every one of them must still open with the server gone, and a file that cannot be
// loaded must leave the tablet a way out rather than a blank page.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";
import { SUCO } from "./support/guest_journey";

const ASSETS = fileURLToPath(new URL("../tablet/dist/assets/", import.meta.url));

/** A script click: the offline dialog lies over the screen it leaves working beneath. */
async function tocar(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el) => (el as HTMLElement).click());
}

test("after the first load every screen's file is kept, and the screens open with the server gone", async ({
  page,
  watch,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);

  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.map((u) => new URL(u).pathname.split("/").pop()!);
  });
  const built = readdirSync(ASSETS).filter((f) => /\.(js|css)$/.test(f));
  expect(built.length).toBeGreaterThan(5);
  expect(built.filter((f) => !precached.includes(f))).toEqual([]);

  watch.allow(SERVIDOR_PARADO);
  await server.stop();
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("home-offline")).toHaveText("OFFLINE");

  await tocar(page, "home-conta");
  await expect(page.getByTestId("minha-conta-page")).toBeVisible();
  await page
    .getByTestId("minha-conta-page")
    .getByRole("button", { name: "Voltar" })
    .evaluate((el) => (el as HTMLElement).click());
  await expect(page.getByTestId("home-page")).toBeVisible();
  await tocar(page, `rail-cat-${SUCO.categoria}`);
  await tocar(page, `cat-prod-${SUCO.idproduto}`);
  await expect(page.getByTestId("produto-page")).toBeVisible();
  await page
    .getByTestId(`opcao-${SUCO.opcao}`)
    .getByRole("button", { name: "Mais" })
    .evaluate((el) => (el as HTMLElement).click());
  await tocar(page, "produto-adicionar");
  await expect(page.getByTestId("home-page")).toBeVisible();
  await tocar(page, "cart-attention-button");
  await expect(page.getByTestId("carrinho-page")).toBeVisible();
  await expect(page.getByTestId("screen-load-error")).toHaveCount(0);
});

test("an enrolled tablet's boot asks for the home's file while the splash still has steps to show, and for no registration file", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home-page"]')) {
        (window as unknown as { __homeAt: number }).__homeAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  const { pedido, home, antesDaHome } = await page.evaluate(() => {
    const home = (window as unknown as { __homeAt?: number }).__homeAt ?? Infinity;
    const scripts = performance.getEntriesByType("resource").filter((e) => /\.js$/.test(e.name));
    return {
      pedido: scripts.find((e) => /\/assets\/home_screens-[^/]+\.js$/.test(e.name))?.startTime,
      home,
      antesDaHome: scripts
        .filter((e) => e.startTime < home)
        .map((e) => new URL(e.name).pathname.split("/").pop()!),
    };
  });
  expect(pedido).toBeDefined();
  expect(home).toBeLessThan(Infinity);
  expect(antesDaHome.filter((f) => /^(registro_screens|qr_|ponyfill)/.test(f))).toEqual([]);
  // Asked for as soon as the tablet is known to be registered: the boot's pauses from there to
  // the home (1,480 ms of timers, which never fire early) lie between the two. Asked for only
  // when the boot is ready, it would come a moment before the home.
  expect(home! - pedido!).toBeGreaterThan(1_000);
});

test.describe("a screen whose file does not load", () => {
  // No service worker: the test decides what the network answers for the app's files.
  test.use({ serviceWorkers: "block" });

  test("shows what happened, loads it again on request, and can start the app over", async ({
    page,
    watch,
    server,
  }) => {
    watch.allow(/Failed to load resource: net::ERR_FAILED/);
    const cadastro = /\/assets\/registro_screens-[^/]+\.js$/;
    let pedidos = 0;
    await page.route(cadastro, (route) => {
      pedidos++;
      return route.abort();
    });

    // A fresh tablet's next screen is the registration, in that file.
    await page.goto(server.url);
    const erro = page.getByTestId("screen-load-error");
    await expect(erro).toBeVisible({ timeout: 15_000 });
    await expect(erro).toContainText("Não foi possível abrir a tela");
    await expect(erro).toContainText(
      "Tente novamente. Se o aplicativo foi atualizado, recarregue-o.",
    );
    await expect(page.getByTestId("ativacao-page")).toHaveCount(0);

    // Still unreachable: the same way out again, after another attempt.
    const antes = pedidos;
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await expect.poll(() => pedidos).toBeGreaterThan(antes);
    await expect(erro).toBeVisible();

    await page.unroute(cadastro);
    await page.getByRole("button", { name: "Tentar novamente" }).click();
    await expect(page.getByTestId("ativacao-page")).toBeVisible();

    // Starting over reloads the page: the splash, then the registration from a fresh file.
    await page.route(cadastro, (route) => route.abort());
    await page.reload();
    await expect(erro).toBeVisible({ timeout: 15_000 });
    await page.unroute(cadastro);
    const recarregada = page.waitForEvent("load");
    await page.getByRole("button", { name: "Recarregar aplicativo" }).click();
    await recarregada;
    await expect(
      page.getByTestId("splash-page").or(page.getByTestId("ativacao-page")),
    ).toBeVisible();
    await expect(page.getByTestId("ativacao-page")).toBeVisible({ timeout: 15_000 });
  });
});
