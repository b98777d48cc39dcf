import type { Page } from "@playwright/test";
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import { enrolTablet } from "./support/staff_flow";
import { expectBootToHome, recordSplashTitles } from "./support/enrollment_flow";
import { pauseClock } from "./support/page_clock";
import { demoMenu, type ReferenceServer } from "./support/reference_server";
import type { BannerDoc, CardapioDoc } from "../server/src/cardapio/cardapio_types";

const SHOTS = "test-results/home-screens";
const DEMO = demoMenu();

/**
 * The demo menu with its pizzas under their full names only (no short name), so that the
 * search, which looks at the short name first, finds them by "pizza".
 */
function menuComPizzasPeloNome(): CardapioDoc {
  const doc = structuredClone(DEMO);
  for (const c of doc.categorias) {
    for (const p of c.produtos) if (/^pizza/i.test(p.descricao)) p.descricaoCurta = null;
  }
  return doc;
}

test.beforeEach(async ({ server }) => {
  await server.admin.setSettings({ intervaloChamadaMinutos: 5 });
  await server.admin.reloadMenu(menuComPizzasPeloNome());
});

/** Enrols the browser's tablet at table 7 and waits for the home screen. */
async function enrolAtTable(page: Page, server: ReferenceServer): Promise<void> {
  await recordSplashTitles(page);
  await enrolTablet(page, server, { nome: "Mesa 7", mesa: { numeroMesa: "7" } });
  await expectBootToHome(page);
  await expect(page.getByTestId("home-page")).toBeVisible();
}

const cards = (page: Page) => page.locator('[data-testid^="cat-prod-"]');

/**
 * Every card of the list, scrolling it from top to bottom (only the cards near the viewport
 * exist at a time), then back to the top.
 */
async function cardsDaLista(page: Page): Promise<string[]> {
  return page.getByTestId("produto-lista").evaluate(async (lista) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const seen: string[] = [];
    const collect = () =>
      lista.querySelectorAll<HTMLElement>('[data-testid^="cat-prod-"]').forEach((el) => {
        seen.push(el.dataset.testid!);
      });
    lista.scrollTop = 0;
    await frame();
    collect();
    while (lista.scrollTop + lista.clientHeight < lista.scrollHeight - 1) {
      lista.scrollTop += lista.clientHeight / 2;
      await frame();
      await frame();
      collect();
    }
    lista.scrollTop = 0;
    await frame();
    return seen;
  });
}

/** Waits until no picture on screen is still loading (so none is cut off when the test ends). */
async function picturesSettled(page: Page): Promise<void> {
  await expect(page.locator('[data-testid="product-image"][data-fase="carregando"]')).toHaveCount(
    0,
  );
}

test("highlights, a category and a search", async ({ page, server }) => {
  await enrolAtTable(page, server);

  // Highlights: the banners by their order, the first one's title and link button.
  await expect(page.getByTestId("rail-destaques")).toHaveAttribute("data-selected", "true");
  await expect(page.getByTestId("home-mesa")).toHaveText("MESA 7");
  const primeiro = [...DEMO.banners].sort((a, b) => a.ordem - b.ordem)[0]!;
  await expect(page.getByTestId(`overlay-${primeiro.idbanner}`)).toContainText(
    primeiro.titulo!.toUpperCase(),
  );
  await expect(page.getByTestId("banner-ver-detalhes")).toBeVisible();
  await expect(page.locator('[data-testid="banner-dots"] span')).toHaveCount(DEMO.banners.length);
  await expect(page.getByText("Idioma:")).toBeVisible();
  await expect(page.getByTestId("app-version-badge")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/destaques-1280.png` });

  // A category: its products in menu order, the rail item filled.
  const pizzas = DEMO.categorias.find((c) => c.idsetor === 3)!;
  await page.getByTestId("rail-cat-3").click();
  await expect(page.getByTestId("rail-cat-3")).toHaveAttribute("data-selected", "true");
  await expect(cards(page).first()).toHaveAttribute(
    "data-testid",
    `cat-prod-${pizzas.produtos[0]!.idproduto}`,
  );
  await expect(cards(page).first()).toContainText("Adicionar item");
  await expect(cards(page).first()).toContainText(
    `R$\u00a0${pizzas.produtos[0]!.valor.toFixed(2).replace(".", ",")}`,
  );
  await page.getByTestId("rail-cat-1").click();
  await expect(cards(page).first()).toHaveAttribute(
    "data-testid",
    `cat-prod-${DEMO.categorias[0]!.produtos[0]!.idproduto}`,
  );
  await page.screenshot({ path: `${SHOTS}/categoria-1280.png` });

  // "PIZ": every pizza of the menu, whatever category is selected.
  await page.getByTestId("home-busca").fill("PIZ");
  const esperados = new Set<number>(pizzas.produtos.map((p) => p.idproduto));
  await expect
    .poll(async () => new Set(await cardsDaLista(page)))
    .toEqual(new Set([...esperados].map((id) => `cat-prod-${id}`)));
  for (const nome of await cards(page).locator("h3").allInnerTexts()) {
    expect(nome).toContain("PIZ");
  }
  await picturesSettled(page);
  await page.screenshot({ path: `${SHOTS}/busca-piz-1280.png` });

  // A search without results.
  await page.getByTestId("home-busca").fill("xyz-nada");
  await expect(page.getByText("Nenhum produto nesta categoria.")).toBeVisible();

  // DESTAQUES empties the search and brings the banners back.
  await page.getByTestId("rail-destaques").click();
  await expect(page.getByTestId("home-busca")).toHaveValue("");
  await expect(page.getByTestId("banners-carousel")).toBeVisible();
});

test("a category of 500 products scrolls to its last card", async ({ page, server }) => {
  const doc = menuComPizzasPeloNome();
  const modelo = doc.categorias[0]!.produtos[0]!;
  doc.categorias.push({
    ...doc.categorias[0]!,
    idsetor: 99,
    nome: "Carta completa",
    ordem: 99,
    produtos: Array.from({ length: 500 }, (_, i) => ({
      ...modelo,
      idproduto: 10_000 + i,
      descricao: `Item ${i + 1}`,
      descricaoCurta: null,
      ordem: i,
      destaque: false,
    })),
  });
  await server.admin.reloadMenu(doc);
  await enrolAtTable(page, server);
  await page.getByTestId("rail-cat-99").click();
  const lista = page.getByTestId("produto-lista");
  await expect(lista).toHaveAttribute("data-count", "500");
  // Only the cards near the viewport exist.
  expect(await cards(page).count()).toBeLessThan(20);
  await lista.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByTestId("cat-prod-10499")).toBeVisible();
  await expect(page.getByTestId("cat-prod-10499")).toContainText("ITEM 500");
  await picturesSettled(page);
  await page.screenshot({ path: `${SHOTS}/categoria-500-fim-1280.png` });
});

test("banners play by themselves and lead to their product, category or message", async ({
  page,
  server,
}) => {
  await enrolAtTable(page, server);
  const ordenados = [...DEMO.banners].sort((a, b) => a.ordem - b.ordem);
  const [b1, b2] = ordenados as [BannerDoc, BannerDoc];
  await expect(page.getByTestId(`overlay-${b1.idbanner}`)).toBeVisible();
  // The 5-second auto-play moves to the second banner and its indicator.
  await expect(page.getByTestId(`overlay-${b2.idbanner}`)).toBeVisible({ timeout: 8_000 });
  await expect(page.locator('[data-testid="banner-dots"] span').nth(1)).toHaveAttribute(
    "data-active",
    "true",
  );
  await page.screenshot({ path: `${SHOTS}/banner-2-1280.png` });

  // The second banner leads to its product.
  expect(b2.idproduto).not.toBeNull();
  await page.getByTestId(`overlay-${b2.idbanner}`).getByTestId("banner-ver-detalhes").click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
  const produto = DEMO.categorias
    .flatMap((c) => c.produtos)
    .find((p) => p.idproduto === b2.idproduto)!;
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(produto.descricao.toUpperCase());
  await page.getByTestId("produto-fechar").click();
  await expect(page.getByTestId("home-page")).toBeVisible();

  // A banner without any link: its slide shows the message.
  const semVinculo = ordenados.find((b) => b.vinculoTipo === "NENHUM" && b.idsetor === null)!;
  await page
    .getByTestId(`banner-slide-${semVinculo.idbanner}`)
    .evaluate((el) => (el as HTMLElement).click());
  await expect(page.getByTestId("app-snack-bar")).toHaveText(
    "Este destaque não está vinculado a um produto ou grupo.",
  );

  // A banner that leads to a category opens it.
  const grupo = ordenados.find((b) => b.idproduto === null && b.idsetor !== null)!;
  await page
    .getByTestId(`banner-slide-${grupo.idbanner}`)
    .evaluate((el) => (el as HTMLElement).click());
  await expect(page.getByTestId(`rail-cat-${grupo.idsetor}`)).toHaveAttribute(
    "data-selected",
    "true",
  );
  await picturesSettled(page);
});

test("the waiter call counts down, and a call inside the server's interval is refused", async ({
  page,
  server,
}) => {
  // The page's clock runs normally until the test pauses it.
  await page.clock.install();
  await enrolAtTable(page, server);
  const botao = page.getByTestId("home-garcom");
  await expect(botao).toHaveText("CHAMAR GARÇOM");

  await botao.click();
  await expect(page.getByTestId("app-toast").last()).toHaveAttribute("data-error", "false");
  await expect(botao).toHaveText(/^AGUARDE 0[45]:\d\d$/);
  await expect(botao).toBeDisabled();
  const antes = await botao.innerText();
  await expect(botao).not.toHaveText(antes, { timeout: 3_000 });
  await page.screenshot({ path: `${SHOTS}/garcom-aguarde-1280.png` });
  expect(await server.admin.waiterCalls()).toHaveLength(1);

  // With no interval on the server, the session's waiter sync frees the button...
  await server.admin.setSettings({ intervaloChamadaMinutos: 0 });
  await expect(botao).toHaveText("CHAMAR GARÇOM", { timeout: 15_000 });
  // ...then, with the page's timers held (no new sync), the interval comes back.
  await pauseClock(page);
  await server.admin.setSettings({ intervaloChamadaMinutos: 5 });
  await botao.click();
  const recusa = page.getByTestId("app-toast").last();
  await expect(recusa).toHaveAttribute("data-error", "true");
  await expect(recusa).toContainText("Um atendente já foi chamado.");
  await expect(botao).toHaveText(/^AGUARDE 0[45]:\d\d$/);
  await page.screenshot({ path: `${SHOTS}/garcom-recusado-1280.png` });
  expect(await server.admin.waiterCalls()).toHaveLength(1);
  await page.clock.resume();
});

test("with the server gone, the home screen says OFFLINE and still shows its pictures", async ({
  page,
  watch,
  server,
}) => {
  await enrolAtTable(page, server);
  // Once the service worker controls the page, the pictures it fetches are kept.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await page.getByTestId("rail-cat-3").click();
  const fotos = page.locator('[data-testid^="cat-prod-"] [data-testid="product-image"]');
  const fases = () => fotos.evaluateAll((els) => els.map((e) => e.getAttribute("data-fase")));
  // Every picture of the category fetched (and so kept) before the server goes.
  await expect
    .poll(async () => {
      const f = await fases();
      return f.length > 0 && f.every((fase) => fase === "pronta");
    })
    .toBe(true);
  const quantas = (await fases()).length;
  await page.getByTestId("rail-destaques").click();

  watch.allow(SERVIDOR_PARADO);
  await server.stop();
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("home-offline")).toHaveText("OFFLINE");
  const banner = page.locator('[data-testid="banner-viewport"] [data-testid="product-image"]');
  await expect(banner.first()).toHaveAttribute("data-fase", "pronta");

  // The offline dialog covers the screen; a script click reaches the rail behind it.
  await page.getByTestId("rail-cat-3").evaluate((el) => (el as HTMLElement).click());
  // Read from the kept copies: each one shows, none is left loading or failed.
  await expect.poll(fases).toEqual(Array<string>(quantas).fill("pronta"));
  await page.screenshot({ path: `${SHOTS}/offline-1280.png` });
});
