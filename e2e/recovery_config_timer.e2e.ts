/*
 * Checks when the configuration screen returns to home by itself, using jumps of the page clock
 * instead of real waiting. The setup before each test installs the fake host and the clock, enrols
 * the app, and leaves it on the configuration screen with the day's token in a shared variable.
 * Most tests then open something over the screen, jump beyond 30 s and expect the screen to
 * remain. Where the layer is simply closed, jumps of 29 s and 2 s show that a full new period
 * starts at the closing.
 */
import type { Locator, Page } from "@playwright/test";
import config from "../playwright.config";
import { exitCalls, installFakeHost } from "./support/fake_host";
import { expect, test } from "./support/fixtures";
import { configFromHome, credencial, enrolOnHome, tokenDoDia } from "./support/staff_flow";

// The configuration screen leaves by itself after 30 s untouched, but not from under its own
// prompt, confirmation, QR scan or update flow: staff answering them are using the screen.
// Typing counts.

const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), "--use-fake-device-for-media-stream"] },
  permissions: ["camera"],
  // With the update-service stand-in, on the IPv6 loopback (the app does not keep a loopback
  // name as the service's address), nothing published until a test says so.
  serverOptions: { updatePort: 0, updateHost: "::1", updateUnpublished: true },
});

/**
 * Renewed before each test. It opens the configuration screen and serves again as the credential
 * in the exit prompt.
 */
let token: string;
let naoEncontrados: string[];

// The order matters: the listener, the stored service address, the fake host and the clock must
// all be in place before enrolment loads the app, since the page picks them up as it starts.
test.beforeEach(async ({ page, watch, server }) => {
  // "Nothing published" is the service's 404, which Chromium reports on the console: allowed
  // for that request only (checked after each test).
  watch.allow(/Failed to load resource: the server responded with a status of 404/);
  naoEncontrados = [];
  page.on("response", (response) => {
    // The query is cut off so that the address can be compared exactly after the test.
    if (response.status() === 404) naoEncontrados.push(response.url().split("?")[0]!);
  });
  await page.addInitScript(
    (url) => localStorage.setItem("lumaret_base_url", url),
    server.updateUrl!,
  );
  await installFakeHost(page);
  await page.clock.install();
  await enrolOnHome(page, server);
  token = await tokenDoDia(server);
  await configFromHome(page, token);
});

test.afterEach(async ({ server }) => {
  // The console allowance matches a 404 from anywhere, so this narrows it to the update check. A
  // test without any 404 passes with an empty list.
  for (const url of naoEncontrados) expect(url).toBe(`${server.updateUrl}/api/apps/tablet/latest`);
});

test("the exit prompt left open past 31 s, then a valid token: kiosk released and the app closed", async ({
  page,
}) => {
  await page.getByRole("button", { name: "Sair do kiosk e fechar o app" }).click();
  await expect(page.getByTestId("credencial-dialog")).toBeVisible();
  // Two jumps rather than one of 62 s: a jump fires a due timer at most once, so a countdown that
  // merely restarted during the first would run out in the second.
  await page.clock.fastForward(31_000);
  await page.clock.fastForward(31_000);
  await expect(page.getByTestId("config-tablet-page")).toBeVisible();
  await credencial(page, "Sair do modo kiosk", token);
  // The whole list is compared, so the kiosk must be released before the app closes, each exactly
  // once.
  await expect.poll(() => exitCalls(page)).toEqual(["stopKiosk", "closeApp"]);
});

test('the wipe confirmation left open past 31 s, then "Apagar tudo": wiped, back to registration', async ({
  page,
}) => {
  await page.getByRole("button", { name: "Deletar banco SQLite local" }).click();
  const confirmacao = page.getByTestId("apagar-banco-dialog");
  await expect(confirmacao).toBeVisible();
  await page.clock.fastForward(31_000);
  await expect(page.getByTestId("config-tablet-page")).toBeVisible();
  await confirmacao.getByRole("button", { name: "Apagar tudo" }).click();
  await expect(page.getByTestId("ativacao-page")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByLabel("Servidor")).toHaveValue("");
});

test("the QR scan left open past 31 s, then closed: the screen is still there, and leaves 30 s later", async ({
  page,
}) => {
  await page.getByRole("button", { name: "Ler QR Code de configuração" }).click();
  await expect(page.getByTestId("qr-scan-page")).toBeVisible();
  await page.clock.fastForward(31_000);
  await expect(page.getByTestId("config-tablet-page")).toBeVisible();
  await page.getByTestId("qr-scan-page").getByRole("button", { name: "Fechar" }).click();
  await expect(page.getByTestId("qr-scan-page")).toHaveCount(0);
  // The count starts anew at the closing: 29 s later the screen is still there, though about 60 s
  // have passed since it opened. The 2 s that follow cross the limit at 31 s.
  await page.clock.fastForward(29_000);
  await expect(page.getByTestId("config-tablet-page")).toBeVisible();
  await page.clock.fastForward(2_000);
  await expect(page.getByTestId("home-page")).toBeVisible();
});

test("typing in a field counts as activity; 30 s untouched then leaves", async ({ page }) => {
  await page.clock.fastForward(20_000);
  await page.getByTestId("config-nome").focus();
  await page.keyboard.type("Varanda");
  // About 40 s after the screen opened but only 20 s after the typing, so it must still be there.
  // The next 11 s make 31 s untouched, and it leaves.
  await page.clock.fastForward(20_000);
  await expect(page.getByTestId("config-tablet-page")).toBeVisible();
  await expect(page.getByTestId("config-nome")).toHaveValue(/Varanda$/);
  await page.clock.fastForward(11_000);
  await expect(page.getByTestId("home-page")).toBeVisible();
});

// The update flow from the screen's title bar: the check's dialog (nothing published), and the
// update page (a newer release); each closed by its own button.
const UPDATE_LAYERS: ReadonlyArray<[string, boolean, (page: Page) => Locator, string, string]> = [
  [
    'the update check\'s "Atualização"',
    false,
    (page) => page.getByTestId("update-flow-dialog"),
    "Nenhuma versão publicada no Lumaret.",
    "OK",
  ],
  [
    "the update page",
    true,
    (page) => page.getByTestId("update-page"),
    "Baixar e instalar",
    "Atualizar mais tarde",
  ],
];

// Each row gives a layer's name, whether a release is published first, how to find the layer, a
// text it must show, and the button that closes it.
for (const [layer, publicado, locate, shows, close] of UPDATE_LAYERS) {
  test(`${layer} left open past 31 s, then "${close}": still there, and leaves 30 s later`, async ({
    page,
    server,
  }) => {
    // Published before the button is pressed, so that this check finds a release and leads to the
    // update page. In the other case the service still answers 404 and the dialog says that
    // nothing is published.
    if (publicado) await server.admin.setRelease({ version: "9.0.0", buildNumber: 1, publicado });
    await page.getByTestId("update-app-button").click();
    const over = locate(page);
    await expect(over).toContainText(shows);
    await page.clock.fastForward(31_000);
    await page.clock.fastForward(31_000);
    await expect(page.getByTestId("config-tablet-page")).toBeVisible();
    await expect(over).toBeVisible();
    await over.getByRole("button", { name: close }).click();
    // The layer has to be gone before the clock moves, so that the 29 s are counted on the
    // uncovered screen.
    await expect(over).toHaveCount(0);
    await page.clock.fastForward(29_000);
    await expect(page.getByTestId("config-tablet-page")).toBeVisible();
    await page.clock.fastForward(2_000);
    await expect(page.getByTestId("home-page")).toBeVisible();
  });
}
