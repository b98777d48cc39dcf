import { test as base, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname === "[::1]" ||
    hostname === "::1" ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}

interface PageWatch {
  /** Console errors, uncaught exceptions and blocked outside requests seen so far. */
  readonly problems: string[];
  /** Console messages matching these are expected by the test (e.g. a refused request it provokes). */
  allow(pattern: RegExp): void;
}

/**
 * Every test runs in a persistent profile of its own (a fresh folder): Playwright's default
 * context is off the record, where each write to the origin's private files costs about sixty
 * times what it costs on a device. Every test fails on a console error, an uncaught exception,
 * or any request to a host outside loopback (which is blocked before it leaves the browser).
 */
export const test = base.extend<{ watch: PageWatch }>({
  context: async (
    {
      playwright,
      headless,
      launchOptions,
      contextOptions,
      baseURL,
      viewport,
      screen,
      locale,
      timezoneId,
      permissions,
      hasTouch,
      isMobile,
      deviceScaleFactor,
      ignoreHTTPSErrors,
      colorScheme,
      reducedMotion,
      serviceWorkers,
    },
    use,
  ) => {
    const profile = mkdtempSync(join(tmpdir(), "velunda-e2e-profile-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      headless,
      ...launchOptions,
      ...contextOptions,
      baseURL,
      viewport,
      screen,
      locale,
      timezoneId,
      permissions,
      hasTouch,
      isMobile,
      deviceScaleFactor,
      ignoreHTTPSErrors,
      colorScheme,
      reducedMotion,
      serviceWorkers,
    });
    try {
      await use(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
  watch: [
    async ({ context, page }, use) => {
      const problems: string[] = [];
      const allowed: RegExp[] = [];
      await context.route(
        (url) => !["data:", "blob:"].includes(url.protocol) && !isLoopbackHost(url.hostname),
        async (route) => {
          problems.push(`request outside loopback: ${route.request().url()}`);
          await route.abort("blockedbyclient");
        },
      );
      // Every window of the profile, also those a test opens after the first.
      const watchPage = (p: Page) => {
        p.on("console", (message) => {
          if (message.type() !== "error") return;
          const text = message.text();
          if (allowed.some((a) => a.test(text))) return;
          problems.push(`console error: ${text}`);
        });
        p.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
      };
      for (const p of new Set([page, ...context.pages()])) watchPage(p);
      context.on("page", watchPage);
      await use({ problems, allow: (p) => void allowed.push(p) });
      expect(problems, "console errors, uncaught exceptions or outside requests").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
