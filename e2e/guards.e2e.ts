import type { Page } from "@playwright/test";
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import { enrolOnHome } from "./support/staff_flow";
import { ActivityProbe, PausedClock } from "./support/page_clock";
import { type AdminSettings, type ReferenceServer } from "./support/reference_server";

// The app-wide guards in Chromium against the reference server (which serves the built app),
// with the server's inactivity limits set to a few seconds. Once the tablet is on its home
// screen the page's clock is paused and moved by the test: the limits are measured in the
// app's own time, however slow the machine.

/**
 * Enrols the tablet and restarts it, so that the session confirms the limits right after the
 * boot; the page's clock runs until the test pauses it.
 */
async function tabletNaHome(
  page: Page,
  server: ReferenceServer,
  settings: AdminSettings,
  tablet: { numeroMesa?: string; idcomanda?: number } = {},
): Promise<ActivityProbe> {
  const activity = await ActivityProbe.install(page);
  await page.clock.install();
  await server.admin.setSettings(settings);
  await enrolOnHome(page, server, { mesa: tablet });
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  return activity;
}

const dialogCarrinho = (page: Page) => page.getByTestId("carrinho-pendente-dialog");
const dialogSemConexao = (page: Page) => page.getByTestId("sem-conexao-dialog");

test("a forgotten cart is asked about, kept on request, and cancelled without an answer", async ({
  page,
  server,
}) => {
  const activity = await tabletNaHome(page, server, {
    carrinhoInatividadeSegundos: 5,
    tempoInatividadeSegundos: 0,
  });

  await page.getByTestId("home-busca").fill("Bolinho de Bacalhau");
  await page.getByTestId("cat-prod-103").click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
  const clock = await PausedClock.pause(page, activity);
  await page.getByTestId("produto-adicionar").click();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("cart-attention-badge")).toHaveText("1");

  // Asked 5 s after the cart was last touched, not before.
  const added = clock.moved;
  await clock.runFor(4_900);
  await expect(dialogCarrinho(page)).toHaveCount(0);
  await clock.until(() => dialogCarrinho(page).isVisible(), added + 5_000);
  await expect(dialogCarrinho(page)).toContainText("Pedido no carrinho pendente");
  await expect(dialogCarrinho(page)).toContainText("Podemos cancelar?");
  await expect(dialogCarrinho(page)).toContainText("Sem resposta, o pedido será cancelado em");
  // The ring counts down one second at a time.
  const segundos = page.getByTestId("carrinho-pendente-segundos");
  await expect(segundos).toHaveText("15");
  for (const left of ["14", "13", "12"]) {
    await clock.runFor(1_000);
    await expect(segundos).toHaveText(left);
  }
  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(dialogCarrinho(page)).toBeVisible();
  await page.getByRole("button", { name: "Não cancelar" }).click();
  await expect(dialogCarrinho(page)).toBeHidden();
  await expect(page.getByTestId("cart-attention-badge")).toHaveText("1");
  expect(await server.admin.inactivityReports()).toEqual([]);

  // A fresh limit, then no answer at all: cancelled when the ring ends, 15 s on.
  const kept = clock.moved;
  await clock.until(() => dialogCarrinho(page).isVisible(), kept + 5_000);
  const aberto = clock.moved;
  await clock.runFor(14_900);
  await expect(dialogCarrinho(page)).toBeVisible();
  await clock.until(async () => !(await dialogCarrinho(page).isVisible()), aberto + 15_000);
  await expect(page.getByText("Pedido cancelado por falta de inatividade.")).toBeVisible();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(page.getByTestId("cart-attention-badge")).toHaveCount(0);

  await expect.poll(async () => (await server.admin.inactivityReports()).length).toBe(1);
  const reports = await server.admin.inactivityReports();
  expect(reports[0]).toMatchObject({
    motivo: "falta_de_inatividade",
    mensagem: "Pedido cancelado por falta de inatividade",
    quantidadeItens: 1,
    itens: [
      {
        idproduto: 103,
        nome: "Bolinho de Bacalhau",
        quantidade: 1,
        observacao: "",
        modificadores: "",
      },
    ],
  });
});

test("an idle bill screen returns to the highlights, and an idle search is cleared", async ({
  page,
  server,
}) => {
  // A table with an open tab, so the bill screen has a bill to show.
  const activity = await tabletNaHome(
    page,
    server,
    { carrinhoInatividadeSegundos: 0, tempoInatividadeSegundos: 4 },
    { numeroMesa: "8", idcomanda: 50 },
  );
  const clock = await PausedClock.pause(page, activity);

  await page.getByTestId("home-conta").click();
  await expect(page.getByTestId("minha-conta-page")).toBeVisible();
  const saiu = clock.moved;
  await clock.runFor(3_900);
  await expect(page.getByTestId("minha-conta-page")).toBeVisible();
  await clock.until(() => page.getByTestId("home-page").isVisible(), saiu + 4_000);

  await page.getByTestId("home-busca").fill("Pizza");
  await expect(page.getByTestId("home-busca")).toHaveValue("Pizza");
  const digitou = clock.moved;
  await clock.runFor(3_900);
  await expect(page.getByTestId("home-busca")).toHaveValue("Pizza");
  await clock.until(
    async () => (await page.getByTestId("home-busca").inputValue()) === "",
    digitou + 4_000,
  );
  await expect(page.getByTestId("home-page")).toBeVisible();
});

test("a lost server is shown once, retried, guarded by the token of the day, and closed when it is back", async ({
  page,
  watch,
  server,
}) => {
  const activity = await tabletNaHome(page, server, {
    carrinhoInatividadeSegundos: 0,
    tempoInatividadeSegundos: 0,
  });
  // The service worker serves the app's files once the server is gone. (It may reload the page
  // as it takes over, hence the retries.)
  await expect
    .poll(
      () => page.evaluate(() => navigator.serviceWorker.controller !== null).catch(() => false),
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
  // Chromium reports each refused request to the stopped server on the console.
  watch.allow(SERVIDOR_PARADO);

  // A token that is surely not today's (asked while the server still answers).
  const errado = (await server.admin.dailyToken()) === "000000" ? "000001" : "000000";
  await server.stop();
  // Five quick taps on the table chip: a forced update, which finds the server gone.
  // (The session's own refresh may find it first; then the dialog is already up.)
  for (let i = 0; i < 5 && !(await dialogSemConexao(page).isVisible()); i++) {
    await page
      .getByTestId("home-mesa")
      .click({ timeout: 2_000 })
      .catch(() => {});
  }
  await expect(dialogSemConexao(page)).toBeVisible({ timeout: 20_000 });
  await expect(dialogSemConexao(page)).toContainText("Sem conexão com o servidor");
  await expect(dialogSemConexao(page)).toContainText(
    "Não foi possível falar com o servidor local. O tablet tenta de novo automaticamente a cada 30 segundos.",
  );
  await expect(dialogSemConexao(page)).toHaveCount(1);
  const clock = await PausedClock.pause(page, activity);

  await page.getByRole("button", { name: "Tentar novamente" }).click();
  await clock.until(
    () => page.getByRole("button", { name: "Tentar novamente" }).isEnabled(),
    20_000,
  );
  await expect(dialogSemConexao(page)).toHaveCount(1);

  // The settings button asks for the token of the day only.
  await page.getByRole("button", { name: "Configuração" }).click();
  const prompt = page.getByTestId("credencial-dialog");
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText("Acesso à configuração");
  await expect(prompt).toContainText(
    "Informe o token do dia (6 dígitos) para abrir as configurações.",
  );
  await expect(prompt).toContainText("Token do dia");
  await prompt.getByTestId("credencial-input").fill(errado);
  await prompt.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("Token inválido para hoje.")).toBeVisible();
  await expect(dialogSemConexao(page)).toBeVisible();
  await expect(dialogSemConexao(page)).toHaveCount(1);
  await expect(page.getByTestId("home-page")).toBeAttached();

  // Back again: the next poll (every 30 s while offline) closes the dialog without a tap.
  await server.restart();
  const back = clock.moved;
  await clock.until(async () => (await dialogSemConexao(page).count()) === 0, back + 30_000, 1_000);
  await expect(page.getByTestId("home-page")).toBeVisible();
});
