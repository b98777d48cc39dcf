/*
 * Follows a guest from the menu through the cart to the order, reading the result both on the
 * screen and in the orders the server recorded. The small helpers each start on the home screen
 * and wait until they have reached their next screen, so a test can chain them without waits of
 * its own. After the plain order come the cases where something changes under a filled cart: a
 * reload, a new price, a removed tablet and a stopped server. The refusals are provoked through
 * the server's admin side, after the cart is filled and before the order is sent.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";

// The guest's road from the menu to the kitchen, against the reference server, which serves
// the built app from its own origin on loopback.
const SHOTS = "test-results/carrinho-screens";

// From the reference server's demo menu.
const BURGUER = { idproduto: 109, categoria: 2, pontoAoPonto: 302, bacon: 101 };
const SUCO = { idproduto: 147, categoria: 7, tamanho500: 802 };

/**
 * The category has to be chosen first, as the product's card is looked for in the list that this
 * opens. It works from the home screen, where the category rail is.
 */
async function abrirProduto(page: Page, p: { idproduto: number; categoria: number }) {
  await page.getByTestId(`rail-cat-${p.categoria}`).click();
  await page.getByTestId(`cat-prod-${p.idproduto}`).click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
}

/**
 * One press adds one unit of the option. The search stays inside the option's own row because
 * other options have a button of the same name.
 */
async function mais(page: Page, idopcao: number) {
  await page.getByTestId(`opcao-${idopcao}`).getByRole("button", { name: "Mais" }).click();
}

/** X-Burguer "ao ponto" with bacon and a note: 32.90 + 4.50. */
async function adicionarBurguer(page: Page, nota = "sem sal") {
  await abrirProduto(page, BURGUER);
  await mais(page, BURGUER.pontoAoPonto);
  await mais(page, BURGUER.bacon);
  await page.getByTestId("produto-observacao").fill(nota);
  await page.getByTestId("produto-adicionar").click();
  // Adding leads back to the home screen. Without this wait the next helper could look for the
  // category rail while the product page is still closing.
  await expect(page.getByTestId("home-page")).toBeVisible();
}

/** Orange juice, 500 ml: 10.90 + 4.00. */
async function adicionarSuco(page: Page) {
  await abrirProduto(page, SUCO);
  await mais(page, SUCO.tamanho500);
  await page.getByTestId("produto-adicionar").click();
  await expect(page.getByTestId("home-page")).toBeVisible();
}

async function abrirCarrinho(page: Page) {
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-page")).toBeVisible();
}

/**
 * A locator and not a fixed list: it is looked up again at each use, so it also fits the cart
 * after a reload or a price change.
 */
const linhas = (page: Page) => page.getByTestId("carrinho-item");

test("a guest orders a product with options and a note, and the order reaches the server", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await expect(page.getByTestId("cart-attention-button")).toHaveText("MEU PEDIDO");
  await adicionarBurguer(page);
  // The badge with the count and the label are read as one text, hence "1" directly before the
  // words. The personalisation and note texts below join their headings in the same way.
  await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");
  await abrirCarrinho(page);

  const linha = linhas(page).first();
  await expect(linhas(page)).toHaveCount(1);
  await expect(linha).toContainText("R$\u00a037,40 / un.");
  await expect(linha.getByTestId("carrinho-item-personalizacoes")).toHaveText(
    "PERSONALIZAÇÕESAo ponto; Bacon crocante",
  );
  await expect(linha.getByTestId("carrinho-item-observacao")).toHaveText("OBSERVAÇÃOsem sal");

  await linha.getByRole("button", { name: "Editar obs." }).click();
  const dialog = page.getByRole("dialog", { name: "Observação" });
  await expect(dialog.getByRole("textbox")).toBeFocused();
  await dialog.getByRole("textbox").fill("sem sal, bem quente");
  await dialog.getByRole("button", { name: "Salvar" }).click();
  await expect(linha.getByTestId("carrinho-item-observacao")).toHaveText(
    "OBSERVAÇÃOsem sal, bem quente",
  );
  await linha.getByRole("button", { name: "Aumentar" }).click();
  await expect(linha.getByTestId("carrinho-item-quantidade")).toHaveText("2");
  // Items are counted by line and units by quantity: one line raised to 2 gives 1 item, 2 units
  // and 2 × 37.40 = 74.80.
  await expect(page.getByTestId("carrinho-contagem")).toHaveText("1 item no pedido");
  await expect(page.getByTestId("carrinho-unidades")).toHaveText("2 unidades");
  await expect(page.getByTestId("carrinho-total")).toHaveText("R$\u00a074,80");
  // the footer sits at the bottom of the screen
  const enviar = await page.getByTestId("carrinho-enviar").boundingBox();
  // The screen is 800 px high, so the button's lower edge must lie below 760.
  expect(enviar!.y + enviar!.height).toBeGreaterThan(800 - 40);
  await page.screenshot({ path: `${SHOTS}/carrinho-1280.png` });

  // The countdown runs on the page's own time while the test reads it: every text it shows is
  // kept from its first frame on.
  await page.evaluate(() => {
    // The observer must be in place before the order is sent, as the countdown does not exist yet
    // and its first text would be missed. It watches the whole document, skips the time when the
    // element is absent, and stores a text only when it differs from the last one, so other
    // changes on the page add no duplicates.
    const vistos: string[] = [];
    (window as unknown as { __contagens: string[] }).__contagens = vistos;
    new MutationObserver(() => {
      const texto = document.querySelector(
        '[data-testid="pedido-confirmado-contagem"]',
      )?.textContent;
      if (texto && vistos.at(-1) !== texto) vistos.push(texto);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  await expect(page.getByText("Seu pedido foi enviado à cozinha.")).toBeVisible();
  await expect(page.getByTestId("pedido-confirmado-mesa")).toHaveText("MESA 12");
  const contagens = () =>
    page.evaluate(() => (window as unknown as { __contagens: string[] }).__contagens);
  expect((await contagens())[0]).toBe("Voltando ao cardápio em 6s");
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${SHOTS}/pedido-confirmado-1280.png` });
  // The page returns by itself: nothing is pressed, and 8 s leaves some room beyond the 6 s
  // countdown.
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 8_000 });
  // Down a second at a time (a busy page may skip one), never up.
  const segundos = (await contagens()).map((t) => Number(/em (\d)s$/.exec(t)?.[1]));
  // 6, 5, 3 passes and 6, 5, 6 fails. A text that does not end in a single digit and "s" becomes
  // NaN, which fails the comparison too. The list is the failure message.
  expect(
    segundos.every((n, i) => i === 0 || n < segundos[i - 1]!),
    segundos.join(","),
  ).toBe(true);
  await expect(page.getByTestId("cart-attention-button")).toHaveText("MEU PEDIDO");

  const pedido = (await server.admin.orders())[0]!;
  expect(pedido.itens).toHaveLength(1);
  // The kitchen gets one note: the names of the chosen options first, then the guest's own words,
  // joined by semicolons. The unit price already holds the bacon, 32.90 + 4.50.
  expect(pedido.itens[0]).toMatchObject({
    idproduto: BURGUER.idproduto,
    quantidade: 2,
    valorUnitario: 37.4,
    observacao: "Ao ponto; Bacon crocante; sem sal, bem quente",
  });
  expect(pedido.total).toBeCloseTo(74.8, 2);
});

test("the cart survives a reload, in the same order", async ({ page, server }) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  // Two equal juices with a burger between them: they must stay separate lines, or the count of 3
  // and the order of names would not hold. The total is 14.90 + 37.40 + 14.90 = 67.20.
  await adicionarSuco(page);
  await adicionarBurguer(page);
  await adicionarSuco(page);
  await abrirCarrinho(page);
  const nomes = () => linhas(page).locator("h3").allInnerTexts();
  const antes = await nomes();
  expect(antes).toHaveLength(3);
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId("cart-attention-button")).toHaveText("3ENVIAR PEDIDO");
  await abrirCarrinho(page);
  expect(await nomes()).toEqual(antes);
  await expect(page.getByTestId("carrinho-total")).toHaveText("R$\u00a067,20");
});

test("a price changed on the server is shown, and the order goes through when sent again", async ({
  page,
  watch,
  server,
}) => {
  // the refusal itself is logged by the browser
  watch.allow(/status of 409 \(Conflict\)/);
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await adicionarBurguer(page);
  await abrirCarrinho(page);
  // Changed once the cart already holds the old price of 32.90, which makes the first attempt to
  // send fail. With the bacon the new unit price is 35.90 + 4.50 = 40.40.
  await server.admin.setPrice(BURGUER.idproduto, 35.9);

  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByTestId("carrinho-erro")).toHaveText(
    "O preço de um ou mais itens mudou. Confirme o pedido novamente.",
  );
  await expect(linhas(page).first()).toContainText("R$\u00a040,40 / un.");
  await expect(page.getByTestId("carrinho-total")).toHaveText("R$\u00a040,40");
  await page.screenshot({ path: `${SHOTS}/preco-alterado-1280.png` });
  // The refused attempt must leave nothing behind on the server, so the order read after the
  // second attempt is the first one recorded.
  expect(await server.admin.orders()).toHaveLength(0);

  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  const pedido = (await server.admin.orders())[0]!;
  expect(pedido.itens[0]).toMatchObject({ valorUnitario: 40.4 });
});

test("a tablet removed on the server goes back to the enrollment screen", async ({
  page,
  watch,
  server,
}) => {
  watch.allow(/status of 401 \(Unauthorized\)/);
  const idtablet = await enrolOnHome(page, server, { mesa: MESA_12 });
  await adicionarBurguer(page);
  await abrirCarrinho(page);
  // The page is not told of the removal. It learns of it from the 401 answer when the order is
  // sent.
  await server.admin.removeTablet(idtablet);
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("Conectar ao servidor local do Orvani")).toBeVisible({
    timeout: 15_000,
  });
  expect(await server.admin.orders()).toHaveLength(0);
});

test("with the server stopped the send button waits for it, and comes back with it", async ({
  page,
  watch,
  server,
}) => {
  // The session poll finds the server gone; the clock is moved on instead of waiting a minute.
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await adicionarBurguer(page);
  await abrirCarrinho(page);
  await expect(page.getByTestId("carrinho-enviar")).toBeEnabled();

  watch.allow(/Failed to load resource|ERR_CONNECTION_REFUSED/);
  await server.stop();
  // Jumps past the minute between two session polls, so the loss is noticed without any press on
  // the send button.
  await page.clock.fastForward(61_000);
  await expect(page.getByTestId("carrinho-offline")).toHaveText(
    "Servidor local indisponível. Não é possível enviar novos pedidos.",
  );
  await expect(page.getByTestId("carrinho-enviar")).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/offline-1280.png` });

  // The tablet is not enrolled again and the page is not reloaded: the button has to recover on
  // the open cart once the server answers.
  await server.restart();
  await page.clock.fastForward(31_000);
  await expect(page.getByTestId("carrinho-offline")).toBeHidden({ timeout: 10_000 });
  await expect(page.getByTestId("carrinho-enviar")).toBeEnabled();
});
