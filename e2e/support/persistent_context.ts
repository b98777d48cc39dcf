import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { test as watched } from "./fixtures";

/**
 * The watched test with its browser context in a persistent profile of its own (a fresh folder,
 * removed afterwards): the app's database on the origin's private files is about fifty times
 * slower to write in an incognito context.
 */
export const test = watched.extend({
  context: async ({ viewport, locale, timezoneId, baseURL, launchOptions }, use) => {
    const dir = mkdtempSync(join(tmpdir(), "velunda-profile-"));
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions,
      viewport,
      locale,
      timezoneId,
      baseURL,
    });
    try {
      await use(context);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect } from "./fixtures";
