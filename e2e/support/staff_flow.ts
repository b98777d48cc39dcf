// Staff steps shared by the recovery journeys: enrolling through the app's own screens, the token
// of the day, the credential prompt and the way into the configuration screen.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";
import type { ReferenceServer } from "./reference_server";

/** Registers through the app's screens at `server`, authorises it there; ends on the home screen. */
export async function enrolOnHome(
  page: Page,
  server: ReferenceServer,
  opts: { goto?: boolean } = {},
): Promise<number> {
  if (opts.goto ?? true) await page.goto(server.url);
  await expect(page.getByTestId("ativacao-page")).toBeVisible({ timeout: 20_000 });
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  const idtablet = await authorizeWaiting(page, server);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  return idtablet;
}

/** On the waiting screen: staff authorise the tablet it shows. */
export async function authorizeWaiting(page: Page, server: ReferenceServer): Promise<number> {
  const uuid = (await page.getByTestId("uuid-terminal").innerText({ timeout: 20_000 })).trim();
  const tablet = await server.admin.tablet(uuid);
  await server.admin.editTablet(tablet.idtablet, { numeroMesa: "7", idcomanda: 700 });
  await server.admin.authorizeTablet(tablet.idtablet);
  return tablet.idtablet;
}

export async function tokenDoDia(server: ReferenceServer): Promise<string> {
  const token = await server.admin.dailyToken();
  expect(token, "the reference server shows the token of the day").toMatch(/^\d{6}$/);
  return token!;
}

/** Answers the open credential prompt. */
export async function credencial(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByTestId("credencial-dialog");
  await expect(dialog.getByText(title)).toBeVisible();
  await dialog.getByTestId("credencial-input").fill(text);
  await dialog.getByTestId("credencial-input").press("Enter");
}

/**
 * The hidden five-tap gesture, as one input: tapped one click at a time, a loaded machine can
 * space the taps past the counter's 2 s window and the gesture never completes.
 */
export async function tapFiveTimes(target: Locator): Promise<void> {
  await target.click({ clickCount: 5 });
}

/** Five taps on the brand, "Configuração", the token: the configuration screen. */
export async function configFromHome(page: Page, token: string): Promise<void> {
  await tapFiveTimes(page.getByTestId("home-brand"));
  await page.getByTestId("menu-gerencial").getByRole("button", { name: "Configuração" }).click();
  await credencial(page, "Acesso à configuração", token);
  await expect(page.getByTestId("config-host")).toBeVisible({ timeout: 15_000 });
}

/** On the configuration screen: "Deletar banco SQLite local", confirmed with "Apagar tudo". */
export async function apagarBancoLocal(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Deletar banco SQLite local" }).click();
  await page
    .getByTestId("apagar-banco-dialog")
    .getByRole("button", { name: "Apagar tudo" })
    .click();
}

/** One back press (the browser's, as the host's arrives), settled once the page has handled it. */
export async function back(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );
}

/**
 * Moves the page's fake clock on by `stepMs` at a time until `locator` shows: what a timer of
 * the app brings up, without counting on one tick in particular (a poll tick that meets a
 * request still running is skipped).
 */
export async function fastForwardUntilVisible(
  page: Page,
  locator: Locator,
  stepMs = 20_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(stepMs);
        return locator.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}
