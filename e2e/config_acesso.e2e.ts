import type { Page, Route } from "@playwright/test";
import { RotaApi } from "../contract";
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import { type ReferenceServer } from "./support/reference_server";
import {
  apagarBancoLocal,
  back,
  configFromHome,
  credencial,
  enrolOnHome,
  tokenDoDia,
} from "./support/staff_flow";

// The configuration screen shows only for the visit its credential was given for. Staff open
// it, the server is lost and the offline dialog comes over it; the dialog's own way in leads
// back to that screen, not to a second one; restarting or wiping from it leaves nothing behind,
// so no back press of a guest ever finds it again.

// A restart after the server was stopped starts it empty: the tablet must register again.
test.use({ serverOptions: { emptyAfterStop: true } });

test.beforeEach(async ({ watch }) => {
  // Chromium reports each refused request to the stopped server on the console.
  watch.allow(SERVIDOR_PARADO);
});

const semConexao = (page: Page) => page.getByTestId("sem-conexao-dialog");
const configuracao = (page: Page) => page.getByTestId("config-tablet-page");

/**
 * The configuration screen open from the manager menu and the server lost under it: the offline
 * dialog over it. Each fast-forward stays within the screen's 30 s, with a touch of the screen
 * in between, until the session poll finds the server gone. Gives the token of the day.
 */
async function dialogoSobreConfig(page: Page, server: ReferenceServer): Promise<string> {
  await page.clock.install();
  await enrolOnHome(page, server);
  const token = await tokenDoDia(server);
  await configFromHome(page, token);
  await server.stop();
  await expect
    .poll(
      async () => {
        if (await semConexao(page).isVisible()) return true;
        await page.getByRole("heading", { name: "CONFIGURAÇÃO DO TABLET" }).click();
        await page.clock.fastForward(20_000);
        return semConexao(page).isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(configuracao(page)).toHaveCount(1);
  return token;
}

/** The offline dialog's way into the configuration, taken with the token. */
async function entrarPeloDialogo(page: Page, token: string): Promise<void> {
  await semConexao(page).getByRole("button", { name: "Configuração" }).click();
  await credencial(page, "Acesso à configuração", token);
  await expect(semConexao(page)).toHaveCount(0);
  await expect(page.getByTestId("config-host")).toBeVisible();
}

async function configPeloDialogoSobreConfig(page: Page, server: ReferenceServer): Promise<string> {
  const token = await dialogoSobreConfig(page, server);
  await entrarPeloDialogo(page, token);
  return token;
}

/** Back presses at the root: each asks for the exit credential, none shows the configuration. */
async function voltasNaRaiz(page: Page): Promise<void> {
  const prompt = page.getByTestId("credencial-dialog");
  for (let i = 0; i < 3; i++) {
    await back(page);
    await expect(prompt.getByText("Sair do modo kiosk")).toBeVisible();
    await expect(configuracao(page)).toHaveCount(0);
    await prompt.getByRole("button", { name: "Cancelar" }).click();
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId("home-page")).toBeVisible();
    await expect(configuracao(page)).toHaveCount(0);
  }
}

test("the offline dialog's way in over an open configuration leads to that one, not a second", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await configPeloDialogoSobreConfig(page, server);
  // Leaving it finds the home, with the loss still shown over it.
  await back(page);
  await expect(semConexao(page)).toBeVisible();
  await expect(configuracao(page)).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeAttached();
});

test("a back press while the dialog's token is checked leaves that configuration for good", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const token = await dialogoSobreConfig(page, server);
  // The check asks the server for its date: held until the screen under the dialog is left.
  const datas: Route[] = [];
  await page.route(`**${RotaApi.status}`, (route) => void datas.push(route));
  await entrarPeloDialogo(page, token);
  await expect.poll(() => datas.length).toBe(1);
  await back(page);
  await expect(configuracao(page)).toHaveCount(0);
  await datas[0]!.abort("connectionrefused");
  await expect(semConexao(page)).toBeVisible();
  await expect(configuracao(page)).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeAttached();
});

const WAYS: ReadonlyArray<[string, (page: Page, server: ReferenceServer) => Promise<void>]> = [
  [
    '"Salvar e reiniciar" and a new registration',
    async (page, server) => {
      await page.getByRole("button", { name: "Salvar e reiniciar" }).click();
      await enrolOnHome(page, server, { goto: false });
    },
  ],
  [
    '"Deletar banco SQLite local" and a new registration',
    async (page, server) => {
      await apagarBancoLocal(page);
      await enrolOnHome(page, server, { goto: false });
    },
  ],
];

for (const [way, restart] of WAYS) {
  test(`after ${way} from there, back presses never show the configuration without a prompt`, async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    await configPeloDialogoSobreConfig(page, server);
    await server.restart();
    await restart(page, server);
    await expect(semConexao(page)).toHaveCount(0);
    await voltasNaRaiz(page);
  });
}
