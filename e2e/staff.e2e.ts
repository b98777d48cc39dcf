/*
 * Drives the staff side of the tablet app in a browser against a reference server: the hidden
 * manager menu, the configuration screen, the server address dialog, the local wipe and the exit
 * from kiosk mode. Each test first enrols a tablet up to the home screen; five taps on the brand
 * then open the menu, and the entries used here ask for the token of the day. Results are checked
 * on the page, in the server's admin state and in the calls a fake host recorded. The restart
 * tests share a list of splash titles on the page's window, emptied just before the click that
 * reboots.
 */
import type { Page } from "@playwright/test";
import { HOME, recordSplashTitles, splashTitles } from "./support/enrollment_flow";
import { installFakeHost, kioskCalls } from "./support/fake_host";
import { expect, test } from "./support/fixtures";
import { credencial, enrolOnHome, tapFiveTimes, tokenDoDia } from "./support/staff_flow";
import { TOAST_ANIMATION_MS, TOAST_DISPLAY_MS } from "../tablet/src/shared/widgets/app_toast_store";
import { type ReferenceServer } from "./support/reference_server";
import { StatusTablet } from "../contract";

const SHOTS = "test-results/staff-screens";

// The reference server serves the built app (tablet/dist) from its own origin on loopback.

/** A fresh tablet enrolled by typing the address, authorised by staff, on the home screen. */
async function enrolledOnHome(page: Page, server: ReferenceServer): Promise<void> {
  // Recording is set up before enrolment so that the first boot already finds it;
  // forgetSplashTitles later empties the list on window and would throw if it did not exist.
  await recordSplashTitles(page);
  await enrolOnHome(page, server, { mesa: null });
}

/** From here on only the splash titles of a new boot are recorded. */
async function forgetSplashTitles(page: Page): Promise<void> {
  // Setting the length to 0 empties the same array in place, so code that holds a reference to it
  // keeps adding to the list the test reads. A new array put on window would lose those entries.
  // Call this right before the action that restarts the boot: titles left from enrolment would
  // satisfy the later check without any restart.
  await page.evaluate(
    () => void ((window as unknown as { __splashTitles: string[] }).__splashTitles.length = 0),
  );
}

async function tapBrandFiveTimes(page: Page): Promise<void> {
  await tapFiveTimes(page.getByTestId("home-brand"));
}

/** Another six digits: the same token with its last digit changed. */
function outroToken(token: string): string {
  // The first five digits stay and the last goes up by one, with 9 wrapping to 0: "123459" gives
  // "12345" + "0". The result is still six digits and can't equal the day's token, so a refusal is
  // about the value and not the length.
  return token.slice(0, 5) + String((Number(token[5]) + 1) % 10);
}

/**
 * Must start on the home screen, where the brand can be tapped. It returns only once both the
 * title and the host field are visible, so callers may read the fields at once.
 */
async function abrirConfiguracao(page: Page, server: ReferenceServer): Promise<void> {
  await tapBrandFiveTimes(page);
  await page.getByTestId("menu-gerencial").getByRole("button", { name: "Configuração" }).click();
  await credencial(page, "Acesso à configuração", await tokenDoDia(server));
  await expect(page.getByText("CONFIGURAÇÃO DO TABLET")).toBeVisible();
  await expect(page.getByTestId("config-host")).toBeVisible();
}

test("five taps open the manager menu; the token of the day opens the configuration screen", async ({
  page,
  server,
}) => {
  await enrolledOnHome(page, server);

  await tapBrandFiveTimes(page);
  const menu = page.getByTestId("menu-gerencial");
  await expect(menu.getByText("Acesso gerencial")).toBeVisible();
  // The countdown is running while this is read, so whichever second from 5 down to 1 is showing
  // passes; 0 or a longer time does not.
  await expect(menu.getByText(/^Fecha automaticamente em [1-5] s$/)).toBeVisible();
  for (const label of ["Configuração", "IP Servidor", "Atualizar app", "Sair"]) {
    await expect(menu.getByRole("button", { name: label })).toBeVisible();
  }
  await page.screenshot({ path: `${SHOTS}/menu-gerencial-1280.png` });

  // A wrong token is refused and leaves the tablet on the home screen.
  await menu.getByRole("button", { name: "Configuração" }).click();
  await credencial(page, "Acesso à configuração", outroToken(await tokenDoDia(server)));
  await expect(page.getByText("Token inválido para hoje.")).toBeVisible();
  await expect(page.locator(HOME)).toBeVisible();

  // Untouched, the menu closes by itself after about five seconds.
  await tapBrandFiveTimes(page);
  // Seeing the menu first matters: a count of zero would also hold before the menu had opened. The
  // 8 seconds below leave about three of slack over the menu's own five.
  await expect(menu).toBeVisible();
  await expect(menu).toHaveCount(0, { timeout: 8_000 });

  await abrirConfiguracao(page, server);
  await expect(page.getByTestId("config-host")).toHaveValue("127.0.0.1");
  await expect(page.getByTestId("config-porta")).toHaveValue(String(server.port));
  // Checks only the shape, 36 characters of lowercase hex and dashes, since the identifier differs
  // from one tablet to the next.
  await expect(page.getByTestId("config-uuid")).toHaveText(/^UUID: [0-9a-f-]{36}$/);
  // A plain browser has no host to pin the app.
  await expect(page.getByTestId("config-kiosk-status")).toHaveText(
    `Status: ${StatusTablet.INATIVO} — ative para impedir saída e acesso a outros apps.`,
  );
  await expect(page.getByTestId("config-device-owner")).toHaveText(
    "Device Owner: não. Para bloqueio total, configure via ADB (veja README).",
  );
  await page.screenshot({ path: `${SHOTS}/config-tablet-1280.png`, fullPage: true });
  // The second picture is taken at a smaller size without fullPage, so it shows just what fits on
  // a 1024×600 screen. The size is put back afterwards for the remaining steps.
  await page.setViewportSize({ width: 1024, height: 600 });
  await page.screenshot({ path: `${SHOTS}/config-tablet-1024.png` });
  await page.setViewportSize({ width: 1280, height: 800 });

  // No fake host is installed in this test, so the request has to fail. The failure is expected
  // twice, in the screen's status line and in a toast marked as an error.
  await page.getByRole("button", { name: "Ativar / reforçar kiosk" }).click();
  await expect(page.getByTestId("config-status")).toHaveText(
    "Não foi possível ativar o modo kiosk.",
  );
  await expect(
    page.getByTestId("app-toast").filter({ hasText: "Não foi possível ativar o modo kiosk." }),
  ).toHaveAttribute("data-error", "true");

  // Tab 0 is refused before anything is sent; a real tab is stored on the server.
  await page.getByTestId("config-comanda").fill("0");
  await page.getByRole("button", { name: "Salvar dados do tablet" }).click();
  await expect(page.getByTestId("config-status")).toHaveText(
    "Informe o ID da comanda (número inteiro).",
  );
  await page.getByTestId("config-nome").fill("Mesa E2E");
  await page.getByTestId("config-mesa").fill("21");
  await page.getByTestId("config-comanda").fill("41");
  await page.getByRole("button", { name: "Salvar dados do tablet" }).click();
  await expect(page.getByTestId("config-status")).toHaveText("Dados do tablet atualizados.");
  await expect(page.getByTestId("app-snack-bar")).toHaveText("Tablet, mesa e comanda salvos.");
  // Read back from the server, because the messages above only show what the tablet believes. One
  // tablet was enrolled, so it is at index 0. The tab typed as "41" arrives as the number 41,
  // while the table stays the string "21".
  const state = await server.admin.state();
  expect(state.tablets[0]).toMatchObject({ nome: "Mesa E2E", numeroMesa: "21", idcomanda: 41 });
});

test("'IP Servidor' with 'Salvar e reiniciar' restarts the boot against the new address", async ({
  page,
  server,
  startServer,
}) => {
  const other = await startServer();
  await enrolledOnHome(page, server);
  await tapBrandFiveTimes(page);
  await page.getByTestId("menu-gerencial").getByRole("button", { name: "IP Servidor" }).click();
  await credencial(page, "IP do servidor", await tokenDoDia(server));

  const dialog = page.getByTestId("ip-servidor-dialog");
  await expect(dialog.getByTestId("ip-servidor-host")).toHaveValue("127.0.0.1");
  await expect(dialog.getByTestId("ip-servidor-porta")).toHaveValue(String(server.port));
  await page.screenshot({ path: `${SHOTS}/ip-servidor-1280.png` });

  // An empty port stores nothing.
  await dialog.getByTestId("ip-servidor-porta").fill("");
  // Names match by substring unless told otherwise, so without exact this would also find "Salvar
  // e reiniciar" and fail on two buttons.
  await dialog.getByRole("button", { name: "Salvar", exact: true }).click();
  await expect(page.getByText("Informe IP/host e porta válidos.")).toBeVisible();
  await expect(page.locator(HOME)).toBeVisible();

  await tapBrandFiveTimes(page);
  await page.getByTestId("menu-gerencial").getByRole("button", { name: "IP Servidor" }).click();
  await credencial(page, "IP do servidor", await tokenDoDia(server));
  await dialog.getByTestId("ip-servidor-porta").fill(String(other.port));
  // Emptied before the click, since emptying it afterwards could erase titles the new boot had
  // already shown.
  await forgetSplashTitles(page);
  await dialog.getByRole("button", { name: "Salvar e reiniciar" }).click();

  // The token was dropped, so the boot asks for enrollment with the new address offered.
  await expect(page.getByText("Conectar ao servidor local do Orvani")).toBeVisible({
    timeout: 15_000,
  });
  // With the list emptied above, this title can only come from the boot that followed the save.
  expect(await splashTitles(page)).toContain("Preparando terminal");
  await expect(page.getByLabel("Servidor")).toHaveValue(`127.0.0.1:${other.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 15_000 });
  // The identifier shown on the tablet is looked up in the second server's own list, which proves
  // that the registration went to the new address and not to the server it was first enrolled
  // with.
  const uuid = (await page.getByTestId("uuid-terminal").innerText()).trim();
  const onOther = (await other.admin.state()).tablets.map((t) => t.uuidTerminal);
  expect(onOther).toContain(uuid);
});

test("wiping the local database goes back to enrollment with a new identifier", async ({
  page,
  server,
}) => {
  await enrolledOnHome(page, server);
  await abrirConfiguracao(page, server);
  // Taken before the wipe and stripped of its label, so that it compares directly with the bare
  // identifier the registration screen shows later.
  const antes = (await page.getByTestId("config-uuid").innerText()).replace("UUID: ", "");

  await page.getByRole("button", { name: "Deletar banco SQLite local" }).click();
  const confirm = page.getByTestId("apagar-banco-dialog");
  await expect(confirm.getByText("Apagar banco local?")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/apagar-banco-1280.png` });
  await forgetSplashTitles(page);
  await confirm.getByRole("button", { name: "Apagar tudo" }).click();

  await expect(page.getByText("Conectar ao servidor local do Orvani")).toBeVisible({
    timeout: 15_000,
  });
  expect(await splashTitles(page)).toContain("Preparando terminal");
  // Unlike a changed address, which the restart offers again, a wipe takes the stored address with
  // it, so the field is empty and has to be typed anew.
  await expect(page.getByLabel("Servidor")).toHaveValue("");
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 15_000 });
  const depois = (await page.getByTestId("uuid-terminal").innerText()).trim();
  // The shape is checked first because an empty or half-drawn text would also differ from the old
  // identifier and let the next line pass for nothing.
  expect(depois).toMatch(/^[0-9a-f-]{36}$/);
  expect(depois).not.toBe(antes);
});

test("back at the root asks for the exit credential once; back over an inner screen closes it", async ({
  page,
  server,
}) => {
  await enrolledOnHome(page, server);

  // Over the configuration screen, back returns to the home screen.
  await abrirConfiguracao(page, server);
  await page.evaluate(() => history.back());
  await expect(page.locator(HOME)).toBeVisible();

  // At the root, two quick presses show one prompt (settled once both presses were handled).
  // The second press follows the first one's handling at once, not after a fixed delay: two
  // history steps queued before the first is handled would leave the page in a plain browser,
  // where no shell takes the back button.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener is in place before the first back(), so that step can't be missed. Each
        // follow-up waits in a zero timer, which runs after the other popstate listeners have
        // finished: the first event queues the second press, and the second one ends the promise.
        let presses = 0;
        addEventListener("popstate", () => {
          presses++;
          if (presses === 1) setTimeout(() => history.back(), 0);
          if (presses === 2) setTimeout(resolve, 0);
        });
        history.back();
      }),
  );
  const prompt = page.getByTestId("credencial-dialog");
  await expect(prompt.getByText("Sair do modo kiosk")).toBeVisible();
  await expect(
    prompt.getByText(
      "Informe o token do dia ou a senha gerencial para liberar o tablet e fechar o aplicativo.",
    ),
  ).toBeVisible();
  await expect(prompt.getByRole("button", { name: "Liberar" })).toBeVisible();
  await expect(prompt).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/sair-kiosk-1280.png` });

  // Cancelled: the app stays as it was, and the page was never left.
  await prompt.getByRole("button", { name: "Cancelar" }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.locator(HOME)).toBeVisible();
  // A back step that escaped the app would have left this origin, for example to the blank page
  // the browser started on.
  expect(new URL(page.url()).origin).toBe(server.url);
});

test("with a host, the app is pinned at start and on every return, and leaving releases it first", async ({
  page,
  server,
}) => {
  // The host has to be there before the app loads, because the calls made at start are the first
  // thing checked.
  await installFakeHost(page, { deviceOwner: true });
  await enrolledOnHome(page, server);
  const kiosk = "br.com.velunda.tablet/kiosk";
  await expect
    .poll(() => kioskCalls(page))
    .toEqual([`${kiosk}#enableImmersive`, `${kiosk}#startKiosk`]);

  // Back in the foreground: kiosk mode is asked for again.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  // Two calls from the start plus the same two for the return make 4. The event is dispatched by
  // hand while the page stays visible, which the app reads as coming to the foreground.
  await expect.poll(async () => (await kioskCalls(page)).length).toBe(4);

  await abrirConfiguracao(page, server);
  await expect(page.getByTestId("config-kiosk-status")).toHaveText(
    "Status: ATIVO — o tablet está bloqueado neste app.",
  );
  await expect(page.getByTestId("config-device-owner")).toHaveText(
    "Device Owner: sim (bloqueio completo).",
  );
  await page.getByRole("button", { name: "Ativar / reforçar kiosk" }).click();
  await expect(page.getByTestId("config-status")).toHaveText("Modo kiosk ativo.");
  await expect(
    page.getByTestId("app-toast").filter({ hasText: "Modo kiosk ativo." }),
  ).toHaveAttribute("data-error", "false");

  // Earlier steps, including the button just pressed, have added calls of their own. Slicing from
  // this count leaves the ones made by leaving, where the order matters: the pin is released
  // before the app is closed.
  const before = (await kioskCalls(page)).length;
  await page.getByRole("button", { name: "Sair do kiosk e fechar o app" }).click();
  await credencial(page, "Sair do modo kiosk", await tokenDoDia(server));
  await expect
    .poll(async () => (await kioskCalls(page)).slice(before))
    .toEqual([`${kiosk}#stopKiosk`, "system#closeApp"]);
  await expect(page.getByTestId("config-kiosk-status")).toHaveText(
    `Status: ${StatusTablet.INATIVO} — ative para impedir saída e acesso a outros apps.`,
  );
});

test("'IP Servidor' refuses ports outside 1–65535 and hosts that name no machine; zero-padded groups are decimal", async ({
  page,
  server,
}) => {
  // Each refusal's toast is dismissed on the page's clock rather than waited out.
  await page.clock.install();
  await enrolledOnHome(page, server);
  // Locators are looked up anew at each use, so these three serve every opening of the dialog,
  // although it is closed and shown again in between.
  const dialog = page.getByTestId("ip-servidor-dialog");
  const host = dialog.getByTestId("ip-servidor-host");
  const porta = dialog.getByTestId("ip-servidor-porta");
  const abrir = async () => {
    await tapBrandFiveTimes(page);
    await page.getByTestId("menu-gerencial").getByRole("button", { name: "IP Servidor" }).click();
    await credencial(page, "IP do servidor", await tokenDoDia(server));
    await expect(dialog).toBeVisible();
  };
  const port = String(server.port);

  for (const [h, p] of [
    ["127.0.0.1", "0"],
    ["127.0.0.1", "99999"],
    ["127.1", port],
    ["999.0.0.1", port],
  ] as const) {
    await abrir();
    await host.fill(h);
    await porta.fill(p);
    await dialog.getByRole("button", { name: "Salvar", exact: true }).click();
    const erro = page.getByText("Informe IP/host e porta válidos.");
    await expect(erro).toBeVisible();
    // The toast must be gone before the next round, which expects the same text: one left over
    // would pass for the new refusal. Display time and closing animation are skipped together.
    await page.clock.fastForward(TOAST_DISPLAY_MS + TOAST_ANIMATION_MS);
    await expect(erro).toBeHidden();
  }

  // Nothing was stored: the dialog still offers the enrolled address.
  await abrir();
  await expect(host).toHaveValue("127.0.0.1");
  await expect(porta).toHaveValue(port);
  // 010 is ten, as staff mean it (the URL parser alone would read octal: 127.0.0.8).
  await host.fill("127.0.0.010");
  await dialog.getByRole("button", { name: "Salvar", exact: true }).click();
  await expect(page.getByText(`Servidor salvo: http://127.0.0.10:${port}`)).toBeVisible();
});
