/*
 * Runs the browser tests in e2e/ against a preview server that Playwright starts itself. The
 * preview serves an existing build, so the tablet must be built first.
 */
import { defineConfig } from "@playwright/test";
import { RESTAURANT_TIMEZONE } from "./e2e/support/timezone";
import { chromiumArgs, chromiumPath } from "./scripts/chromium";

/**
 * Shared by the base URL, the preview command and its readiness check, so one variable moves all
 * three.
 */
export const PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? 4317);

/**
 * With `reuseExistingServer` off, a port already in use fails the run instead of testing whatever
 * answers there.
 */
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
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
