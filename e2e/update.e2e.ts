import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { HOME } from "./support/enrollment_flow";
import { expect, test } from "./support/fixtures";
import { credencial, enrolOnHome, tapFiveTimes, tokenDoDia } from "./support/staff_flow";
import { type ReferenceServer } from "./support/reference_server";

const SHOTS = "test-results/update-screens";

/** The installed version as the build labels it (version name, "+build" when there is one). */
const INSTALADA = (() => {
  const { version } = JSON.parse(
    readFileSync(new URL("../tablet/package.json", import.meta.url), "utf8"),
  ) as { version: string };
  const build = Number.parseInt(process.env.VITE_BUILD_NUMBER ?? "", 10);
  return Number.isInteger(build) && build >= 1 ? `${version}+${build}` : version;
})();

const NO_HOST_INSTALLER =
  "Falha ao baixar ou instalar: no host implementation for br.com.velunda.tablet/app_update#installApk";

// `server` serves the app and the tablet API; `lumaret` is a second process used only for its
// update-service stand-in, so that the stand-in can be stopped while the tablet keeps its
// server. The stand-in listens on the IPv6 loopback: the app ignores (and removes) a stored
// update address whose host is localhost or 127.0.0.1.
let server: ReferenceServer;
let lumaret: ReferenceServer;

test.beforeEach(async ({ page, startServer }) => {
  [server, lumaret] = await Promise.all([
    startServer(),
    startServer({ updatePort: 0, updateHost: "::1" }),
  ]);
  await page.addInitScript(
    (url) => localStorage.setItem("lumaret_base_url", url),
    lumaret.updateUrl!,
  );
});

// The page goes first: requests it makes after the servers are gone are no failure of the test.
const updateScreen = (page: Page) => page.getByTestId("forced-update-screen");

async function versionsText(page: Page): Promise<string> {
  return page.getByTestId("forced-update-versions").innerText();
}

/** Every "Baixando… N%" the screen shows, from the first script of each load. */
async function recordProgressTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const text = document.querySelector(
        '[data-testid="forced-update-progress-text"]',
      )?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Slows the page's downloads so that the package arrives in many pieces. */
async function throttle(page: Page, bytesPerSecond: number | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
}

test("the splash offers the update, downloads it with progress, fails without a host installer, and 'later' continues the boot", async ({
  page,
}) => {
  await lumaret.admin.setRelease({
    version: "1.4.0",
    buildNumber: 12,
    releaseNotes: "  Pedidos mais rápidos.\nCorreções na conta.  ",
  });
  await recordProgressTexts(page);
  await page.goto(server.url);

  await expect(updateScreen(page).getByRole("heading")).toHaveText("Atualização disponível");
  expect(await versionsText(page)).toBe(
    `Instalada: ${INSTALADA}\nDisponível: 1.4.0+12\n\nRecomendamos atualizar para a versão mais recente.`,
  );
  await expect(page.getByTestId("forced-update-notes")).toHaveText(
    "Pedidos mais rápidos.\nCorreções na conta.",
    { useInnerText: true },
  );
  await expect(
    page.getByText(
      "Você pode continuar usando o app agora. O aviso será exibido novamente na próxima abertura.",
    ),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/splash-update-1280.png` });
  // The boot waits behind the offer: no step has run, no screen has followed.
  await expect(page.getByTestId("splash-page")).toHaveCount(0);
  await expect(page.getByLabel("Servidor")).toHaveCount(0);

  const later = page.getByRole("button", { name: "Atualizar mais tarde" });
  const again = page.getByRole("button", { name: "Verificar novamente" });
  const pageButton = page.getByRole("button", { name: "Abrir página de download" });

  // 512 KiB at 64 KiB/s: about eight seconds of progress.
  await throttle(page, 64 * 1024);
  await page.getByRole("button", { name: "Baixar e instalar" }).click();
  await expect(page.getByTestId("forced-update-progress-text")).toHaveText(/^Baixando… \d+%$/);
  await expect(page.getByRole("button", { name: "Baixar e instalar" })).toHaveCount(0);
  for (const button of [later, again, pageButton]) await expect(button).toBeDisabled();
  await expect(page.getByTestId("forced-update-progress-text")).toHaveText(
    /^Baixando… ([1-9]\d?)%$/,
  );
  await page.screenshot({ path: `${SHOTS}/splash-download-1280.png` });

  // The stand-in publishes the package's SHA-256: reaching the host means the bytes matched.
  await expect(page.getByTestId("forced-update-error")).toHaveText(NO_HOST_INSTALLER, {
    timeout: 30_000,
  });
  await throttle(page, null);
  for (const button of [later, again, pageButton]) await expect(button).toBeEnabled();
  await expect(page.getByRole("button", { name: "Baixar e instalar" })).toBeEnabled();
  await expect(page.getByTestId("forced-update-progress-text")).toHaveCount(0);

  const percents = (
    await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)
  ).map((text) => Number(/^Baixando… (\d+)%$/.exec(text)?.[1]));
  expect(percents.length).toBeGreaterThanOrEqual(4);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents[0]).toBe(0);
  expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
  expect(Math.max(...percents)).toBeGreaterThanOrEqual(90);
  await page.screenshot({ path: `${SHOTS}/splash-download-failed-1280.png` });

  // Postponed: the boot starts and, with no server configured, asks for one.
  await later.click();
  await expect(updateScreen(page)).toHaveCount(0);
  await expect(page.getByLabel("Servidor")).toBeVisible({ timeout: 15_000 });
});

test("on the splash, checking again shows a newer release in place, and with the service stopped lets the boot go on", async ({
  page,
  watch,
}) => {
  await lumaret.admin.setRelease({ version: "1.4.0", buildNumber: 12, releaseNotes: "" });
  await page.goto(server.url);
  await expect(updateScreen(page)).toBeVisible();
  await expect(page.getByTestId("forced-update-notes")).toHaveCount(0);

  await lumaret.admin.setRelease({ version: "1.4.0", buildNumber: 12, versionLabel: "1.5.0+3" });
  await page.getByRole("button", { name: "Verificar novamente" }).click();
  await expect(page.getByTestId("forced-update-versions")).toContainText("Disponível: 1.5.0+3");
  await expect(page.getByTestId("forced-update-error")).toHaveCount(0);

  // A failed check on the splash counts as no update: no message, the boot starts.
  watch.allow(/ERR_CONNECTION_REFUSED/);
  await lumaret.stop();
  await page.getByRole("button", { name: "Verificar novamente" }).click();
  await expect(updateScreen(page)).toHaveCount(0);
  await expect(page.getByLabel("Servidor")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/Lumaret/)).toHaveCount(0);
});

test("on the splash, the back gesture postpones the update and the boot goes on", async ({
  page,
}) => {
  await lumaret.admin.setRelease({ version: "1.4.0", buildNumber: 12 });
  await page.goto(server.url);
  await expect(updateScreen(page)).toBeVisible();
  await page.goBack();
  await expect(updateScreen(page)).toHaveCount(0);
  await expect(page.getByLabel("Servidor")).toBeVisible({ timeout: 15_000 });
  // Not taken as the root screen's back press: no exit credential is asked.
  await expect(page.getByTestId("credencial-dialog")).toHaveCount(0);
});

test("a back press the moment the offer appears postpones it too", async ({ page }) => {
  await lumaret.admin.setRelease({ version: "1.4.0", buildNumber: 12 });
  // The press lands right after the screen is put in the page, before anything else runs: the
  // browser takes the barrier's entry off the history and reports it.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="forced-update-screen"]')) return;
      observer.disconnect();
      history.replaceState(null, "");
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  await page.goto(server.url);
  await expect(page.getByLabel("Servidor")).toBeVisible({ timeout: 15_000 });
  await expect(updateScreen(page)).toHaveCount(0);
  await expect(page.getByTestId("credencial-dialog")).toHaveCount(0);
});

/**
 * "Nothing published" is a 404 of the update service, which Chromium reports on the console.
 * Those are allowed, and only those: every 404 the page met must be the latest-release request.
 */
function allowNoReleaseAnswers(page: Page, watch: { allow(pattern: RegExp): void }): () => void {
  watch.allow(/Failed to load resource: the server responded with a status of 404/);
  const notFound: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) notFound.push(response.url().split("?")[0]!);
  });
  return () => {
    expect(notFound.length).toBeGreaterThan(0);
    expect(new Set(notFound)).toEqual(new Set([`${lumaret.updateUrl}/api/apps/tablet/latest`]));
  };
}

async function openManagerOption(page: Page, option: string, prompt: string): Promise<void> {
  await tapFiveTimes(page.getByTestId("home-brand"));
  await page.getByTestId("menu-gerencial").getByRole("button", { name: option }).click();
  await credencial(page, prompt, await tokenDoDia(server));
}

test("from the manager menu the update opens on its own page; checking again with the service stopped keeps it and shows why", async ({
  page,
  watch,
}) => {
  // Nothing published while the tablet enrols, so that its splashes do not stop at an offer.
  const checkNotFound = allowNoReleaseAnswers(page, watch);
  await lumaret.admin.setRelease({ publicado: false });
  await enrolOnHome(page, server, { mesa: null });
  checkNotFound();
  await lumaret.admin.setRelease({ version: "1.4.0", buildNumber: 12, publicado: true });

  await openManagerOption(page, "Atualizar app", "Atualizar aplicativo");
  const updatePage = page.getByTestId("update-page");
  await expect(updatePage.getByRole("heading")).toHaveText("Atualização disponível");
  expect(await versionsText(page)).toContain("Disponível: 1.4.0+12");
  await page.screenshot({ path: `${SHOTS}/menu-update-page-1280.png` });

  watch.allow(/ERR_CONNECTION_REFUSED/);
  await lumaret.stop();
  await updatePage.getByRole("button", { name: "Verificar novamente" }).click();
  await expect(page.getByTestId("forced-update-error")).toHaveText(
    /^Sem conexão com o Lumaret( \(.+\)|\. Verifique a internet\.)$/,
  );
  await expect(updatePage).toBeVisible();
  await expect(updatePage.getByRole("button", { name: "Baixar e instalar" })).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/menu-update-recheck-failed-1280.png` });

  // Postponing closes only that page: the home screen is still underneath.
  await updatePage.getByRole("button", { name: "Atualizar mais tarde" }).click();
  await expect(updatePage).toHaveCount(0);
  await expect(page.locator(HOME)).toBeVisible();

  // With the service unreachable, the flow itself reports the failure in a dialog.
  await openManagerOption(page, "Atualizar app", "Atualizar aplicativo");
  const dialog = page.getByTestId("update-flow-dialog");
  await expect(dialog.getByRole("heading")).toHaveText("Atualização");
  await expect(dialog.getByText(/^Sem conexão com o Lumaret/)).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
});

test("the configuration screen's update button: no release, the current version with its download page, then a newer one", async ({
  page,
  watch,
}) => {
  const checkNotFound = allowNoReleaseAnswers(page, watch);
  await lumaret.admin.setRelease({ publicado: false });
  await enrolOnHome(page, server, { mesa: null });
  await expect(page.getByTestId("app-version-badge")).toHaveText(/^v\d+\.\d+\.\d+ · b\d+$/);

  await openManagerOption(page, "Configuração", "Acesso à configuração");
  await expect(page.getByText("CONFIGURAÇÃO DO TABLET")).toBeVisible();
  const button = page.getByTestId("update-app-button");
  await expect(button).toHaveAttribute("title", "Verificar atualização do app");
  await expect(button).toHaveAttribute("data-update-available", "false");
  const box = await button.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(48);
  expect(box!.height).toBeGreaterThanOrEqual(48);

  const dialog = page.getByTestId("update-flow-dialog");
  await button.click();
  await expect(dialog.getByRole("heading")).toHaveText("Atualização");
  await expect(dialog.getByText("Nenhuma versão publicada no Lumaret.")).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  checkNotFound();

  // The same version as installed, without a build number: nothing newer.
  const [version] = INSTALADA.split("+");
  await lumaret.admin.setRelease({ version, buildNumber: 0, publicado: true });
  await button.click();
  await expect(dialog.getByRole("heading")).toHaveText("Verificar atualização");
  await expect(
    dialog.getByText(`Você já está na versão mais recente (${INSTALADA}).`),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/config-current-version-1280.png` });
  const popup = page.context().waitForEvent("page");
  await dialog.getByRole("button", { name: "Abrir página" }).click();
  const opened = await popup;
  expect(opened.url()).toBe(`${lumaret.updateUrl}/download/tablet`);
  await expect(opened.getByRole("heading")).toHaveText(`Tablet ${version}`);
  await opened.close();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("CONFIGURAÇÃO DO TABLET")).toBeVisible();

  // A newer release: the check marks the button and offers the update on its own page.
  await lumaret.admin.setRelease({ version: "9.0.0", buildNumber: 1 });
  await button.click();
  const updatePage = page.getByTestId("update-page");
  await expect(updatePage.getByRole("heading")).toHaveText("Atualização disponível");
  expect(await versionsText(page)).toContain("Disponível: 9.0.0+1");
  await expect(button).toHaveAttribute("data-update-available", "true");
  await expect(button).toHaveAttribute("title", "Atualização disponível");
  // The back gesture postpones too, and closes only the update page.
  await page.goBack();
  await expect(updatePage).toHaveCount(0);
  await expect(page.getByText("CONFIGURAÇÃO DO TABLET")).toBeVisible();
  await expect(page.getByTestId("credencial-dialog")).toHaveCount(0);
});

test("after the manager menu's update flow, the configuration screen checks again and sees a release published since", async ({
  page,
  watch,
}) => {
  const checkNotFound = allowNoReleaseAnswers(page, watch);
  await lumaret.admin.setRelease({ publicado: false });
  await enrolOnHome(page, server, { mesa: null });

  await openManagerOption(page, "Atualizar app", "Atualizar aplicativo");
  const dialog = page.getByTestId("update-flow-dialog");
  await expect(dialog.getByText("Nenhuma versão publicada no Lumaret.")).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  checkNotFound();

  await lumaret.admin.setRelease({ version: "9.0.0", buildNumber: 1, publicado: true });
  await openManagerOption(page, "Configuração", "Acesso à configuração");
  await expect(page.getByText("CONFIGURAÇÃO DO TABLET")).toBeVisible();
  const button = page.getByTestId("update-app-button");
  await expect(button).toHaveAttribute("data-update-available", "true", { timeout: 15_000 });
  await expect(button).toHaveAttribute("title", "Atualização disponível");
});
