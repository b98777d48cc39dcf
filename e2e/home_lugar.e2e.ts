/*
 * Browser tests that the home screen keeps the guest's place when a page opened over it is closed,
 * and loses it when the idle limit closes the page instead. Each test enrols a tablet at a table,
 * selects category 3, opens a product, the cart or the bill, then returns and compares the
 * selected rail item, the list's scroll or the search text with what was left. The cart and bill
 * cases share one body driven by a table of test ids. The idle case runs on a controlled page
 * clock, so the limit passes without real waiting.
 */
import { SUCO } from "./support/guest_journey";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";

// A product opens over the home screen and closes back onto the same place: the category,
// the list's scroll and the search the guest left.

test("closing a product goes back to the category, the scroll and the search left", async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1024, height: 600 });
  await enrolOnHome(page, server, { mesa: MESA_12 });

  await page.getByTestId("rail-cat-3").click();
  const lista = page.getByTestId("produto-lista");
  await expect(lista).toBeVisible();
  await lista.evaluate((el) => el.scrollTo({ top: 250 }));
  // A browser clamps scrollTo to the scrollable range, so reaching exactly 250 also proves that
  // the category overflows this 600 px high viewport by at least that much.
  await expect.poll(() => lista.evaluate((el) => el.scrollTop)).toBe(250);
  await page.locator('[data-testid^="cat-prod-"]').nth(2).click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
  // Where the list was when the card was tapped (the tap may have scrolled it into view).
  const rolagem = await lista.evaluate((el) => el.scrollTop);
  // With a scroll of 0, a list that had been reset to the top would pass the comparison below.
  expect(rolagem).toBeGreaterThan(0);
  await page.getByTestId("produto-fechar").click();
  // Waits for the product page to be gone, because the scroll below is read once, without
  // retrying.
  await expect(page.getByTestId("produto-page")).toHaveCount(0);
  await expect(page.getByTestId("rail-cat-3")).toHaveAttribute("data-selected", "true");
  await expect(page.getByTestId("rail-destaques")).toHaveAttribute("data-selected", "false");
  expect(await lista.evaluate((el) => el.scrollTop)).toBe(rolagem);

  // The search is typed with category 3 still selected, so both are in place when the product
  // opens.
  await page.getByTestId("home-busca").fill("suco");
  await page.locator('[data-testid^="cat-prod-"]').first().click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
  await page.getByTestId("produto-fechar").click();
  await expect(page.getByTestId("home-busca")).toHaveValue("suco");
  await expect(page.locator('[data-testid^="cat-prod-"]').first()).toContainText(/SUCO/);

  // Adding goes back the same way.
  await page.getByTestId(`cat-prod-${SUCO.idproduto}`).first().click();
  await page.getByTestId(`opcao-${SUCO.opcao}`).getByRole("button", { name: "Mais" }).click();
  await page.getByTestId("produto-adicionar").click();
  await expect(page.getByTestId("home-busca")).toHaveValue("suco");
  await expect(page.getByTestId("cart-attention-badge")).toHaveText("1");
});

// The cart and the bill lie over the home like the product does: back from them, the guest
// finds the home as they left it.
const TELAS: ReadonlyArray<readonly [string, string, string]> = [
  ["the cart", "cart-attention-button", "carrinho-page"],
  ["the bill", "home-conta", "minha-conta-page"],
];

// Each row registers its own test; the name goes into the title because Playwright rejects
// duplicate titles in a file.
for (const [nome, botao, tela] of TELAS) {
  test(`back from ${nome}, the category, its scroll and the search are where they were`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 1024, height: 600 });
    await enrolOnHome(page, server, { mesa: MESA_12 });
    const lista = page.getByTestId("produto-lista");
    // Exact matching keeps out buttons whose name merely contains "Voltar".
    const voltar = () => page.getByRole("button", { name: "Voltar", exact: true }).click();

    await page.getByTestId("rail-cat-3").click();
    await lista.evaluate((el) => el.scrollTo({ top: 250 }));
    await expect.poll(() => lista.evaluate((el) => el.scrollTop)).toBe(250);
    await page.getByTestId(botao).click();
    await expect(page.getByTestId(tela)).toBeVisible();
    await voltar();
    await expect(page.getByTestId(tela)).toHaveCount(0);
    await expect(page.getByTestId("rail-cat-3")).toHaveAttribute("data-selected", "true");
    await expect(page.getByTestId("rail-destaques")).toHaveAttribute("data-selected", "false");
    // The expected value is the 250 set earlier: here the tap lands on a button found by its own
    // id, not on a card of the list.
    await expect.poll(() => lista.evaluate((el) => el.scrollTop)).toBe(250);

    await page.getByTestId("home-busca").fill("suco");
    await page.getByTestId(botao).click();
    await expect(page.getByTestId(tela)).toBeVisible();
    await voltar();
    await expect(page.getByTestId("home-busca")).toHaveValue("suco");
    await expect(page.locator('[data-testid^="cat-prod-"]').first()).toContainText(/SUCO/);
  });
}

test("the idle return from the bill still brings the highlights, not the category left", async ({
  page,
  server,
}) => {
  // Installed before the app loads, so that the timers it starts obey the later fast-forward.
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  // Leaving the highlights first makes their selection at the end proof of a reset, not of the
  // starting state.
  await page.getByTestId("rail-cat-3").click();
  await expect(page.getByTestId("produto-lista")).toBeVisible();
  await page.getByTestId("home-conta").click();
  await expect(page.getByTestId("minha-conta-page")).toBeVisible();
  // Past the server's idle limit (120 s unless it says otherwise) without a touch.
  await page.clock.fastForward(121_000);
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("rail-destaques")).toHaveAttribute("data-selected", "true");
  await expect(page.getByTestId("produto-lista")).toHaveCount(0);
  await expect(page.getByTestId("home-busca")).toHaveValue("");
});
