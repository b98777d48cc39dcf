// Every staff page in Chromium under the policy the server sends with it: no script, style or
// request of a page may be refused (a refusal is reported as a securitypolicyviolation event
// and a console error), and what the pages do with script still works: the board's poll, the
// confirmations before a removal, the settings' QR codes, the https session.
import type { Page } from "@playwright/test";
import { X509Certificate, createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./support/fixtures";
import { persistentBrowser } from "./support/persistent_browser";
import {
  authorizedTablet,
  registerTablet,
  tabletApi,
  type ReferenceServer,
} from "./support/reference_server";
import { RotaApi } from "../contract";

/** Records every policy violation of each document the page loads. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so refusals during
  // loading are caught too. It has to be added before the first goto. Each document starts with an
  // empty list, so a page must be checked before the test moves on to the next one.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violacoes: string[] }).__violacoes = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  // Returns a reader, not a copy of the list: every call asks the document that is open at that
  // moment.
  return () => page.evaluate(() => (window as unknown as { __violacoes: string[] }).__violacoes);
}

/** The page is one of ours, carried the policy, and nothing on it was refused so far. */
async function expectClean(
  page: Page,
  violations: () => Promise<string[]>,
  csp: string | undefined,
) {
  // A page served without the header leaves csp undefined, which fails here too. The policy must
  // list a script hash as the first script source.
  expect(csp, `${page.url()} has a Content-Security-Policy`).toMatch(/script-src 'sha256-/);
  expect(await violations(), page.url()).toEqual([]);
}

/**
 * Posts one order as the tablet would. The item's identifier derives from the order's, "csp-1"
 * giving "csp-1-1", so a different id makes a separate order with its own line.
 */
const order = (server: ReferenceServer, token: string, id: string) =>
  tabletApi(server.url, token, RotaApi.pedidos, {
    body: {
      pedidoUuid: id,
      itens: [
        {
          itemUuid: `${id}-1`,
          idproduto: 103,
          quantidade: 1,
          observacao: "",
          valorExibido: 44.9,
          opcoesSelecionadas: [],
        },
      ],
    },
  });

test.use({ serverOptions: { settings: { intervaloChamadaMinutos: 0 } } });

test("login, board, tablets, bills, history, an order, price list and settings run under their policy; removals ask first", async ({
  page,
  server,
}) => {
  const mesa = await authorizedTablet(server, { nome: "Tablet Varanda" });
  // The tab number is set before anything is ordered; the bill, the board's closing request and
  // the confirmation texts further down all refer to 61.
  await server.admin.editTablet(mesa.idtablet, { numeroMesa: "6", idcomanda: 61 });
  await order(server, mesa.token, "csp-1");
  await tabletApi(server.url, mesa.token, RotaApi.chamarGarcom, { body: {} });
  await tabletApi(server.url, mesa.token, RotaApi.solicitarFechamento, { body: {} });
  // These three are registered but never authorised. With the authorised one the server holds 4
  // tablets, the figure checked after the dismissed removal.
  for (let i = 0; i < 3; i++) await registerTablet(server.url, { nome: `Intruso ${i}` });

  const violations = await watchPolicy(page);
  let csp: string | undefined;
  page.on("response", (r) => {
    // Only document responses count, so the board's poll doesn't overwrite the header. Each
    // navigation replaces the value, and expectClean receives the one of the latest page.
    if (r.request().resourceType() === "document") csp = r.headers()["content-security-policy"];
  });

  await page.goto(`${server.url}/admin/login`);
  await expect(page.getByLabel("Senha")).toBeFocused();
  await expectClean(page, violations, csp);
  await page.getByLabel("Senha").fill(server.adminPassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: /Fila de atendimento/ })).toBeVisible();
  await expectClean(page, violations, csp);

  // The board's poll is allowed to ask, and what it swaps in is allowed to show.
  await order(server, mesa.token, "csp-2");
  // The first order was there when the board loaded and the second was posted with the page
  // already open. Nothing reloads it here, so a count of 2 can only come from the poll.
  await expect(page.locator('.fila [data-fila^="PEDIDO-"]')).toHaveCount(2);
  await expectClean(page, violations, csp);

  // Every action that removes or closes asks first; dismissed, nothing happens.
  const asked: string[] = [];
  // Must be called before the click that opens the dialog: with no listener Playwright dismisses
  // dialogs by itself and the question would go unrecorded. It serves one dialog, so each action
  // needs its own call.
  const answer = (accept: boolean) =>
    page.once("dialog", (d) => {
      asked.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
  answer(false);
  await page
    .locator('.fila [data-fila^="FECHAMENTO-"]')
    .getByRole("button", { name: "Fechar conta" })
    .click();
  await expect.poll(() => asked).toEqual(["Fechar a conta da comanda 61?"]);
  // The bill is still open on the server, so dismissing stopped the request itself and not just
  // the display.
  expect((await server.admin.openBills()).map((c: { idcomanda: number }) => c.idcomanda)).toEqual([
    61,
  ]);

  await page.getByRole("link", { name: "Tablets" }).click();
  const pendentes = page.getByTestId("pendentes");
  await expect(pendentes).toContainText("3 tablets aguardam autorização.");
  await expectClean(page, violations, csp);
  answer(false);
  await pendentes.getByRole("button", { name: "Remover todos os pendentes" }).click();
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1]).toBe("Remover todos os 3 tablets pendentes?");
  await expect(pendentes).toContainText("3 tablets aguardam autorização.");
  // The three pending tablets and the authorised one: 3 + 1 = 4, nothing removed.
  expect((await server.admin.state()).tablets).toHaveLength(4);

  answer(true);
  await pendentes
    .locator('[data-pendentes-de="127.0.0.1"]')
    .getByRole("button", { name: "Remover pendentes deste endereço" })
    .click();
  await expect(page.getByRole("status").first()).toHaveText(
    "3 tablets pendentes removidos de 127.0.0.1.",
  );
  expect(asked[2]).toBe("Remover os 3 tablets pendentes de 127.0.0.1?");
  // With nobody left waiting the whole block disappears, not just its rows. The authorised tablet
  // is untouched by the removal, as the server's list confirms next.
  await expect(page.getByTestId("pendentes")).toHaveCount(0);
  expect((await server.admin.state()).tablets.map((t: { nome: string }) => t.nome)).toEqual([
    "Tablet Varanda",
  ]);
  await expectClean(page, violations, csp);

  await page.getByRole("link", { name: "Contas" }).click();
  answer(false);
  await page.locator('[data-comanda="61"]').getByRole("button", { name: "Fechar comanda" }).click();
  await expect.poll(() => asked.length).toBe(4);
  expect(asked[3]).toBe("Fechar a comanda 61?");
  await expect(page.locator('[data-comanda="61"]')).toBeVisible();
  await expectClean(page, violations, csp);

  await page.getByRole("link", { name: "Histórico" }).click();
  await expect(page.locator("#historico")).toBeVisible();
  await expectClean(page, violations, csp);
  // Any order will do, as the detail page is opened by its address with whatever number the server
  // gave it.
  const pedido = (await server.admin.orders())[0]!;
  await page.goto(`${server.url}/admin/pedidos/${pedido.idpedido}`);
  await expect(page.getByRole("heading", { name: `Pedido ${pedido.idpedido}` })).toBeVisible();
  await expectClean(page, violations, csp);

  await page.getByRole("link", { name: "Cardápio" }).click();
  await expect(page.getByRole("heading", { name: /Cardápio/ })).toBeVisible();
  await expectClean(page, violations, csp);

  await page.getByRole("link", { name: "Configurações" }).click();
  await expect(page.getByTestId("qr-conexao").locator("svg")).toBeVisible();
  await expectClean(page, violations, csp);
});

test("over https by a LAN name: the settings with the certificate's QR, and a Secure session the http port never gets", async ({
  startServer,
}) => {
  const HOST = "caixa.orvani.test";
  // Port 0 lets the system choose a free one, read back below as own.httpsPort. The certificate
  // has to carry the LAN name, so that name is passed in at start.
  const own = await startServer({ httpsPort: 0, env: { ORVANI_TLS_NAMES: HOST } });
  // Trusts the certificate this server made, as a browser does once its CA is installed.
  const cert = new X509Certificate(readFileSync(join(own.dataDir, "tls", "server.pem")));
  // Chromium's switch identifies a certificate by its public key: the base64 of the SHA-256 over
  // this DER form. The other switch sends the test name to loopback, so no DNS entry is needed.
  // Both are launch arguments, hence a browser of its own for this test.
  const spki = cert.publicKey.export({ type: "spki", format: "der" });
  const browser = await persistentBrowser(undefined, {
    args: [
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${createHash("sha256").update(spki).digest("base64")}`,
    ],
  });
  try {
    const { page, context } = browser;
    // Collects console errors and uncaught exceptions across all pages visited, and is compared
    // once at the very end, after the plain http page as well.
    const problems: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error") problems.push(m.text());
    });
    page.on("pageerror", (e) => problems.push(e.message));
    const violations = await watchPolicy(page);
    let csp: string | undefined;
    page.on("response", (r) => {
      if (r.request().resourceType() === "document") csp = r.headers()["content-security-policy"];
    });

    const https = `https://${HOST}:${own.httpsPort}`;
    await page.goto(`${https}/admin/login`);
    await page.getByLabel("Senha").fill(own.adminPassword);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("heading", { name: /Fila de atendimento/ })).toBeVisible();
    await expectClean(page, violations, csp);
    await page.getByRole("link", { name: "Configurações" }).click();
    await expect(page.getByTestId("qr-certificado").locator("svg")).toBeVisible();
    await expect(page.getByTestId("qr-conexao").locator("svg")).toBeVisible();
    // 31 pairs with a colon plus a last one without make 32 bytes, the length of a SHA-256 digest,
    // in uppercase hex.
    await expect(page.getByTestId("ca-fingerprint")).toHaveText(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    await expectClean(page, violations, csp);

    const cookies = await context.cookies();
    // Equality on the whole list means exactly one cookie. Browsers accept the __Secure- prefix
    // only with the Secure attribute from an https origin, and the /admin path keeps the session
    // out of requests to other paths.
    expect(cookies.map((c) => [c.name, c.secure, c.httpOnly, c.sameSite, c.path])).toEqual([
      ["__Secure-orvani_admin", true, true, "Strict", "/admin"],
    ]);
    // The same host over plain http: the browser sends no session, the page asks to sign in.
    await page.goto(`http://${HOST}:${own.port}/admin`);
    // Cookies are not separated by port, so without Secure the session would also reach this http
    // port on the same host. Landing on the login address shows that it did not.
    await expect(page).toHaveURL(`http://${HOST}:${own.port}/admin/login`);
    await expect(page.getByLabel("Senha")).toBeVisible();
    expect(problems).toEqual([]);
  } finally {
    // This browser is not a fixture, so it is closed here even when an expectation above fails.
    await browser.close();
  }
});
