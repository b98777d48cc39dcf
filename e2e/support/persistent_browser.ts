// A Chromium with a persistent profile in a fresh folder, for runs that store data (the
// service worker's caches, the origin's private files): the default incognito context is
// both slower at that and not what a tablet or a staff browser is.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium";
import { RESTAURANT_TIMEZONE } from "./timezone";

export interface PersistentBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function persistentBrowser(
  viewport: { width: number; height: number } = { width: 1280, height: 800 },
  opts: { args?: string[] } = {},
): Promise<PersistentBrowser> {
  const dir = mkdtempSync(join(tmpdir(), "orvani-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    args: [...chromiumArgs, ...(opts.args ?? [])],
    viewport,
    locale: "pt-BR",
    timezoneId: RESTAURANT_TIMEZONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
