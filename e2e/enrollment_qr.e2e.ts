import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import config from "../playwright.config";
import { expect, test } from "./support/fixtures";
import { authorizeWaiting } from "./support/staff_flow";
import { writeQrVideo } from "./support/fake_camera";
import { shot, expectBootToHome, recordSplashTitles } from "./support/enrollment_flow";

// Chromium reads the fake camera's file when the camera starts: a blank picture of the same
// size until the server (and so the address in its QR code) is known.
const video = join(tmpdir(), `velunda-qr-${process.pid}.y4m`);
// Written where the tests run, not where they are listed.
test.beforeAll(() => writeQrVideo(video, null));
test.afterAll(() => rmSync(video, { force: true }));

const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
  permissions: ["camera"],
  // The connection QR code carries the server's loopback address (the default would be a LAN one).
  serverOptions: { publicAddress: { scheme: "http" } },
});

test("a fresh tablet is enrolled from the server's connection QR code shown to the camera", async ({
  page,
  server,
}) => {
  const texto = await server.admin.connectionQrText("Tablet QR");
  expect(JSON.parse(texto)).toEqual({ url: server.url, nome: "Tablet QR" });
  writeQrVideo(video, texto);

  await recordSplashTitles(page);
  await page.goto(server.url);
  await page.getByRole("button", { name: "ESCANEAR QR CODE DE CONEXÃO" }).click();
  await expect(page.getByTestId("qr-scan-page")).toBeVisible();
  await expect(page.getByText("Ler QR de configuração")).toBeVisible();

  // The code is read, the screen closes and the fields are filled.
  await expect(page.getByTestId("qr-scan-page")).toHaveCount(0, { timeout: 15_000 });
  const hostPort = `127.0.0.1:${server.port}`;
  await expect(page.getByLabel("Servidor")).toHaveValue(hostPort);
  await expect(page.getByLabel("Nome do tablet (opcional)")).toHaveValue("Tablet QR");
  await expect(page.getByTestId("app-snack-bar")).toHaveText(`Conexão preenchida: ${hostPort}`);
  await shot(page, "ativacao-qr-preenchido-1280");

  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await expect(page.getByText("AGUARDANDO AUTORIZAÇÃO")).toBeVisible({ timeout: 15_000 });
  await authorizeWaiting(page, server, { mesa: null });
  await expectBootToHome(page);
});
