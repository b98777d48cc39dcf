// The production build of the tablet app, served by the reference server, and the enrolment of
// a fresh tablet on it as staff would do it: what the benches that drive the whole app share.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "@playwright/test";
import { build } from "vite";
import { launchProfile } from "./browser_bench";
import { connectCpuThrottle, DEVTOOLS_PORT_ARG, type CpuThrottle } from "./cpu_throttle";
import type { BenchOrvani } from "./orvani";

const tabletRoot = fileURLToPath(new URL("../../", import.meta.url));

/** Builds the app into a fresh folder and returns it. */
export async function buildTabletApp(): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), "velunda-bench-dist-"));
  await build({
    configFile: join(tabletRoot, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: dist, emptyOutDir: true },
  });
  return dist;
}

/**
 * From the registration screen the page shows: registers the tablet on the server, has staff
 * authorise it and waits for its home screen. Returns the terminal identifier.
 */
export async function enrol(page: Page, orvani: BenchOrvani): Promise<string> {
  await page.getByLabel("Servidor").fill(`127.0.0.1:${orvani.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  const uuid = page.getByTestId("uuid-terminal");
  await uuid.waitFor({ timeout: 30_000 });
  const terminal = (await uuid.innerText()).trim();
  await orvani.authorise(terminal);
  await page.getByTestId("home-page").waitFor({ timeout: 60_000 });
  return terminal;
}

/** Chromium as a restaurant's tablet: 1280 × 800 with touch, its CPU slowed on request. */
export async function launchTablet(): Promise<{
  context: BrowserContext;
  throttle: CpuThrottle;
  close(): Promise<void>;
}> {
  const { context, profile, close } = await launchProfile({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    args: [DEVTOOLS_PORT_ARG],
  });
  const throttle = await connectCpuThrottle(profile);
  return {
    context,
    throttle,
    async close() {
      throttle.close();
      await close();
    },
  };
}
