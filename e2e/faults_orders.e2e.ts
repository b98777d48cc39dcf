/*
 * Each test arms a rule through `faults`, works the tablet's screens until the failure shows, and
 * asks `server.admin` whether anything was recorded. It then repeats the same action once the rule
 * is spent or cleared, so a failure that left the screen stuck would fail the second half. The
 * order cases come from a table, and they also open the tablet's own database to compare what it
 * stored for both attempts.
 */
import type { Page } from "@playwright/test";
import { FaultClient } from "../server/src/faults/fault_client";
import type { FaultRule } from "../server/src/faults/faults";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";
import { integrity, readTabletDatabase } from "./support/tablet_database";
import { CodigoErro, CodigoLocal, RotaApi } from "../contract";

test.use({ serverOptions: { env: { ORVANI_FAULTS: "1" } } });

// Sending an order and calling the waiter while the back office misbehaves: each failure row of
// the order table (record, cart, guest text), and the waiter call's error toast; afterwards the
// same cart goes through once the server behaves.

const SUCO = { idproduto: 147, categoria: 7, opcao: 802 };
const PEDIDOS = RotaApi.pedidos;

/**
 * Set anew before each test, because the address and password come from that test's `server`
 * fixture.
 */
let faults: FaultClient;

test.beforeEach(async ({ watch, server }) => {
  faults = new FaultClient(server.url, server.adminPassword);
  // The 4 in the class is needed for the 409 of the closed-tab row, and `net::ERR_` for the
  // dropped connections.
  watch.allow(/^Failed to load resource: (net::ERR_|the server responded with a status of [45])/);
});

/**
 * Needs the category rail on screen and leaves the cart page open, so a caller can press
 * `carrinho-enviar` straight away.
 */
async function sucoNoCarrinho(page: Page): Promise<void> {
  await page.getByTestId(`rail-cat-${SUCO.categoria}`).click();
  await page.getByTestId(`cat-prod-${SUCO.idproduto}`).click();
  await page.getByTestId(`opcao-${SUCO.opcao}`).getByRole("button", { name: "Mais" }).click();
  await page.getByTestId("produto-adicionar").click();
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-page")).toBeVisible();
}

/**
 * Each row holds the words for the test title, the fault, the text the guest reads, and the record
 * the failed attempt leaves in `pedidos_local`. The stored code and the guest text are separate:
 * the closed tab stores COMANDA_FECHADA, yet the guest never sees the body's "Comanda 500
 * fechada.". The unreadable answer is the one case that stays ENVIANDO with no error.
 */
const rows: [string, FaultRule, string, { status: string; erro: string | null }][] = [
  [
    "an error status with a plain-text body",
    { path: PEDIDOS, action: "answer", status: 500, body: "Internal Server Error" },
    "Falha na comunicação com a API local.",
    { status: "ERRO", erro: CodigoErro.API_ERROR },
  ],
  [
    "a closed tab",
    {
      path: PEDIDOS,
      action: "answer",
      status: 409,
      body: { code: CodigoErro.COMANDA_FECHADA, message: "Comanda 500 fechada." },
    },
    "Esta mesa não possui uma comanda aberta.",
    { status: "ERRO", erro: CodigoErro.COMANDA_FECHADA },
  ],
  [
    "a dropped connection",
    { path: PEDIDOS, action: "drop" },
    "Sem comunicação com o servidor local.",
    { status: "ERRO", erro: CodigoLocal.CONNECTION_ERROR },
  ],
  [
    "an unreadable answer",
    { path: PEDIDOS, action: "answer", body: { success: "sim", itens: 3 } },
    "Não foi possível enviar o pedido. Tente novamente.",
    { status: "ENVIANDO", erro: null },
  ],
  // A page that is not JSON is the client's API error (another web server at the address),
  // not an unreadable order answer.
  [
    "an answer that is not JSON",
    { path: PEDIDOS, action: "answer", body: "<html>ok</html>" },
    "Falha na comunicação com a API local.",
    { status: "ERRO", erro: CodigoErro.API_ERROR },
  ],
];

for (const [label, rule, message, record] of rows) {
  test(`an order answered with ${label}: its text, the cart kept, and sent again later`, async ({
    page,
    server,
  }) => {
    await enrolOnHome(page, server, { mesa: MESA_12 });
    await sucoNoCarrinho(page);
    // No count: Chromium itself sends a POST again once when a reused connection drops.
    await faults.set(rule);
    await page.getByTestId("carrinho-enviar").click();
    await expect(page.getByTestId("carrinho-erro")).toHaveText(message);
    await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
    await expect(page.getByTestId("carrinho-enviar")).toBeEnabled();
    // The fault answers in place of the order being taken, so the single order counted after the
    // second send can only be that second one.
    expect(await server.admin.orders()).toHaveLength(0);

    // The rule has no `times`, so it would go on matching and the second send would fail too.
    await faults.clear();
    await page.getByTestId("carrinho-enviar").click();
    await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
    expect(await server.admin.orders()).toHaveLength(1);

    const db = await readTabletDatabase(page, server.url);
    // The `finally` closes the database even when an expectation fails.
    try {
      expect(integrity(db)).toBe("ok");
      const pedidos = db
        .prepare("SELECT status, ultimo_erro AS erro FROM pedidos_local ORDER BY criado_em, rowid")
        .all();
      // Sending again adds a row instead of reusing the failed one, and the match demands exactly
      // two. For the dropped connection the first is ERRO with CONNECTION_ERROR and the second has
      // a null error. `rowid` settles the order if both share one `criado_em`.
      expect(pedidos).toEqual([record, expect.objectContaining({ erro: null })]);
      // A null error alone would also fit an order still being sent, as the unreadable row shows,
      // so the status is checked as well.
      expect(pedidos[1]).not.toMatchObject({ status: "ENVIANDO" });
      expect(db.prepare("SELECT COUNT(*) AS n FROM carrinho_itens").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
}

test("a waiter call answered 500 shows an error toast; the next call goes through", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  const botao = page.getByTestId("home-garcom");
  // With `times: 1` the first tap uses the rule up, and the second reaches the server without a
  // `clear`.
  await faults.set({
    path: RotaApi.chamarGarcom,
    method: "POST",
    action: "answer",
    status: 500,
    body: "erro",
    times: 1,
  });
  await botao.click();
  const toast = page.getByTestId("app-toast").last();
  await expect(toast).toHaveAttribute("data-error", "true");
  await expect(toast).toContainText("Falha na comunicação com a API local.");
  await expect(botao).toBeEnabled();
  expect(await server.admin.waiterCalls()).toHaveLength(0);
  await botao.click();
  // `last()` takes the newest toast, since the error toast may still be on screen.
  await expect(page.getByTestId("app-toast").last()).toHaveAttribute("data-error", "false");
  expect(await server.admin.waiterCalls()).toHaveLength(1);
});

test("a registration whose connection drops shows the transport text; the next one enrols", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await faults.set({ path: RotaApi.registrar, method: "POST", action: "drop" });
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByTestId("ativacao-erro")).toHaveText(
    "Sem comunicação com o servidor local.",
  );
  expect((await server.admin.state()).tablets).toHaveLength(0);
  // The drop rule was not cleared, so the text expected next also shows that this later rule is
  // the one applied.
  await faults.set({
    path: RotaApi.registrar,
    method: "POST",
    action: "answer",
    status: 500,
    body: { code: CodigoErro.API_ERROR, message: "Banco de dados indisponível." },
  });
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  // Here the message from the answer's body is shown word for word.
  await expect(page.getByTestId("ativacao-erro")).toHaveText("Banco de dados indisponível.");
  await faults.clear();
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByTestId("uuid-terminal")).toBeVisible({ timeout: 15_000 });
  expect((await server.admin.state()).tablets).toHaveLength(1);
});

test("a closing request held past the time-outs shows an error toast and starts no countdown; the next one is recorded", async ({
  page,
  server,
}) => {
  // Installed before the page is loaded, so that the app's timers run on the clock moved below.
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await sucoNoCarrinho(page);
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("home-conta").click();
  await expect(page.getByTestId("conta-item")).toHaveCount(1);
  await page.getByTestId("conta-acao").click();
  await page
    .getByRole("dialog", { name: "Divisão da conta" })
    .getByRole("button", { name: "Confirmar" })
    .click();

  await faults.set({ path: RotaApi.solicitarFechamento, action: "hang", times: 1 });
  const fechar = page.getByRole("button", { name: "CHAMAR GARÇOM PARA FECHAMENTO" });
  await fechar.click();
  // The request must have reached the server before the clock jumps; otherwise its time limits
  // would not yet be running and the jump would not end it.
  await expect.poll(async () => (await faults.hits()).length, { timeout: 10_000 }).toBe(1);
  await page.clock.fastForward(29_000);
  const toast = page
    .getByTestId("app-toast")
    .filter({ hasText: "Sem comunicação com o servidor local." });
  await expect(toast).toHaveAttribute("data-error", "true");
  await expect(fechar).toBeEnabled();
  expect(await server.admin.closingRequests()).toEqual([]);

  await fechar.click();
  await expect(
    page.getByTestId("app-toast").filter({ hasText: "Pedido de fechamento enviado." }),
  ).toBeVisible();
  // The countdown runs while the test looks, so 05:00 may already read 04:59.
  await expect(page.getByTestId("conta-acao")).toHaveText(/^AGUARDE 0[45]:\d\d$/);
  expect(await server.admin.closingRequests()).toHaveLength(1);
});
