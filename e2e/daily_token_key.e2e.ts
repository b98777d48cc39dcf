import type { Page } from "@playwright/test";
import { createHmac, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { HOME, recordSplashTitles } from "./support/enrollment_flow";
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import { credencial, enrolOnHome, tapFiveTimes } from "./support/staff_flow";
import { type ReferenceServer } from "./support/reference_server";

// The key of the token of the day stays out of the bundle the server serves to anyone on the
// LAN: an enrolled tablet gets it from its server and checks tokens with it on its own.

const REPO_ROOT = fileURLToPath(new URL("../", import.meta.url));
/**
 * The build must exist before these tests run: reading a missing folder throws.
 */
const DIST = join(REPO_ROOT, "tablet", "dist");

/**
 * Each random byte picks one of the 62 characters by its remainder: 61 gives "9", 62 wraps round
 * to "A", 255 gives "H". The result therefore needs no escaping in an environment variable or a
 * form field.
 */
function alphanumeric(length: number): string {
  const chars = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  return [...randomBytes(length)].map((b) => chars[b % chars.length]).join("");
}

/** The token of a period with a key, as staff's admin page computes it. */
function tokenDe(key: string, periodo: string): string {
  // Dynamic truncation as in HOTP, over SHA-256. The low four bits of the last byte give an offset
  // from 0 to 15, so the four bytes read there end at index 18 at most, well inside the 32 byte
  // digest. Clearing the top bit leaves a 31 bit number, and its last six decimal digits are the
  // token. Padding keeps leading zeros: 4821 becomes "004821". Any change here must match the
  // server's calculation.
  const mac = createHmac("sha256", key).update(periodo).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

/** Every file under a folder, with the secrets found in its bytes. */
function secretsIn(dir: string, secrets: string[]): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = readFileSync(path);
    // The search runs on raw bytes, so it covers images and other binary files too, but it finds a
    // secret only where it is written out verbatim. The report carries just the first six
    // characters, which keeps the full value out of a failure message.
    for (const s of secrets) if (bytes.includes(s)) found.push(`${path}: ${s.slice(0, 6)}…`);
  }
  return found;
}

function localSettings(): { dailyTokenSecret?: string; adminPassword?: string } {
  // A missing file gives an empty object, so callers see undefined fields and not an exception.
  const file = join(REPO_ROOT, ".local-settings.json");
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
}

test("no file of the built app holds the server's key or its admin password", () => {
  const local = localSettings();
  const secrets = [
    local.dailyTokenSecret,
    local.adminPassword,
    process.env.ORVANI_DAILY_TOKEN_SECRET,
  ]
    .filter((s): s is string => typeof s === "string" && s.trim().length >= 8)
    .map((s) => s.trim());
  // Without this check an empty list would let the search below pass while looking for nothing.
  expect(secrets.length, "the local settings file of npm start exists").toBeGreaterThan(0);
  const files = readdirSync(DIST, { recursive: true }).map(String);
  // The same goes for the folder: index.html and a hashed bundle show that a real build is
  // searched. The pattern takes both path separators, since readdirSync returns the platform's
  // own.
  expect(files).toContain("index.html");
  expect(files.some((f) => /^assets[/\\]index-.*\.js$/.test(f))).toBe(true);
  expect(secretsIn(DIST, secrets)).toEqual([]);

  // The search does find a key where there is one.
  const planted = mkdtempSync(join(tmpdir(), "velunda-dist-"));
  try {
    writeFileSync(join(planted, "a.js"), `const k = ${JSON.stringify(secrets[0])};`);
    // The planted file holds only the first secret, so exactly one hit is expected.
    expect(secretsIn(planted, secrets)).toHaveLength(1);
  } finally {
    rmSync(planted, { recursive: true, force: true });
  }
});

async function enrol(page: Page, s: ReferenceServer): Promise<void> {
  await recordSplashTitles(page);
  await enrolOnHome(page, s, { mesa: null });
}

async function managerMenu(page: Page, option: string): Promise<void> {
  await tapFiveTimes(page.getByTestId("home-brand"));
  await page.getByTestId("menu-gerencial").getByRole("button", { name: option }).click();
}

test("a tablet enrolled with the reference server takes the admin page's token of the day with the server stopped", async ({
  page,
  watch,
  startServer,
}) => {
  const key = alphanumeric(64);
  const server = await startServer({ env: { ORVANI_DAILY_TOKEN_SECRET: key } });
  await enrol(page, server);
  const state = await server.admin.state();
  const token = state.tokenDoDia as string;
  expect(token).toMatch(/^\d{6}$/);

  // Offline from here on, after a restart of the app from its cached shell.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  watch.allow(SERVIDOR_PARADO);
  await server.stop();
  // The tablet's own clock then decides the day: pinned to noon (São Paulo) of the day the
  // admin page showed.
  await page.clock.setFixedTime(new Date(`${state.periodo}T15:00:00Z`));
  await page.reload();
  await expect(page.locator(HOME)).toBeVisible({ timeout: 20_000 });

  // The lost server is reported, and staff reach the configuration from that dialog.
  const offline = page.getByTestId("sem-conexao-dialog");
  await expect(offline).toBeVisible({ timeout: 20_000 });
  const wrong = token.slice(0, 5) + String((Number(token[5]) + 1) % 10);
  await offline.getByRole("button", { name: "Configuração" }).click();
  await credencial(page, "Acesso à configuração", wrong);
  await expect(page.getByText("Token inválido para hoje.")).toBeVisible();
  await offline.getByRole("button", { name: "Configuração" }).click();
  await credencial(page, "Acesso à configuração", token);
  await expect(page.getByText("CONFIGURAÇÃO DO TABLET")).toBeVisible();

  // A wipe of the tablet's data forgets the server's key with the rest.
  const storedKey = () => page.evaluate(() => localStorage.getItem("daily_token_secret"));
  expect(await storedKey()).toBe(key);
  await page.getByRole("button", { name: "Deletar banco SQLite local" }).click();
  await page
    .getByTestId("apagar-banco-dialog")
    .getByRole("button", { name: "Apagar tudo" })
    .click();
  await expect(page.getByText("Conectar ao servidor local do Orvani")).toBeVisible({
    timeout: 15_000,
  });
  expect(await storedKey()).toBeNull();
});

test("a tablet of a server that sends no key refuses tokens and takes the manager password", async ({
  page,
  startServer,
}) => {
  const senha = `Gerente-${alphanumeric(8)}`;
  const server = await startServer({ env: { ORVANI_DAILY_TOKEN_SECRET: "" } });
  await server.admin.setSettings({ senhaGerencial: senha });
  // The page's clock runs, and the test moves it on past each refusal's 3 s toast.
  await page.clock.install();
  await enrol(page, server);
  const state = await server.admin.state();
  expect(state.tokenDoDia).toBeNull();
  // The token a bundle with the local key built in would have taken, and any other.
  const tokens = [localSettings().dailyTokenSecret ?? alphanumeric(64), alphanumeric(64)].map((k) =>
    tokenDe(k.trim(), state.periodo as string),
  );
  for (const token of tokens) {
    await managerMenu(page, "Configuração");
    await credencial(page, "Acesso à configuração", token);
    await expect(page.getByText("Token inválido para hoje.")).toBeVisible();
    await page.clock.fastForward(3_000);
    await expect(page.getByText("Token inválido para hoje.")).toHaveCount(0);
    await managerMenu(page, "IP Servidor");
    await credencial(page, "IP do servidor", token);
    await expect(page.getByText("Token ou senha gerencial inválidos.")).toBeVisible();
    await page.clock.fastForward(3_000);
    await expect(page.getByText("Token ou senha gerencial inválidos.")).toHaveCount(0);
  }
  await expect(page.getByTestId("ip-servidor-dialog")).toHaveCount(0);
  await managerMenu(page, "IP Servidor");
  await credencial(page, "IP do servidor", senha);
  await expect(page.getByTestId("ip-servidor-dialog")).toBeVisible();
});
