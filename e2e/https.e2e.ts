/* eslint-disable @typescript-eslint/no-explicit-any -- the admin state is read freely */
// A restaurant's tablet without a shell: the app opened by a LAN name over https from the
// reference server's own CA (trusted for this browser only), and the same name over plain HTTP.
import { chromium, expect, test, type BrowserContext, type Page } from "@playwright/test";
import { X509Certificate, createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../scripts/chromium";
import { isLoopbackHost } from "./support/fixtures";
import { startReferenceServer, type ReferenceServer } from "./support/reference_server";
import { RESTAURANT_TIMEZONE } from "./support/timezone";

/** Not localhost: only https makes a page from this name a secure context. */
const HOST = "mesa.orvani.test";
const SUCO = { idproduto: 147, categoria: 7, tamanho500: 802 };

let server: ReferenceServer;
let profile: string;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];
const logLines: string[] = [];
const apiRequests: string[] = [];

/** SHA-256 of the server certificate's public key, as Chromium's SPKI list takes it. */
function spkiHash(dataDir: string): string {
  const pem = readFileSync(join(dataDir, "tls", "server.pem"), "utf8");
  const cert = new X509Certificate(pem);
  // The certificate the server made carries the test name, and its own CA issued it.
  expect(cert.checkHost(HOST)).toBe(HOST);
  const ca = new X509Certificate(readFileSync(join(dataDir, "tls", "ca.pem"), "utf8"));
  expect(cert.checkIssued(ca) && cert.verify(ca.publicKey)).toBe(true);
  const spki = cert.publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

test.beforeEach(async () => {
  problems.length = 0;
  logLines.length = 0;
  apiRequests.length = 0;
  server = await startReferenceServer({ httpsPort: 0, env: { ORVANI_TLS_NAMES: HOST } });
  profile = mkdtempSync(join(tmpdir(), "velunda-https-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
      // Trusts this run's server certificate, as a tablet trusts it once the CA is installed.
      `--ignore-certificate-errors-spki-list=${spkiHash(server.dataDir)}`,
    ],
    viewport: { width: 1280, height: 800 },
    locale: "pt-BR",
    timezoneId: RESTAURANT_TIMEZONE,
  });
  await context.route(
    (url) =>
      !["data:", "blob:"].includes(url.protocol) &&
      url.hostname !== HOST &&
      !isLoopbackHost(url.hostname),
    async (route) => {
      problems.push(`request outside the test hosts: ${route.request().url()}`);
      await route.abort("blockedbyclient");
    },
  );
  context.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) apiRequests.push(r.url());
  });
  page = context.pages()[0] ?? (await context.newPage());
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console error: ${m.text()}`);
    else logLines.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(`uncaught: ${e.message}`));
});

test.afterEach(async () => {
  await context.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
  expect(problems, "console errors, uncaught exceptions or outside requests").toEqual([]);
});

test("over https by a LAN name: a secure context that registers, is authorised, orders, and can be installed", async () => {
  const origin = `https://${HOST}:${server.httpsPort}`;
  await page.goto(`${origin}/`);
  expect(await page.evaluate(() => [window.isSecureContext, location.origin])).toEqual([
    true,
    origin,
  ]);

  await page.getByLabel("Servidor").fill(origin);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  const uuid = (await page.getByTestId("uuid-terminal").innerText({ timeout: 15_000 })).trim();
  const tablet = (await server.admin.state()).tablets.find((t: any) => t.uuidTerminal === uuid);
  expect(tablet, "the tablet registered over https").toBeTruthy();
  await server.admin.authorizeTablet(tablet.idtablet);
  await server.admin.editTablet(tablet.idtablet, { numeroMesa: "12", idcomanda: 500 });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });

  await page.getByTestId(`rail-cat-${SUCO.categoria}`).click();
  await page.getByTestId(`cat-prod-${SUCO.idproduto}`).click();
  await page.getByTestId(`opcao-${SUCO.tamanho500}`).getByRole("button", { name: "Mais" }).click();
  await page.getByTestId("produto-adicionar").click();
  await page.getByTestId("cart-attention-button").click();
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  const pedidos = (await server.admin.state()).pedidos;
  expect(pedidos).toHaveLength(1);
  expect(pedidos[0].itens.map((i: any) => [i.idproduto, i.opcoes])).toEqual([
    [SUCO.idproduto, [SUCO.tamanho500]],
  ]);
  // Every call of the app went to its own https origin (no mixed content, no other address).
  expect(apiRequests.length).toBeGreaterThan(0);
  expect(apiRequests.filter((u) => !u.startsWith(`${origin}/api/`))).toEqual([]);

  // What Chrome on the tablet needs to offer "Instalar app".
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(
    true,
  );
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as {
    url: string;
    errors: unknown[];
    data?: string;
  };
  expect(manifest.url).toBe(`${origin}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}");
  expect(data).toMatchObject({ display: "fullscreen", orientation: "landscape" });
  const sizes = (data.icons as { sizes: string; purpose: string }[]).map((i) => i.sizes);
  expect(sizes).toEqual(
    expect.arrayContaining(["48x48", "72x72", "96x96", "144x144", "192x192", "512x512"]),
  );
  // Asked again while Chrome may still be looking at the freshly activated worker.
  await expect
    .poll(
      async () =>
        (
          (await cdp.send("Page.getInstallabilityErrors")) as {
            installabilityErrors: unknown[];
          }
        ).installabilityErrors,
      { timeout: 15_000 },
    )
    .toEqual([]);
  // Every icon the manifest names is served.
  const served = await page.evaluate(
    async (srcs) =>
      Promise.all(
        srcs.map(async (src) => {
          const res = await fetch(new URL(src, document.baseURI), { cache: "no-store" });
          return `${src} ${res.status} ${res.headers.get("content-type")}`;
        }),
      ),
    (data.icons as { src: string }[]).map((i) => i.src),
  );
  expect(served).toEqual((data.icons as { src: string }[]).map((i) => `${i.src} 200 image/png`));
});

test("over plain HTTP by the same name: the insecure-context message, no retry, nothing asked of the server", async () => {
  const origin = `http://${HOST}:${server.port}`;
  await page.goto(`${origin}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const card = page.getByTestId("splash-status-card");
  await expect(card.getByTestId("splash-status-title")).toHaveText("Conexão não segura");
  await expect(card.getByTestId("splash-status-message")).toHaveText(
    `O endereço ${origin} não é seguro, e nele o navegador bloqueia o banco de dados local, a ` +
      "câmera e o modo offline. Abra o app pelo endereço https do servidor (com o certificado " +
      "do servidor instalado no tablet) ou use o aplicativo Velunda do tablet.",
  );
  await expect(page.getByRole("button")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("contexto-inseguro-1280.png") });
  await expect(page.getByText("Falha ao iniciar.")).toHaveCount(0);
  // Frames after which a secure splash would have asked the server for its status.
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
  });
  expect(apiRequests).toEqual([]);
  expect(logLines.filter((l) => l.startsWith("[Velunda][BOOT][ERROR]"))).toEqual([
    `[Velunda][BOOT][ERROR] Página sem contexto seguro (${origin}): inicialização não iniciada `,
  ]);
});
