/*
 * Checks the QR scanning screen with the camera allowed and with it refused. Both groups open the
 * screen through the same helper and differ only in the browser permission. No reference server is
 * started, because nothing here registers a tablet. Reading a code is not covered either, as the
 * test picture holds none.
 */
import config from "../playwright.config";
import { expect, test } from "./support/fixtures";
import { shot } from "./support/enrollment_flow";

// Chromium's own fake camera (a moving test pattern, no QR code in it).
const base = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the configured value as a whole, so the base options and
// arguments are spread in again; otherwise they would be lost. It stands at the top level because
// Playwright refuses worker options inside a describe group.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), "--use-fake-device-for-media-stream"] },
});

async function openScan(page: import("@playwright/test").Page) {
  await page.goto("./");
  await page.getByRole("button", { name: "ESCANEAR QR CODE DE CONEXÃO" }).click();
  await expect(page.getByTestId("qr-scan-page")).toBeVisible();
}

test.describe("with the camera allowed", () => {
  test.use({ permissions: ["camera"] });

  test("shows the live preview under the aiming square, and closing changes nothing", async ({
    page,
  }) => {
    await openScan(page);
    await expect(
      page.getByText('Aponte para o QR "Conexão Orvani" exibido no Orvani.'),
    ).toBeVisible();
    // The width stays 0 until the stream delivers its first data, so a positive value proves a
    // live picture. The measurements below need that too.
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    const aim = await page.getByTestId("qr-aim").boundingBox();
    const area = await page.locator("video").boundingBox();
    // boundingBox gives null for an element that is not visible; this stops the test before the
    // arithmetic.
    expect(aim && area).toBeTruthy();
    // A square of 55 % of the shorter side, centred 20 px above the middle (3 px border inside).
    const side = 0.55 * Math.min(area!.width, area!.height);
    // On a video area of 1280 × 800 the side is 0.55 × 800 = 440. The tolerance of 1.5 px leaves
    // room for rounding.
    expect(Math.abs(aim!.width - side)).toBeLessThan(1.5);
    expect(Math.abs(aim!.height - side)).toBeLessThan(1.5);
    expect(Math.abs(aim!.x + aim!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(aim!.y + aim!.height / 2 - (area!.y + area!.height / 2 - 20))).toBeLessThan(
      1.5,
    );
    await shot(page, "qr-scan-1280");
    await page.setViewportSize({ width: 1024, height: 600 });
    await shot(page, "qr-scan-1024");

    await page.getByRole("button", { name: "Fechar" }).click();
    await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
    // Closing without a scan must leave the address field as empty as before.
    await expect(page.getByLabel("Servidor")).toHaveValue("");
    // The camera is released with the screen.
    await expect.poll(() => page.locator("video").count()).toBe(0);
  });
});

// This group grants no camera permission, so the request for the camera is refused and the screen
// has to explain it.
test.describe("with the camera refused", () => {
  test("shows the permission text and goes back with Voltar", async ({ page }) => {
    await openScan(page);
    await expect(
      page.getByText(
        "Permissão da câmera negada. Libere a câmera nas configurações do tablet ou digite o IP manualmente.",
      ),
    ).toBeVisible({ timeout: 10_000 });
    await shot(page, "qr-camera-negada-1280");
    await page.getByRole("button", { name: "Voltar" }).click();
    await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
    await expect(page.getByText("Conectar ao servidor local do Orvani")).toBeVisible();
  });
});
