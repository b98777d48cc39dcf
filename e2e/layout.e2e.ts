/*
 * Takes one guest session through home, category, search, product, cart and bill at three viewport
 * sizes and measures the layout on the way. Enrolment, the sent order and the cart line are set up
 * once, before the loop, and all sizes share them. A pass must therefore end back on the home page
 * with that line still in the cart, since the next pass starts by expecting both.
 */
import type { Page } from "@playwright/test";
import { shot } from "./support/enrollment_flow";
import {
  abrirProduto,
  BURGUER,
  controlesForaDaTela,
  sucoNoCarrinho,
  textosRecortados,
} from "./support/guest_journey";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";

// The guest screens at the tablet sizes the app runs on: every top-bar control on screen and
// tappable, and no text cut by its box. Screenshots of each screen are kept with the results.

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
];

/** Resolves once the short animations have ended (entrances, fades; not the banners' slow zoom). */
async function animacoesTerminadas(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            // The end time includes delay and repeats: a 300 ms fade delayed by 200 ms ends at 500
            // and is waited for, while an endless animation gives Infinity and is left out.
            const fim = a.effect?.getComputedTiming().endTime;
            return a.playState === "running" && typeof fim === "number" && fim <= 2_000;
          }).length,
      ),
    )
    .toBe(0);
}

/**
 * Waits first, because boxes measured during an entrance are not where they will rest. The checks
 * are soft, so a failure is recorded and the screenshot and remaining sizes still run.
 */
async function confere(page: Page, nome: string, comBarra = false): Promise<void> {
  await animacoesTerminadas(page);
  expect.soft(await textosRecortados(page), `${nome}: texts cut`).toEqual([]);
  if (comBarra) {
    expect.soft(await controlesForaDaTela(page), `${nome}: top bar controls`).toEqual([]);
  }
  await shot(page, nome);
}

test("home, a category, search, product, cart and bill fit each tablet size", async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  await enrolOnHome(page, server, { mesa: MESA_12 });
  // One order on the bill, one line in the cart.
  await sucoNoCarrinho(page);
  await page.getByTestId("cart-attention-button").click();
  await page.getByTestId("carrinho-enviar").click();
  await page.getByRole("button", { name: "VOLTAR AO CARDÁPIO" }).click();
  // Sending emptied the cart, so a second juice supplies the single line counted in the loop.
  await sucoNoCarrinho(page);

  for (const size of SIZES) {
    const tag = `${size.width}x${size.height}`;
    // Resizes the running page without loading it again.
    await page.setViewportSize(size);
    await expect(page.getByTestId("home-page")).toBeVisible();
    await page.getByTestId("rail-destaques").click();
    await confere(page, `${tag}-home`, true);

    await page.getByTestId("rail-cat-8").click();
    await expect(page.getByTestId("produto-lista")).toBeVisible();
    await confere(page, `${tag}-categoria`, true);

    await page.getByTestId("home-busca").fill("suco");
    await expect(page.locator('[data-testid^="cat-prod-"]').first()).toBeVisible();
    await confere(page, `${tag}-busca`, true);
    await page.getByTestId("home-busca-limpar").click();

    await abrirProduto(page, BURGUER);
    await confere(page, `${tag}-produto`);
    await page.getByTestId("produto-fechar").click();

    await page.getByTestId("cart-attention-button").click();
    await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
    await confere(page, `${tag}-carrinho`);
    await page.getByRole("button", { name: "Voltar" }).click();

    await page.getByTestId("home-conta").click();
    await expect(page.getByTestId("minha-conta-page")).toBeVisible();
    await expect(page.getByTestId("conta-total-card")).toBeVisible();
    await confere(page, `${tag}-conta`);
    await page.getByRole("button", { name: "Voltar" }).click();
  }
});
