/*
 * Drives the tablet app in a real browser from its registration screen to the home page, against a
 * reference server whose admin side plays the staff. Each test registers by typing the server's
 * address, waits on the authorization screen until `authorizeWaiting` lets the tablet in, and then
 * follows the boot that this sets off. From there the tests part: one restarts with the server
 * stopped, one has the tablet deactivated, reactivated and removed, and one makes the boot fail on
 * an empty menu. Order matters throughout: expected console errors are allowed before the step
 * that causes them, and server state is changed before the reload or button press that makes the
 * app look at it.
 */
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import { authorizeWaiting } from "./support/staff_flow";
import {
  HOME,
  shot,
  STEP_LABELS,
  expectBootToHome,
  recordSplashTitles,
  splashTitles,
} from "./support/enrollment_flow";

test("a fresh tablet is enrolled by typing the address, boots to home, and restarts offline", async ({
  page,
  watch,
  server,
}) => {
  // Called before the first navigation; the titles are read back at the very end, after the
  // offline reload, when the splash itself has already gone.
  await recordSplashTitles(page);
  await page.goto(server.url);

  await expect(page.getByText("Conectar ao servidor local do Orvani")).toBeVisible();
  await expect(page.getByText("TABLET", { exact: true })).toBeVisible();
  // Three dotted numbers and a build number, so "v1.4.0 · b12" passes and "v1.4 · b12" does not.
  await expect(page.getByTestId("app-version-badge")).toHaveText(/^v\d+\.\d+\.\d+ · b\d+$/);
  await shot(page, "ativacao-1280");
  await page.setViewportSize({ width: 1024, height: 600 });
  await shot(page, "ativacao-1024");
  // Back to the larger size, so the steps and pictures that follow are not taken at 1024x600.
  await page.setViewportSize({ width: 1280, height: 800 });

  // Typed as host and port without a scheme; the port comes from the running server.
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByLabel("Nome do tablet (opcional)").fill("Tablet E2E");
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();

  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Este tablet foi registrado.")).toBeVisible();
  await expect(page.getByTestId("uuid-terminal")).toBeVisible();
  await shot(page, "aguardando-1280");

  // Tapping the identifier copies it.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  // Read from the screen before the tap, so the clipboard is compared with the identifier staff
  // would see.
  const uuid = (await page.getByTestId("uuid-terminal").innerText()).trim();
  await page.getByTestId("uuid-terminal").click();
  await expect(page.getByTestId("app-snack-bar")).toHaveText("ID copiado.");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uuid);
  await page.setViewportSize({ width: 1024, height: 600 });
  await shot(page, "aguardando-1024");
  await page.setViewportSize({ width: 1280, height: 800 });

  const idtablet = await authorizeWaiting(page, server, { mesa: null });
  // Checked straight after the authorization, while the splash is still up; once the boot reaches
  // home there is no percentage left to find.
  await expect(page.getByTestId("splash-status-percent")).toBeVisible({ timeout: 10_000 });
  await shot(page, "splash-progresso-1280");
  await expectBootToHome(page);
  const state = await server.admin.state();
  // The name typed at registration has to arrive at the server under the same id that was
  // authorized.
  expect(state.tablets.find((t) => t.idtablet === idtablet)!.nome).toBe("Tablet E2E");

  // The service worker controls the page once the shell is cached; then the server goes away.
  await page.evaluate(async () => {
    // `ready` only means that a worker is active for this page, not that it controls it, hence the
    // poll on `controller` next. Stopping the server before that would leave the reload with
    // nothing to answer it.
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // Chromium reports each refused request to the stopped server on the console.
  watch.allow(SERVIDOR_PARADO);
  await server.stop();
  const shell = await page.reload();
  // A null response gives undefined here and fails too, so only a shell served by the worker
  // passes.
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(page.locator(HOME)).toBeVisible({ timeout: 20_000 });
  expect((await splashTitles(page)).some((t) => STEP_LABELS.includes(t))).toBe(true);
  await shot(page, "offline-home-1280");
});

test("a deactivated tablet shows TABLET INDISPONÍVEL and checks again on request", async ({
  page,
  watch,
  server,
}) => {
  await recordSplashTitles(page);
  await page.goto(server.url);
  // An empty address is not refused by the screen: the request fails for want of a server.
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByTestId("ativacao-erro")).toHaveText(
    "Sem comunicação com o servidor local.",
  );
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 15_000 });
  // The table number given here is the one the unavailable screen shows later as "MESA 12".
  const idtablet = await authorizeWaiting(page, server, { mesa: { numeroMesa: "12" } });
  await expectBootToHome(page);

  // The server answers the inactive tablet's identity check with 403, which Chromium logs.
  watch.allow(/status of 403/);
  await server.admin.deactivateTablet(idtablet);
  await page.reload();
  await expect(page.getByText("TABLET INDISPONÍVEL")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Este equipamento está desativado.")).toBeVisible();
  await expect(page.getByText("Entre em contato com um atendente.")).toBeVisible();
  await expect(page.getByTestId("inativo-mesa")).toHaveText("MESA 12");
  await expect(page.getByTestId("app-version-badge")).toBeVisible();
  await shot(page, "inativo-1280");
  await page.setViewportSize({ width: 1024, height: 600 });
  await shot(page, "inativo-1024");

  await page.getByRole("button", { name: "VERIFICAR NOVAMENTE" }).click();
  await expect(page.getByText("TABLET INDISPONÍVEL")).toBeVisible({ timeout: 15_000 });
  // Authorizing the same id again lifts the deactivation, and the button alone then takes the
  // tablet home, without a reload or a new registration.
  await server.admin.authorizeTablet(idtablet);
  await page.getByRole("button", { name: "VERIFICAR NOVAMENTE" }).click();
  await expect(page.locator(HOME)).toBeVisible({ timeout: 20_000 });

  // Removed on the server: back to registration, with the stored address offered again.
  watch.allow(/status of 401/);
  await server.admin.removeTablet(idtablet);
  await page.reload();
  await expect(page.getByText("Conectar ao servidor local do Orvani")).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByLabel("Servidor")).toHaveValue(`127.0.0.1:${server.port}`);
});

test("a failed boot offers a retry, and its settings button asks for the token of the day", async ({
  page,
  server,
}) => {
  // A server with an empty menu: the boot ends in an error once the tablet is authorised.
  await server.admin.reloadMenu({ banners: [], categorias: [] });
  await page.goto(server.url);
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 15_000 });
  await authorizeWaiting(page, server, { mesa: null });

  await expect(page.getByText("Não foi possível iniciar")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Cardápio vazio. Sincronize produtos no Orvani.")).toBeVisible();
  // The failed splash drops the percentage that a running boot shows.
  await expect(page.getByTestId("splash-status-percent")).toHaveCount(0);
  await shot(page, "splash-erro-1280");
  await page.setViewportSize({ width: 1024, height: 600 });
  await shot(page, "splash-erro-1024");
  await page.setViewportSize({ width: 1280, height: 800 });

  // The settings button: a wrong token is refused with the error toast.
  await page.getByTestId("splash-configure").click();
  const dialog = page.getByRole("dialog", { name: "Acesso à configuração" });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText("Informe o token do dia (6 dígitos) para abrir as configurações."),
  ).toBeVisible();
  const field = dialog.getByLabel("Token do dia");
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("type", "password");
  // Letters, the dash and the space are dropped as they are typed, leaving the five digits 12345.
  await field.pressSequentially("12ab-34 5");
  await expect(field).toHaveValue("12345");
  await shot(page, "credencial-1280");
  const token = await server.admin.dailyToken();
  expect(token).toMatch(/^\d{6}$/);
  // The next number, wrapped and padded to stay six digits yet always differ from the token:
  // 000041 gives 000042, and 999999 gives 000000.
  const wrong = String((Number(token) + 1) % 1_000_000).padStart(6, "0");
  await field.fill(wrong);
  await dialog.getByRole("button", { name: "Entrar" }).click();
  // A refused token closes the dialog as well, so each further attempt starts from the settings
  // button again.
  await expect(dialog).toBeHidden();
  const toast = page.getByTestId("app-toast").filter({ hasText: "Token inválido para hoje." });
  await expect(toast).toHaveAttribute("data-error", "true");
  await expect(toast).toHaveAttribute("data-phase", "shown");
  await shot(page, "credencial-erro-1280");

  // "Cancelar" says nothing; the right token opens the configuration route.
  await page.getByTestId("splash-configure").click();
  await page.getByRole("button", { name: "Cancelar" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByTestId("splash-configure").click();
  // The match on six digits above has already failed the test if there was no token. Enter submits
  // here, where the wrong token went through the "Entrar" button.
  await page.getByLabel("Token do dia").fill(token!);
  await page.getByLabel("Token do dia").press("Enter");
  await expect(
    page.locator('[data-route="ConfigTabletPage"], [data-testid="config-tablet-page"]'),
  ).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("splash-page")).toHaveCount(0);
  // The menu is still empty, so a fresh boot ends in the same error and brings back the retry
  // button needed below.
  await page.reload();
  await expect(page.getByText("Não foi possível iniciar")).toBeVisible({ timeout: 20_000 });

  // With the menu back, "Tentar novamente" boots to home.
  await server.admin.reloadMenu();
  await page.getByRole("button", { name: "Tentar novamente" }).click();
  await expect(page.locator(HOME)).toBeVisible({ timeout: 20_000 });
});
