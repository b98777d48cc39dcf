// Staff steps the e2e files share: enrolling a tablet through the app's own screens, the token
// of the day, the credential prompt and the way into the configuration screen.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";
import type { ReferenceServer } from "./reference_server";

/** The table and tab staff give a tablet before they authorise it. */
export interface Mesa {
  numeroMesa?: string;
  idcomanda?: number;
}

export const MESA_7: Mesa = { numeroMesa: "7", idcomanda: 700 };
export const MESA_12: Mesa = { numeroMesa: "12", idcomanda: 500 };

export interface Enrolment {
  /** Opens the server's address first (the default); false: the page is already on it. */
  goto?: boolean;
  /** "Nome do tablet (opcional)". */
  nome?: string;
  /** Set before the authorisation: MESA_7 unless given; null leaves the tablet without either. */
  mesa?: Mesa | null;
  /** Runs once the table is set, just before the authorisation (a fault the boot is to meet). */
  beforeAuthorize?: (idtablet: number) => Promise<unknown>;
}

/**
 * The registration screen filled in with `server`'s address (and a name, when given) and sent:
 * ends on the waiting screen.
 */
export async function registerAt(
  page: Page,
  server: ReferenceServer,
  { goto = true, nome }: Pick<Enrolment, "goto" | "nome"> = {},
): Promise<void> {
  if (goto) await page.goto(server.url);
  await expect(page.getByTestId("ativacao-page")).toBeVisible({ timeout: 20_000 });
  if (nome !== undefined) await page.getByLabel("Nome do tablet (opcional)").fill(nome);
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 20_000 });
}

/** On the waiting screen: staff give the tablet it shows its table, then authorise it. */
export async function authorizeWaiting(
  page: Page,
  server: ReferenceServer,
  { mesa = MESA_7, beforeAuthorize }: Pick<Enrolment, "mesa" | "beforeAuthorize"> = {},
): Promise<number> {
  const uuid = (await page.getByTestId("uuid-terminal").innerText({ timeout: 20_000 })).trim();
  expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
  const { idtablet } = await server.admin.tablet(uuid);
  if (mesa) await server.admin.editTablet(idtablet, mesa);
  await beforeAuthorize?.(idtablet);
  await server.admin.authorizeTablet(idtablet);
  return idtablet;
}

/**
 * A fresh tablet through the app's own screens: registered at `server`, given its table and
 * authorised by staff. Gives the tablet's id; the boot is then on its way.
 */
export async function enrolTablet(
  page: Page,
  server: ReferenceServer,
  enrolment: Enrolment = {},
): Promise<number> {
  await registerAt(page, server, enrolment);
  return authorizeWaiting(page, server, enrolment);
}

/** `enrolTablet`, then the boot on to the home screen. */
export async function enrolOnHome(
  page: Page,
  server: ReferenceServer,
  enrolment: Enrolment = {},
): Promise<number> {
  const idtablet = await enrolTablet(page, server, enrolment);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 30_000 });
  return idtablet;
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
