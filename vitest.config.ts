// Vitest's reporter uses Map.groupBy, which Node 20 lacks: without it a failing test crashes
// the reporter and hides the failure.
if (!(Map as unknown as { groupBy?: unknown }).groupBy) {
  Object.defineProperty(Map, "groupBy", {
    configurable: true,
    writable: true,
    value<K, V>(items: Iterable<V>, key: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, chromiumPath } from "./scripts/chromium";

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
            "kysely",
            "zod",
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
