import { test as base, expect } from "@playwright/test";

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
 * Every test fails on a console error, an uncaught exception, or any request to a host
 * outside loopback (which is blocked before it leaves the browser).
 */
export const test = base.extend<{ watch: PageWatch }>({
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
      page.on("console", (message) => {
        if (message.type() !== "error") return;
        const text = message.text();
        if (allowed.some((p) => p.test(text))) return;
        problems.push(`console error: ${text}`);
      });
      page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
      await use({ problems, allow: (p) => void allowed.push(p) });
      expect(problems, "console errors, uncaught exceptions or outside requests").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
