/*
 * Sends the cart while the server misbehaves on request, then compares what the guest reads on
 * screen with the orders read back through the admin API. A test enrols the tablet, fills the
 * cart, arranges the fault or price change, and then presses send. That order matters, because a
 * fault has to be in place before the request it is meant to hit. The fault client is rebuilt
 * before each test for that test's server.
 */
import type { Page } from "@playwright/test";
import { FaultClient } from "../server/src/faults/fault_client";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";
import { SUCO } from "./support/guest_journey";
import { type ReferenceServer } from "./support/reference_server";
import { RotaApi } from "../contract";

test.use({ serverOptions: { env: { ORVANI_FAULTS: "1" } } });

// Sending the cart when the answer is lost, the cart changes meanwhile, or prices moved: what
// the guest is told must always match what the kitchen holds.

const PEDIDOS = RotaApi.pedidos;

let faults: FaultClient;

test.beforeEach(async ({ watch, server }) => {
  faults = new FaultClient(server.url, server.adminPassword);
  // The faults make the browser log failed loads by itself. The pattern covers network errors and
  // statuses beginning with 4 or 5, such as 503, and no other message.
  watch.allow(/^Failed to load resource: (net::ERR_|the server responded with a status of [45])/);
});

/** A 500 ml juice, `quantidade` of it, then the cart screen. */
async function sucoNoCarrinho(page: Page, quantidade = 1): Promise<void> {
  await page.getByTestId(`rail-cat-${SUCO.categoria}`).click();
  await page.getByTestId(`cat-prod-${SUCO.idproduto}`).click();
  await page.getByTestId(`opcao-${SUCO.opcao}`).getByRole("button", { name: "Mais" }).click();
  // The product screen starts at one unit, so the loop taps one time fewer than the quantity: 2
  // means a single tap.
  for (let i = 1; i < quantidade; i++) {
    await page.getByRole("button", { name: "Aumentar quantidade" }).click();
  }
  await page.getByTestId("produto-adicionar").click();
  // Ends on the cart screen, which lets the callers press send straight away.
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-page")).toBeVisible();
}

/** Every line the kitchen holds, as product and quantity, oldest first. */
async function linhasNaCozinha(
  server: ReferenceServer,
): Promise<{ idproduto: number; quantidade: number }[]> {
  const pedidos = await server.admin.orders();
  // Sorts by item id after flattening, so the result does not depend on the order in which the API
  // lists the orders. The tests compare these lists position by position.
  return pedidos
    .flatMap((p) => p.itens)
    .sort((a, b) => a.iditemcomanda - b.iditemcomanda)
    .map((i) => ({ idproduto: i.idproduto, quantidade: i.quantidade }));
}

test("a line whose answer was lost and that was changed afterwards is refused with the server's text, not confirmed", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await sucoNoCarrinho(page, 2);
  // The kitchen takes the order; the tablet never reads the answer.
  await faults.set({ path: PEDIDOS, method: "POST", action: "cut", keepBytes: 5, times: 1 });
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByTestId("carrinho-erro")).toBeVisible();
  await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
  // Two units in the kitchen show that the order was stored before its answer was cut, although
  // the tablet reports an error and keeps the line.
  expect(await linhasNaCozinha(server)).toEqual([{ idproduto: SUCO.idproduto, quantidade: 2 }]);

  // Names match by substring unless exact is set, and "Aumentar" would also match "Aumentar
  // quantidade", the product screen's button.
  await page.getByRole("button", { name: "Aumentar", exact: true }).click();
  await expect(page.getByTestId("carrinho-item-quantidade")).toHaveText("3");
  // The cut was set for one request, so this send gets a full answer. The server already holds the
  // line with 2 units and now receives it with 3.
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByTestId("carrinho-erro")).toContainText("Já recebemos");
  await expect(page.getByTestId("carrinho-erro")).toContainText("com outro conteúdo");
  await expect(page.getByTestId("carrinho-enviar")).toBeEnabled();
  // Checked after the error text has appeared. Earlier, a count of zero could pass merely because
  // the answer had not arrived.
  await expect(page.getByText("PEDIDO RECEBIDO!")).toHaveCount(0);
  await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
  await expect(page.getByTestId("carrinho-item-quantidade")).toHaveText("3");
  expect(await linhasNaCozinha(server)).toEqual([{ idproduto: SUCO.idproduto, quantidade: 2 }]);
});

test("the quantity and the note stop at the server's limits, and the line so built goes through", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await page.getByTestId(`rail-cat-${SUCO.categoria}`).click();
  await page.getByTestId(`cat-prod-${SUCO.idproduto}`).click();
  await page.getByTestId(`opcao-${SUCO.opcao}`).getByRole("button", { name: "Mais" }).click();
  const mais = page.getByRole("button", { name: "Aumentar quantidade" });
  // A guest's thousand taps, in one go.
  await mais.evaluate((b) => {
    // The quantity starts at 1 and reaches 999 after 998 taps, so the last 7 of the 1005 push
    // against the ceiling.
    for (let i = 0; i < 1005; i++) (b as HTMLButtonElement).click();
  });
  await expect(page.getByTestId("produto-qty-valor")).toHaveText("999");
  await expect(mais).toBeDisabled();
  await page.getByTestId("produto-observacao").fill("n".repeat(1200));
  // The note's room beside the chosen option's text, as the field cut it.
  const limite = await page
    .getByTestId("produto-observacao")
    .evaluate((el: HTMLTextAreaElement) => el.maxLength);
  // The option's text and the note share one field of 1000 characters. If the option and its
  // separator took 20, the note would have 980 left.
  expect(limite).toBeLessThan(1000);
  await expect(page.getByTestId("aviso-corte")).toHaveText(
    `O texto foi cortado no limite de ${limite} caracteres.`,
  );
  await page.getByTestId("produto-adicionar").click();
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-item-quantidade")).toHaveText("999");
  await expect(page.getByRole("button", { name: "Aumentar", exact: true })).toBeDisabled();

  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  const linha = (await server.admin.orders()).flatMap((p) => p.itens)[0]!;
  expect(linha.quantidade).toBe(999);
  // The note comes last, after "; ". Together with the exact length of 1000, this shows that the
  // cut used all the room and that the server stored the full text.
  expect(linha.observacao).toMatch(/; n+$/);
  expect(linha.observacao).toHaveLength(1000);
});

test("after a price change is recovered, the home list shows the new price at once", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await sucoNoCarrinho(page);
  // Changed after the juice went into the cart, so the line is sent with the price the guest saw
  // before.
  await server.admin.setPrice(SUCO.idproduto, 12.9);
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByTestId("carrinho-erro")).toHaveText(
    "O preço de um ou mais itens mudou. Confirme o pedido novamente.",
  );
  // Leaves without sending again, so the new price on the list has to come from the recovery
  // itself.
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByTestId(`rail-cat-${SUCO.categoria}`).click();
  // The stored version now equals the server's: no later check would bring this price.
  await expect(page.getByTestId(`cat-prod-${SUCO.idproduto}`)).toContainText("12,90");
});

test("a line raised while its order is in flight keeps only what was not sent", async ({
  page,
  server,
}) => {
  // Installed before the app loads, so that its timers run on the clock that is paused later.
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await sucoNoCarrinho(page);
  // Held by the server until the test lets it go; the app's clock stands still meanwhile, so
  // its own deadline cannot run out while the guest taps.
  await faults.set({ path: PEDIDOS, method: "POST", action: "delay", ms: 120_000, times: 1 });
  await page.getByTestId("carrinho-enviar").click();
  // Waits until the request has reached the server. A tap made sooner could still be counted in
  // the order being sent, and the test would no longer cover a change in flight.
  await expect.poll(async () => (await faults.hits()).length).toBe(1);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  await page.getByRole("button", { name: "Aumentar", exact: true }).click();
  await expect(page.getByTestId("carrinho-item-quantidade")).toHaveText("2");
  // A count of 1 shows the order was still being held when the guest raised the quantity.
  expect(await faults.release()).toBe(1);
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  await page.clock.resume();
  expect(await linhasNaCozinha(server)).toEqual([{ idproduto: SUCO.idproduto, quantidade: 1 }]);

  // One of the two asked for went with the order; the other waits in the cart.
  await page.getByRole("button", { name: "VOLTAR AO CARDÁPIO" }).click();
  await expect(page.getByTestId("cart-attention-badge")).toHaveText("1");
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
  await expect(page.getByTestId("carrinho-item-quantidade")).toHaveText("1");
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  const linhas = await linhasNaCozinha(server);
  // The sum catches a unit lost or sent twice. The list below it also shows that the second send
  // made a line of its own instead of raising the first to 2.
  expect(linhas.reduce((n, l) => n + l.quantidade, 0)).toBe(2);
  expect(linhas).toEqual([
    { idproduto: SUCO.idproduto, quantidade: 1 },
    { idproduto: SUCO.idproduto, quantidade: 1 },
  ]);
});

test("with the menu unreachable, a price change reprices each line by its own options", async ({
  page,
  server,
}) => {
  const BURGUER = { idproduto: 109, categoria: 2, ponto: 302, bacon: 101 };
  await enrolOnHome(page, server, { mesa: MESA_12 });
  // Puts the same product in the cart twice, first with bacon and then without, so a price worked
  // out per product instead of per line would be wrong for one of them.
  for (const extras of [[BURGUER.bacon], []]) {
    await page.getByTestId(`rail-cat-${BURGUER.categoria}`).click();
    await page.getByTestId(`cat-prod-${BURGUER.idproduto}`).click();
    for (const op of [BURGUER.ponto, ...extras]) {
      await page.getByTestId(`opcao-${op}`).getByRole("button", { name: "Mais" }).click();
    }
    await page.getByTestId("produto-adicionar").click();
    // Adding returns to the home page, and the next round needs its category rail.
    await expect(page.getByTestId("home-page")).toBeVisible();
  }
  await page.getByTestId("cart-attention-button").click();
  await server.admin.setPrice(BURGUER.idproduto, 40);
  // Both the menu and its version answer 503 until cleared, so the tablet cannot learn the new
  // price by loading the menu again.
  await faults.set(
    { path: RotaApi.cardapio, action: "answer", status: 503, body: "fora" },
    { path: RotaApi.versaoCardapio, action: "answer", status: 503, body: "fora" },
  );
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByTestId("carrinho-erro")).toHaveText(
    "O preço de um ou mais itens mudou. Confirme o pedido novamente.",
  );
  // Lifted after the price message has shown, which means the cart was dealt with while the menu
  // was still failing.
  await faults.clear();
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  const precos = (await server.admin.orders())
    .flatMap((p) => p.itens)
    .sort((a, b) => a.iditemcomanda - b.iditemcomanda)
    .map((i) => i.valorUnitario);
  // With the base price at 40, the first line keeps its 4.50 of bacon and comes to 44.50. The
  // second has no paid extra and stays at 40.
  expect(precos).toEqual([44.5, 40]);
});
