// A restaurant's tablet without a shell: the app opened by a LAN name over https from the
// reference server, whose own CA the browser trusts as a tablet does once it is installed (an
// NSS database in the profile's home, no certificate flag), and the same name over plain HTTP.
// The app is the build `npm start` makes: it asks the update stand-in on its own origin.
import type { Page } from "@playwright/test";
import { X509Certificate } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FaultClient } from "../server/src/faults/fault_client";
import { buildTabletApp, type AppBuild } from "./support/app_build";
import { writeQrVideo } from "./support/fake_camera";
import { expect, isLoopbackHost, test } from "./support/fixtures";
import { fastForwardUntilVisible } from "./support/page_clock";
import { type ReferenceServer } from "./support/reference_server";
import { credencial, tokenDoDia, tapFiveTimes } from "./support/staff_flow";
import { browserTrustingCa, type TrustingBrowser } from "./support/trusted_browser";
import { PREFIXO_API, RotaApi, StatusTablet } from "../contract";

/** Not localhost: only https makes a page from this name a secure context. */
const HOST = "mesa.orvani.test";
const SUCO = { idproduto: 147, categoria: 7, tamanho500: 802 };
const HTTPS_ONLY =
  'A página do app é segura (https): o servidor precisa ser acessado por https. Digite o endereço com https:// ou leia o QR "Conexão Orvani".';
const NO_HOST_INSTALLER =
  "Falha ao baixar ou instalar: no host implementation for br.com.velunda.tablet/app_update#installApk";

const video = join(tmpdir(), `velunda-https-qr-${process.pid}.y4m`);
let app: AppBuild;
let server: ReferenceServer;
let browser: TrustingBrowser;
let page: Page;
let origin: string;
const problems: string[] = [];
const logLines: string[] = [];
const apiRequests: string[] = [];
const notFound: string[] = [];
/** Console errors a test provokes on purpose. */
const allowed: RegExp[] = [];

// One build of the app for the whole file, the cost of its set-up: its tests run in order, in
// one worker.
test.describe.configure({ mode: "default" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  app = await buildTabletApp({ VITE_LUMARET_BASE_URL: "/lumaret" });
});
test.afterAll(() => {
  app?.remove();
  rmSync(video, { force: true });
});

test.beforeEach(async ({ startServer }) => {
  problems.length = 0;
  logLines.length = 0;
  apiRequests.length = 0;
  notFound.length = 0;
  // "Nothing published" is a 404 of the update service; which 404s they were is checked below.
  allowed.splice(0, allowed.length, /status of 404/);
  server = await startServer({
    appDir: app.dir,
    updateUnpublished: true,
    // The name the restaurant gives the server, in its certificate and its connection QR code.
    publicAddress: { scheme: "https", host: HOST },
    env: { ORVANI_FAULTS: "1" },
  });
  origin = `https://${HOST}:${server.httpsPort}`;
  const ca = join(server.dataDir, "tls", "ca.pem");
  const cert = new X509Certificate(readFileSync(join(server.dataDir, "tls", "server.pem")));
  expect(cert.checkHost(HOST)).toBe(HOST);
  expect(cert.checkIssued(new X509Certificate(readFileSync(ca)))).toBe(true);
  // Read by Chromium's fake camera when the camera starts.
  writeQrVideo(video, await server.admin.connectionQrText("Tablet QR"));
  browser = await browserTrustingCa(ca, {
    hosts: [HOST],
    args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
    permissions: ["camera"],
  });
  const { context } = browser;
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
    if (new URL(r.url()).pathname.startsWith(PREFIXO_API)) apiRequests.push(r.url());
  });
  context.on("response", (r) => {
    if (r.status() === 404) notFound.push(r.url().split("?")[0]!);
  });
  page = browser.page;
  page.on("console", (m) => {
    if (m.type() === "error" && !allowed.some((a) => a.test(m.text()))) {
      problems.push(`console error: ${m.text()}`);
    } else logLines.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(`uncaught: ${e.message}`));
});

test.afterEach(async () => {
  await browser.close();
  expect(problems, "console errors, uncaught exceptions or outside requests").toEqual([]);
  expect(new Set(notFound), "the only 404s: no release published").toEqual(
    new Set(notFound.length === 0 ? [] : [`${origin}/lumaret/api/apps/tablet/latest`]),
  );
  // Fullscreen waits for a touch: asking at start only earns a console warning.
  expect(logLines.filter((l) => /requestFullscreen|user gesture|Modo imersivo/i.test(l))).toEqual(
    [],
  );
});

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The waiting screen's tablet, authorised by the manager at table 12 with tab 500. */
async function authorise(): Promise<number> {
  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 15_000 });
  const uuid = (await page.getByTestId("uuid-terminal").innerText({ timeout: 15_000 })).trim();
  const tablet = await server.admin.tablet(uuid);
  await server.admin.editTablet(tablet.idtablet, { numeroMesa: "12", idcomanda: 500 });
  await server.admin.authorizeTablet(tablet.idtablet);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  return tablet.idtablet;
}

async function orderJuice(): Promise<void> {
  await page.getByTestId(`rail-cat-${SUCO.categoria}`).click();
  await page.getByTestId(`cat-prod-${SUCO.idproduto}`).click();
  await page.getByTestId(`opcao-${SUCO.tamanho500}`).getByRole("button", { name: "Mais" }).click();
  await page.getByTestId("produto-adicionar").click();
  await page.getByTestId("cart-attention-button").click();
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
}

/** Every call of the app went to its own https origin (no mixed content, no other address). */
function expectOnlyOwnOrigin(): void {
  expect(apiRequests.length).toBeGreaterThan(0);
  expect(apiRequests.filter((u) => !u.startsWith(`${origin}${PREFIXO_API}`))).toEqual([]);
}

async function openManagerOption(option: string, prompt: string): Promise<void> {
  await tapFiveTimes(page.getByTestId("home-brand"));
  await page.getByTestId("menu-gerencial").getByRole("button", { name: option }).click();
  await credencial(page, prompt, await tokenDoDia(server));
}

test("over https by a LAN name: an http address is refused in words, a bare host means https; it registers, orders and can be installed", async () => {
  await page.goto(`${origin}/`);
  expect(await page.evaluate(() => [window.isSecureContext, location.origin])).toEqual([
    true,
    origin,
  ]);
  const field = page.getByLabel("Servidor");
  await expect(field).toHaveAttribute("placeholder", "ex.: https://192.168.1.10:3443");
  expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);

  await field.fill(`http://${HOST}:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByTestId("ativacao-erro")).toHaveText(HTTPS_ONLY);
  await shot("ativacao-http-em-pagina-segura-1280");
  expect(apiRequests).toEqual([]);
  expect((await server.admin.state()).tablets).toEqual([]);
  // That first touch asked for full screen, inside its gesture.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);

  await field.fill(`${HOST}:${new URL(origin).port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await authorise();
  await orderJuice();
  const pedidos = (await server.admin.state()).pedidos;
  expect(pedidos).toHaveLength(1);
  expect(pedidos[0]!.itens.map((i) => [i.idproduto, i.opcoes])).toEqual([
    [SUCO.idproduto, [SUCO.tamanho500]],
  ]);
  expectOnlyOwnOrigin();

  // What Chrome on the tablet needs to offer "Instalar app".
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(
    true,
  );
  const cdp = await browser.context.newCDPSession(page);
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

test("from the server's connection QR code: pending, authorised, home, an order; removed by the manager, the pre-filled https address registers again", async () => {
  await page.clock.install();
  await page.goto(`${origin}/`);
  await page.getByRole("button", { name: "ESCANEAR QR CODE DE CONEXÃO" }).click();
  await expect(page.getByTestId("qr-scan-page")).toBeVisible();
  await expect(page.getByTestId("qr-scan-page")).toHaveCount(0, { timeout: 15_000 });
  // The scheme stays: the field and the notice show the https address the code carries.
  await expect(page.getByLabel("Servidor")).toHaveValue(origin);
  await expect(page.getByLabel("Nome do tablet (opcional)")).toHaveValue("Tablet QR");
  await expect(page.getByTestId("app-snack-bar")).toHaveText(`Conexão preenchida: ${origin}`);
  await shot("ativacao-qr-https-1280");

  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  const idtablet = await authorise();
  await orderJuice();
  expect(await server.admin.orders()).toHaveLength(1);

  // The removed tablet's next call is refused, as it should be.
  allowed.push(/status of 401/);
  await server.admin.removeTablet(idtablet);
  // The next session poll hears it; the registration screen offers the stored address, https.
  await fastForwardUntilVisible(page, page.getByTestId("ativacao-page"));
  await expect(page.getByLabel("Servidor")).toHaveValue(origin);
  await shot("ativacao-removido-https-1280");
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 15_000 });
  const uuid = (await page.getByTestId("uuid-terminal").innerText()).trim();
  expect(
    (await server.admin.state()).tablets
      .filter((t) => t.uuidTerminal === uuid)
      .map((t) => t.status),
  ).toEqual([StatusTablet.PENDENTE]);
  expect(apiRequests.filter((u) => u.endsWith(RotaApi.registrar))).toEqual([
    `${origin}${RotaApi.registrar}`,
    `${origin}${RotaApi.registrar}`,
  ]);
  expectOnlyOwnOrigin();
});

test("'Atualizar app' from the https page reaches the update stand-in on the same origin: none published, a newer version, the service down", async () => {
  await page.goto(`${origin}/`);
  await page.getByLabel("Servidor").fill(origin);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await authorise();

  await openManagerOption("Atualizar app", "Atualizar aplicativo");
  const dialog = page.getByTestId("update-flow-dialog");
  await expect(dialog.getByRole("heading")).toHaveText("Atualização");
  await expect(dialog.getByText("Nenhuma versão publicada no Lumaret.")).toBeVisible();
  await shot("atualizar-nenhuma-versao-https-1280");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);

  await server.admin.setRelease({ version: "1.4.0", buildNumber: 12, publicado: true });
  await openManagerOption("Atualizar app", "Atualizar aplicativo");
  const updatePage = page.getByTestId("update-page");
  await expect(updatePage.getByRole("heading")).toHaveText("Atualização disponível");
  await expect(page.getByTestId("forced-update-versions")).toContainText("Disponível: 1.4.0+12");
  await shot("atualizar-nova-versao-https-1280");
  // The package comes over https from the same origin and matches its published SHA-256: only
  // the missing host installer stops it.
  await updatePage.getByRole("button", { name: "Baixar e instalar" }).click();
  await expect(page.getByTestId("forced-update-error")).toHaveText(NO_HOST_INSTALLER, {
    timeout: 30_000,
  });
  await updatePage.getByRole("button", { name: "Atualizar mais tarde" }).click();
  await expect(updatePage).toHaveCount(0);

  // The service down: its connection closes without an answer.
  allowed.push(/net::ERR_(EMPTY_RESPONSE|CONNECTION_CLOSED|FAILED)/);
  await new FaultClient(server.url, server.adminPassword).set({
    path: "/lumaret/api/apps/tablet/latest",
    action: "drop",
  });
  await openManagerOption("Atualizar app", "Atualizar aplicativo");
  await expect(dialog.getByRole("heading")).toHaveText("Atualização");
  await expect(dialog.getByText(/^Sem conexão com o Lumaret/)).toBeVisible();
  await shot("atualizar-servico-fora-https-1280");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
});

test("over plain HTTP by the same name: the insecure-context message, no retry, nothing asked of the server", async () => {
  const httpOrigin = `http://${HOST}:${server.port}`;
  await page.goto(`${httpOrigin}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const card = page.getByTestId("splash-status-card");
  await expect(card.getByTestId("splash-status-title")).toHaveText("Conexão não segura");
  await expect(card.getByTestId("splash-status-message")).toHaveText(
    `O endereço ${httpOrigin} não é seguro, e nele o navegador bloqueia o banco de dados local, a ` +
      "câmera e o modo offline. Abra o app pelo endereço https do servidor (com o certificado " +
      "do servidor instalado no tablet) ou use o aplicativo Velunda do tablet.",
  );
  await expect(page.getByRole("button")).toHaveCount(0);
  // Nothing is being prepared: no ticket card prints between the icon and the message.
  await expect(page.getByTestId("printing-ticket")).toHaveCount(0);
  await shot("contexto-inseguro-1280");
  await expect(page.getByText("Falha ao iniciar.")).toHaveCount(0);
  // Frames after which a secure splash would have asked the server for its status.
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
  });
  expect(apiRequests).toEqual([]);
  expect(logLines.filter((l) => l.startsWith("[Velunda][BOOT][ERROR]"))).toEqual([
    `[Velunda][BOOT][ERROR] Página sem contexto seguro (${httpOrigin}): inicialização não iniciada `,
  ]);
});
