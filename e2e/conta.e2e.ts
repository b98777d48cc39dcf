/*
 * Checks the guest's bill against amounts that are easy to follow by hand. The browser's tablet
 * and a second one, reached over HTTP, share one tab: the second places the order, and the browser
 * must show it with the fee, split it and ask for the closing. Settings are made before each test,
 * so the fee and the waiting time are known before a page reads them. The last test closes and
 * reopens the tab under the running app.
 */
import { randomUUID } from "node:crypto";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, type Enrolment } from "./support/staff_flow";
import { HOME } from "./support/enrollment_flow";
import { authorizedTablet, tabletApi, type ReferenceServer } from "./support/reference_server";
import { RotaApi, type CardapioResponseJson } from "../contract";

const SHOTS = "test-results/conta-screens";
/**
 * Both tablets are put on this tab, which is why an order from one appears on the bill of the
 * other.
 */
const IDCOMANDA = 501;
/** The tablet of table 7, named for it, on the tab the tests read. */
const NA_MESA_7: Enrolment = { nome: "Mesa 7", mesa: { numeroMesa: "7", idcomanda: IDCOMANDA } };
/**
 * Amounts are shown with a no-break space after "R$", so the expected texts are built with the
 * same character.
 */
const NBSP = "\u00a0";

// The reference server serves the built app (tablet/dist) from its own origin on loopback.

test.beforeEach(async ({ server }) => {
  // A 25 % fee on 80.00 makes a bill of exactly 100.00.
  await server.admin.setSettings({ taxaServicoPercentual: 25, intervaloChamadaMinutos: 5 });
});

/**
 * An order of 2 × 40.00 on the same tab, sent over HTTP by a second tablet of the table (the
 * browser's own token stays inside the app).
 */
async function orderOnTheTab(server: ReferenceServer): Promise<string> {
  const other = await authorizedTablet(server, { idcomanda: IDCOMANDA, numeroMesa: "7" });
  const menu = (await tabletApi<CardapioResponseJson>(server.url, other.token, RotaApi.cardapio))
    .body;
  // The order below selects no options, so each of the product's groups must accept zero. A
  // product without groups qualifies as well, since the condition holds for an empty list.
  const produto = menu.categorias
    .flatMap((c) => c.produtos)
    .find((p) => p.gruposModificacao.every((g) => g.limiteMinimo === 0))!;
  expect(produto, "a product without required options").toBeTruthy();
  // Fixes the price before ordering, so that the displayed price sent with the item agrees with
  // the server's. A differing price would get the order refused.
  await server.admin.setPrice(produto.idproduto, 40);
  const pedido = await tabletApi(server.url, other.token, RotaApi.pedidos, {
    body: {
      pedidoUuid: randomUUID(),
      itens: [
        {
          itemUuid: randomUUID(),
          idproduto: produto.idproduto,
          quantidade: 2,
          observacao: "  sem cebola ",
          valorExibido: 40,
          opcoesSelecionadas: [],
        },
      ],
    },
  });
  expect(pedido.status, JSON.stringify(pedido.body)).toBe(200);
  // The product is picked from the menu at run time, so the test needs its name to find it on the
  // bill.
  return produto.descricao as string;
}

test("the bill shows an order with its fee, splits it by 3 and asks for the closing", async ({
  page,
  server,
}) => {
  const idtablet = await enrolOnHome(page, server, NA_MESA_7);
  // Ordered before the bill is opened, so the page has the item the first time it loads.
  const nome = await orderOnTheTab(server);

  await page.getByTestId("home-conta").click();
  const conta = page.getByTestId("minha-conta-page");
  await expect(conta.getByRole("heading", { name: "MINHA CONTA" })).toBeVisible();
  await expect(page.getByTestId("conta-mesa")).toHaveText("MESA 7");
  const linha = page.getByTestId("conta-item");
  await expect(linha).toHaveCount(1);
  await expect(linha).toContainText(nome);
  await expect(linha).toContainText(`2 × R$${NBSP}40,00`);
  await expect(linha).toContainText("sem cebola");
  await expect(linha).toContainText(`R$${NBSP}80,00`);
  await expect(page.getByTestId("conta-total-card")).toContainText("1 item");
  // 2 × 40.00 is 80.00, 25 % of that is 20.00, and together they make 100.00.
  await expect(page.getByTestId("conta-subtotal")).toHaveText(`R$${NBSP}80,00`);
  await expect(page.getByTestId("conta-taxa")).toHaveText(`Taxa de Serviço (25%)R$${NBSP}20,00`);
  await expect(page.getByTestId("conta-total")).toHaveText(`R$${NBSP}100,00`);
  await expect(page.getByTestId("conta-acao")).toHaveText("DIVISÃO");
  await page.screenshot({ path: `${SHOTS}/conta-1280.png` });

  // The split: starts at 2, one "+" makes 3 persons.
  await page.getByTestId("conta-acao").click();
  const dialog = page.getByRole("dialog", { name: "Divisão da conta" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel("Quantidade de pessoas")).toHaveValue("2");
  await dialog.getByRole("button", { name: "+" }).click();
  await expect(dialog.getByLabel("Quantidade de pessoas")).toHaveValue("3");
  // 100.00 / 3 is shown as 33.33. Three such shares come to 99.99, so the odd cent is not part of
  // the amount per person.
  await expect(page.getByTestId("divisao-por-pessoa")).toHaveText(`R$${NBSP}33,33`);
  await page.screenshot({ path: `${SHOTS}/divisao-1280.png` });
  await dialog.getByRole("button", { name: "Confirmar" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("conta-divisao")).toHaveText(
    `Divisão · 3 pessoasR$${NBSP}33,33 por pessoa`,
  );

  // The closing request: recorded by the server, then the shared countdown.
  expect(await server.admin.closingRequests()).toEqual([]);
  await page.getByRole("button", { name: "CHAMAR GARÇOM PARA FECHAMENTO" }).click();
  await expect(
    page
      .getByTestId("app-toast")
      .filter({ hasText: "Pedido de fechamento enviado. Um atendente trará a conta." }),
  ).toBeVisible();
  // The wait is 5 minutes. The text may still read 05:00 or already 04:59 when it is checked, so
  // both minutes are accepted.
  await expect(page.getByTestId("conta-acao")).toHaveText(/^AGUARDE 0[45]:\d\d$/);
  await expect(page.getByTestId("conta-acao")).toBeDisabled();
  const pedidos = await server.admin.closingRequests();
  expect(pedidos).toHaveLength(1);
  // The request must carry the id of the browser's tablet, not that of the second tablet that
  // placed the order.
  expect(pedidos[0]).toMatchObject({ idtablet, idcomanda: IDCOMANDA });
  // Takes the text as it is now and expects another within 3 s, which shows that the countdown is
  // running and not just drawn once.
  const antes = await page.getByTestId("conta-acao").innerText();
  await expect(page.getByTestId("conta-acao")).not.toHaveText(antes, { timeout: 3_000 });
  await page.screenshot({ path: `${SHOTS}/fechamento-1280.png` });
  // The smaller size is for the picture alone. The usual one is restored before the test goes on
  // to the home screen.
  await page.setViewportSize({ width: 1024, height: 600 });
  await page.screenshot({ path: `${SHOTS}/fechamento-1024.png` });
  await page.setViewportSize({ width: 1280, height: 800 });

  // The home screen's waiter button counts down the same waiting time.
  await page.getByRole("button", { name: "Voltar" }).click();
  await expect(page.locator(HOME)).toBeVisible();
  await expect(page.getByTestId("home-garcom")).toHaveText(/^AGUARDE 0[45]:\d\d$/);
  await expect(page.getByTestId("home-garcom")).toBeDisabled();
});

test("a closed tab shows its message, and the bill comes back once a tab is open again", async ({
  page,
  watch,
  server,
}) => {
  // The refused bill request is the browser's own console line for a 409 answer.
  watch.allow(/status of 409/);
  await enrolOnHome(page, server, NA_MESA_7);
  // Closed after the enrolment, so the app still believes in its tab until it asks for the bill.
  await server.admin.closeTab(IDCOMANDA);

  await page.getByTestId("home-conta").click();
  await expect(page.getByTestId("conta-sem-comanda")).toContainText(
    "Esta mesa não possui uma comanda aberta.",
  );
  // A closed tab is an answer and not a failed load, so the page offers no retry.
  await expect(page.getByRole("button", { name: "Tentar novamente" })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/comanda-fechada-1280.png` });

  await server.admin.openTab(IDCOMANDA);
  await page.getByRole("button", { name: "Atualizar conta" }).click();
  // Nothing was ordered in this test, so the reopened tab is empty: the total is zero and there is
  // no button to split or close the bill.
  await expect(page.getByText("Nenhum item lançado nesta comanda.")).toBeVisible();
  await expect(page.getByTestId("conta-total")).toHaveText(`R$${NBSP}0,00`);
  await expect(page.getByTestId("conta-acao")).toHaveCount(0);
});
