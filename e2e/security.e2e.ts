/*
 * Walks an enrolled tablet through guest and staff journeys and checks what must not appear:
 * secrets in logs or request addresses, markup turned into elements, staff screens without a
 * credential, windows opened from odd addresses. Small helpers open the staff menu and answer its
 * prompt, while listeners attached early collect console lines and requests for checks at the end.
 * The update tests also run a local HTTP server whose answer each test sets before the tablet asks
 * for it.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { ConsoleMessage, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12, tapFiveTimes } from "./support/staff_flow";
import { integrity, readTabletDatabase } from "./support/tablet_database";

// The security pass of the guest's tablet, in Chromium against the reference server: secrets
// stay out of the logs and the database, server texts stay text, server addresses stay web
// addresses, and staff screens stay behind the credential.

const SUCO = { idproduto: 147, categoria: 7, opcao: 802 };
const SENHA_GERENTE = "Gerente#2026-mesa";

/** Every console line of the page, whatever its level. */
function captureConsole(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it after the return, so callers
  // attach it before the journey and read it at the end.
  const lines: string[] = [];
  page.on("console", (m: ConsoleMessage) => lines.push(`${m.type()}: ${m.text()}`));
  return lines;
}

async function tapBrandFiveTimes(page: Page): Promise<void> {
  await tapFiveTimes(page.getByTestId("home-brand"));
}

/**
 * Needs the home screen in view, since the menu opens from its brand. Null cancels the prompt, a
 * string is typed and submitted; the outcome is left unchecked because callers expect different
 * ones.
 */
async function pedirConfiguracao(page: Page, credencial: string | null): Promise<void> {
  await tapBrandFiveTimes(page);
  await page.getByTestId("menu-gerencial").getByRole("button", { name: "Configuração" }).click();
  const dialog = page.getByTestId("credencial-dialog");
  await expect(dialog.getByText("Acesso à configuração")).toBeVisible();
  if (credencial === null) {
    await dialog.getByRole("button", { name: "Cancelar" }).click();
  } else {
    await dialog.getByTestId("credencial-input").fill(credencial);
    await dialog.getByTestId("credencial-input").press("Enter");
  }
}

/**
 * A locator is looked up anew at each use, so the same helper serves for both the closed state
 * (count 0) and the open one.
 */
const configuracao = (page: Page) => page.getByText("CONFIGURAÇÃO DO TABLET");

test("no token or password reaches a log line, a request address or the stored password", async ({
  page,
  watch,
  server,
}) => {
  watch.allow(/^Failed to load resource: the server responded with a status of 4/);
  const logs = captureConsole(page);
  // Collected from before enrolment, so the addresses used for registration and authorisation are
  // searched too.
  const urls: string[] = [];
  page.on("request", (r) => urls.push(r.url()));
  await server.admin.setSettings({ senhaGerencial: SENHA_GERENTE });

  await enrolOnHome(page, server, { mesa: MESA_12 });
  await page.getByTestId(`rail-cat-${SUCO.categoria}`).click();
  await page.getByTestId(`cat-prod-${SUCO.idproduto}`).click();
  await page.getByTestId(`opcao-${SUCO.opcao}`).getByRole("button", { name: "Mais" }).click();
  await page.getByTestId("produto-adicionar").click();
  await page.getByTestId("cart-attention-button").click();
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 10_000 });

  // A wrong credential, then the manager password (for the server address) and the token.
  await pedirConfiguracao(page, "senha-errada-123");
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(configuracao(page)).toHaveCount(0);
  await tapBrandFiveTimes(page);
  await page.getByTestId("menu-gerencial").getByRole("button", { name: "IP Servidor" }).click();
  await page.getByTestId("credencial-input").fill(SENHA_GERENTE);
  await page.getByTestId("credencial-input").press("Enter");
  const ip = page.getByTestId("ip-servidor-dialog");
  // The real port in the field shows that the manager password was accepted and that the dialog
  // loaded the stored configuration.
  await expect(ip.getByTestId("ip-servidor-porta")).toHaveValue(String(server.port));
  await ip.getByRole("button", { name: "Cancelar" }).click();
  await expect(ip).toHaveCount(0);

  const token = await server.admin.dailyToken();
  const db = await readTabletDatabase(page, server.url);
  let tabletToken: string;
  let senhaGuardada: string;
  try {
    expect(integrity(db)).toBe("ok");
    const row = db
      .prepare("SELECT token_terminal, senha_gerencial FROM configuracao_tablet")
      .get() as { token_terminal: string; senha_gerencial: string };
    tabletToken = row.token_terminal;
    senhaGuardada = row.senha_gerencial;
  } finally {
    db.close();
  }
  // The length matters to the search below: an empty string is contained in every line, and a very
  // short one would match by chance.
  expect(tabletToken.length).toBeGreaterThanOrEqual(16);
  // Stored as a salted hash, nothing of it in clear.
  expect(senhaGuardada).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  expect(senhaGuardada).not.toContain(SENHA_GERENTE);

  // The page is started again after the database read, because the brand taps need the home
  // screen.
  await page.goto(server.url);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await tapBrandFiveTimes(page);
  await page.getByTestId("menu-gerencial").getByRole("button", { name: "Configuração" }).click();
  if (token) {
    await page.getByTestId("credencial-input").fill(token);
    await page.getByTestId("credencial-input").press("Enter");
    await expect(configuracao(page)).toBeVisible();
  }

  // The journey did log (so the search below looks at something).
  expect(logs.filter((l) => l.includes("[Velunda]")).length).toBeGreaterThan(5);
  // The rejected credential is searched for as well, since a mistyped one can be close to a real
  // one.
  const secrets = [tabletToken, server.adminPassword, SENHA_GERENTE, "senha-errada-123"];
  for (const secret of secrets) {
    expect(logs.filter((l) => l.includes(secret))).toEqual([]);
    // Both spellings are searched because the manager password changes when encoded: its # becomes
    // %23, giving Gerente%232026-mesa.
    expect(
      urls.filter((u) => u.includes(encodeURIComponent(secret)) || u.includes(secret)),
    ).toEqual([]);
  }
  // Six digits can turn up inside a longer number, so word boundaries are required: 123456 matches
  // in "token 123456" but not in 1712345678.
  if (token) expect(logs.filter((l) => new RegExp(`\\b${token}\\b`).test(l))).toEqual([]);
});

test("product, category and banner texts with HTML or script are shown as text", async ({
  page,
  watch,
  server,
}) => {
  // The pictures' odd addresses become paths the server refuses; the browser logs that.
  watch.allow(/^Failed to load resource: the server responded with a status of 4\d\d/);
  // The menu is changed only in this parsed copy and handed to the server below; the file on disk
  // stays as it is for other tests.
  const demo = JSON.parse(
    readFileSync(new URL("../server/src/cardapio/demo_menu.json", import.meta.url), "utf8"),
  );
  // Each text writes its own number to window.__xss, so a failing check shows which field ran: 1
  // is the name, 4 the category, 6 the picture address.
  const NOME = `<img src=x onerror="window.__xss=1">Suco <b>laranja</b>`;
  const CURTA = `<script>window.__xss=2</script>gelado`;
  const INFO = `<iframe src="javascript:window.__xss=3"></iframe>`;
  const CATEGORIA = `Bebidas <svg onload="window.__xss=4">`;
  const BANNER = `<script>window.__xss=5</script>Happy`;
  for (const categoria of demo.categorias) {
    if (categoria.idsetor === SUCO.categoria) categoria.nome = CATEGORIA;
    for (const p of categoria.produtos) {
      if (p.idproduto !== SUCO.idproduto) continue;
      Object.assign(p, {
        descricao: NOME,
        descricaoCurta: CURTA,
        informacaoAdicional: INFO,
        imagem: "javascript:window.__xss=6",
      });
    }
  }
  for (const b of demo.banners) {
    b.titulo = BANNER;
    b.imagem = "file:///etc/passwd";
  }
  // Loaded before enrolment, so the tablet's first menu already carries the altered texts.
  await server.admin.reloadMenu(demo);

  await enrolOnHome(page, server, { mesa: MESA_12 });
  await expect(page.getByTestId(`rail-cat-${SUCO.categoria}`)).toContainText(CATEGORIA, {
    ignoreCase: true,
  });
  await expect(page.getByText(BANNER.toUpperCase()).first()).toBeVisible();
  await page.getByTestId(`rail-cat-${SUCO.categoria}`).click();
  const card = page.getByTestId(`cat-prod-${SUCO.idproduto}`);
  await expect(card).toContainText(CURTA, { ignoreCase: true });
  await expect(card).toContainText(INFO);
  await page.getByTestId(`cat-prod-${SUCO.idproduto}`).click();
  const produto = page.getByTestId("produto-page");
  await expect(produto).toContainText(NOME, { ignoreCase: true });
  await expect(produto).toContainText(CURTA);

  // Only elements under #root are counted, which leaves out script tags elsewhere in the document.
  // The b selector catches the name's bold tag, which would become an element without running any
  // script.
  const injected = await page.evaluate(() => ({
    xss: window.__xss,
    elements: document.querySelectorAll(
      '#root img[src="x"], #root iframe, #root svg[onload], #root script, #root b',
    ).length,
    images: [...document.images].map((i) => i.getAttribute("src") ?? ""),
  }));
  expect(injected.xss).toBeUndefined();
  expect(injected.elements).toBe(0);
  // Picture addresses that are not web addresses become paths on the restaurant's server.
  for (const src of injected.images.filter((s) => s !== "")) {
    // The host must be followed by a colon or slash, so a longer name that merely begins with
    // localhost does not pass. A src still starting with javascript: or file: fails as well.
    expect(src).toMatch(/^(https?:\/\/(127\.0\.0\.1|localhost)[:/]|data:image\/|blob:)/);
  }
});

test("staff screens are reached only through the credential prompt", async ({ page, server }) => {
  await server.admin.setSettings({ senhaGerencial: SENHA_GERENTE });
  await enrolOnHome(page, server, { mesa: MESA_12 });
  // The address bar does not steer the app: every start begins at the splash.
  for (const path of ["/config-tablet", "/#/config-tablet", "/?rota=/config-tablet"]) {
    await page.goto(server.url + path);
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
    await expect(configuracao(page)).toHaveCount(0);
  }
  // This time the address changes inside the running app, without a load: a pushed entry, a
  // popstate event as a back step would send, then a new hash.
  await page.evaluate(() => {
    history.pushState({}, "", "/config-tablet");
    window.dispatchEvent(new PopStateEvent("popstate"));
    location.hash = "#/config-tablet";
  });
  // A back step at the root asks for the credential to leave; it leads nowhere else.
  const saida = page.getByTestId("credencial-dialog");
  await expect(saida.getByText("Sair do modo kiosk")).toBeVisible();
  await expect(configuracao(page)).toHaveCount(0);
  await saida.getByRole("button", { name: "Cancelar" }).click();
  await expect(saida).toHaveCount(0);
  await expect(page.getByTestId("home-page")).toBeVisible();

  // Cancelled or refused: the home screen stays.
  await pedirConfiguracao(page, null);
  await expect(page.getByTestId("credencial-dialog")).toHaveCount(0);
  await expect(configuracao(page)).toHaveCount(0);
  const token = await server.admin.dailyToken();
  // Exactly six digits are needed here, because the next step takes the token apart by position.
  expect(token).toMatch(/^\d{6}$/);
  // Changes only the last digit, wrapping at ten: 123459 becomes 123450. The result is well formed
  // yet always differs from the real token, so the refusal is about its value, not its shape.
  await pedirConfiguracao(page, token!.slice(0, 5) + String((Number(token![5]) + 1) % 10));
  await expect(page.getByText("Token inválido para hoje.")).toBeVisible();
  await expect(page.getByTestId("home-page")).toBeVisible();
  await expect(configuracao(page)).toHaveCount(0);
  // The manager password does not open the configuration: it takes the token of the day.
  await pedirConfiguracao(page, SENHA_GERENTE);
  await expect(configuracao(page)).toHaveCount(0);

  await pedirConfiguracao(page, token);
  await expect(configuracao(page)).toBeVisible();
});

test.describe("an update page address that is not a web address", () => {
  let lumaret: Server;
  // Read at the moment of each request, so a test can assign it after the server has started, as
  // long as that happens before the update check.
  let answer: Record<string, unknown>;

  test.beforeEach(async ({ page }) => {
    // The update service's stand-in here answers whatever the test says, from the IPv6
    // loopback (the app refuses a stored update address on localhost or 127.0.0.1).
    lumaret = createServer((req, res) => {
      res.setHeader("Access-Control-Allow-Origin", "*");
      if (req.url?.startsWith("/api/apps/tablet/latest")) {
        res.setHeader("Content-Type", "application/json");
        res.end(JSON.stringify(answer));
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    // Port 0 lets the system pick a free one; the number exists only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((r) => lumaret.listen(0, "::1", () => r()));
    const port = (lumaret.address() as { port: number }).port;
    // Init scripts run before the page's own scripts on every load, so the app finds this address
    // in storage from its first start.
    await page.addInitScript(
      (url) => localStorage.setItem("lumaret_base_url", url),
      `http://[::1]:${port}`,
    );
  });

  test.afterEach(async () => {
    // Waits for the close to finish, so no server is left over when the next test creates its own.
    await new Promise((r) => lumaret.close(r));
  });

  for (const pageUrl of [
    "javascript:window.__opened=1",
    "file:///etc/passwd",
    "data:text/html,<script>window.opener.__opened=1</script>",
    "intent://update#Intent;scheme=https;end",
  ]) {
    // Twenty characters keep the titles short and still distinct, as the four addresses differ
    // from their first letters on.
    test(`is never opened: ${pageUrl.slice(0, 20)}`, async ({ page, server }) => {
      const logs = captureConsole(page);
      // An older release than the one installed: the staff check offers its download page.
      answer = { version: "0.0.1", buildNumber: 1, pageUrl, downloadUrl: pageUrl };
      await enrolOnHome(page, server, { mesa: MESA_12 });
      const popups: string[] = [];
      // Listens on the whole context, because a new window is a page of its own and raises no
      // request for attention on this one.
      page.context().on("page", (p) => popups.push(p.url()));

      await tapBrandFiveTimes(page);
      await page
        .getByTestId("menu-gerencial")
        .getByRole("button", { name: "Atualizar app" })
        .click();
      await page.getByTestId("credencial-input").fill((await server.admin.dailyToken())!);
      await page.getByTestId("credencial-input").press("Enter");
      const dialog = page.getByTestId("update-flow-dialog");
      await expect(dialog.getByRole("heading")).toHaveText("Verificar atualização");
      await dialog.getByRole("button", { name: "Abrir página" }).click();
      // The logged refusal proves that the click reached the address check. Without it, the empty
      // popup list below would also pass if the button did nothing.
      await expect
        .poll(() => logs.some((l) => l.includes("Endereço da página de download recusado")))
        .toBe(true);
      // An absence cannot be polled for, so a late window gets half a second to appear before the
      // list is read.
      await page.waitForTimeout(500);
      expect(popups).toEqual([]);
      // Covers code that runs without a new window being recorded: the javascript: address would
      // set the flag here directly, the data: page through its opener.
      expect(await page.evaluate(() => window.__opened)).toBeUndefined();
      await expect(page.getByTestId("home-page")).toBeVisible();
    });
  }
});
