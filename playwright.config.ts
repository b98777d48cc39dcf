import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { RESTAURANT_TIMEZONE } from "./e2e/support/timezone";
import { chromiumArgs, chromiumPath } from "./scripts/chromium";

/**
 * Shared by the base URL, the preview command and its readiness check, so one variable moves all
 * three.
 */
export const PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? 4317);

/**
 * One worker for every two cores: each test drives a Chromium and a reference server of its
 * own, and the page clocks stay correct however slow the machine gets, so the suite scales with
 * the machine rather than with a number fixed here. `--workers` on the command line overrides.
 */
const WORKERS = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  // Each test starts its own server and profile, so tests of one file run in several workers;
  // the few files that share a server across their tests keep them in order in one.
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"], ["json", { outputFile: "test-results/playwright.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}/`,
    viewport: { width: 1280, height: 800 },
    locale: "pt-BR",
    timezoneId: RESTAURANT_TIMEZONE,
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath,
      args: chromiumArgs,
    },
  },
  webServer: {
    command: `npm run preview -w tablet -- --port ${PREVIEW_PORT}`,
    url: `http://127.0.0.1:${PREVIEW_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
