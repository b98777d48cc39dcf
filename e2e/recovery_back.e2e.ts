/*
 * Enrols the tablet app, puts one layer over a screen, presses back, and checks both that layer
 * and the absence of the exit prompt. Two outcomes are covered: the QR scan, the configuration
 * screen and the manager menu close one per press, while the cart warning and the offline dialog
 * stay until answered. The timed layers need the page clock installed before enrolment, so that
 * the app's timers run on it.
 */
import type { Page } from "@playwright/test";
import config from "../playwright.config";
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import { fastForwardUntilVisible } from "./support/page_clock";
import { back, configFromHome, enrolOnHome, tokenDoDia, tapFiveTimes } from "./support/staff_flow";

// The back press (the browser's, as the host's arrives) goes to what is on top: the QR scan over
// the configuration screen, a dialog over the root screen. Only at the bare root does it ask for
// the exit credential.

// Chromium's own fake camera (a moving test pattern, no QR code in it).
const base = config.use?.launchOptions ?? {};
// Setting launchOptions here replaces the configured object, so its options and arguments are
// spread back in. The granted permission keeps the browser from asking before the camera starts.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), "--use-fake-device-for-media-stream"] },
  permissions: ["camera"],
});

const exitPrompt = (page: Page) => page.getByTestId("credencial-dialog");

test("back with the QR scan open closes the scan only; the next closes the configuration", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server);
  await configFromHome(page, await tokenDoDia(server));
  await page.getByRole("button", { name: "Ler QR Code de configuração" }).click();
  await expect(page.getByTestId("qr-scan-page")).toBeVisible();
  // A video's width is 0 until its stream delivers a picture. Waiting for more makes sure that
  // back is pressed on a running scan, not on one still starting.
  await expect
    .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);

  await back(page);
  await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
  await expect(page.locator("video")).toHaveCount(0);
  await expect(page.getByTestId("config-tablet-page")).toBeVisible();
  await expect(exitPrompt(page)).toHaveCount(0);

  await back(page);
  await expect(page.getByTestId("config-tablet-page")).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(exitPrompt(page)).toHaveCount(0);
});

test("back with the manager menu open closes the menu, no exit prompt", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server);
  await tapFiveTimes(page.getByTestId("home-brand"));
  await expect(page.getByTestId("menu-gerencial")).toBeVisible();
  await back(page);
  await expect(page.getByTestId("menu-gerencial")).toHaveCount(0);
  await expect(exitPrompt(page)).toHaveCount(0);
  // At the bare root the press is the exit attempt.
  await back(page);
  // This also shows that the locator does find the prompt when there is one, which gives the zero
  // counts elsewhere their meaning.
  await expect(exitPrompt(page).getByText("Sair do modo kiosk")).toBeVisible();
});

test("back with the cart warning open keeps the warning and asks for no credential", async ({
  page,
  server,
}) => {
  // Set before enrolment so that the app starts with these values. The 6 s jump below then passes
  // the 5 s cart limit.
  await server.admin.setSettings({ carrinhoInatividadeSegundos: 5, tempoInatividadeSegundos: 0 });
  await page.clock.install();
  await enrolOnHome(page, server);
  await page.getByTestId("home-busca").fill("Bolinho de Bacalhau");
  await page.getByTestId("cat-prod-103").click();
  await page.getByTestId("produto-adicionar").click();
  // The item must be in the cart before time jumps, or there would be nothing to warn about.
  await expect(page.getByTestId("cart-attention-badge")).toHaveText("1");
  await page.clock.fastForward(6_000);
  const aviso = page.getByTestId("carrinho-pendente-dialog");
  await expect(aviso).toBeVisible({ timeout: 15_000 });

  await back(page);
  await expect(aviso).toBeVisible();
  await expect(exitPrompt(page)).toHaveCount(0);
  await aviso.getByRole("button", { name: "Não cancelar" }).click();
  await expect(aviso).toHaveCount(0);
  // Declining the cancellation keeps the item: the badge still shows 1.
  await expect(page.getByTestId("cart-attention-badge")).toHaveText("1");
});

test("back with the offline dialog open keeps the dialog and asks for no credential", async ({
  page,
  watch,
  server,
}) => {
  watch.allow(SERVIDOR_PARADO);
  await page.clock.install();
  await enrolOnHome(page, server);
  // Stopped only after enrolment, which needs the server. The console errors that follow are the
  // ones allowed above.
  await server.stop();
  const dialog = page.getByTestId("sem-conexao-dialog");
  await fastForwardUntilVisible(page, dialog);

  await back(page);
  // A second press checks that the first did not quietly use up the dialog's hold on back.
  await back(page);
  await expect(dialog).toBeVisible();
  await expect(exitPrompt(page)).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "Tentar novamente" })).toBeEnabled();
});
