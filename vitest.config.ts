/*
 * Splits the test run into two projects: one runs in forked Node processes, the other in headless
 * Chromium driven through Playwright. The file name decides where a test goes, with the
 * .browser.test suffix marking those for the browser. Both extend the root options, so the
 * 20-second timeout holds in each.
 */
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, chromiumPath } from "./scripts/chromium";

/**
 * The node globs start at the repository root, the browser ones at tablet. A src/x.browser.test.ts
 * in tablet matches both includes, so the node exclude is what keeps it from running twice. The
 * same suffix outside tablet/src runs in neither project.
 */
export default defineConfig({
  test: {
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: [
            "tablet/src/**/*.test.{ts,tsx}",
            "tablet/test/**/*.test.{ts,tsx}",
            "server/src/**/*.test.ts",
            "server/test/**/*.test.ts",
            "simulation/**/*.test.ts",
            "contract/**/*.test.ts",
          ],
          exclude: ["**/node_modules/**", "**/*.browser.test.{ts,tsx}"],
          environment: "node",
          pool: "forks",
        },
      },
      {
        // What needs the real browser: the database worker over the origin's private files.
        extends: true,
        root: "tablet",
        worker: { format: "es" },
        optimizeDeps: {
          exclude: ["@sqlite.org/sqlite-wasm"],
          // Bundled up front: discovering them mid-run makes Vite reload the page under a test.
          include: [
            "react",
            "react/jsx-dev-runtime",
            "react-dom",
            "react-dom/client",
            "react-router",
            "@radix-ui/react-dialog",
            "lucide-react",
            "embla-carousel-react",
            "zod/mini",
            "zod/locales",
          ],
        },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath,
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
