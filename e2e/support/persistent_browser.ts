// A Chromium with a persistent profile in a fresh folder, for runs that store data (the
// service worker's caches, the origin's private files): the default incognito context is
// both slower at that and not what a tablet or a staff browser is.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium";
import { RESTAURANT_TIMEZONE } from "./timezone";

export interface PersistentBrowser {
  context: BrowserContext;
  page: Page;
  /** The profile folder. */
  dir: string;
  close(): Promise<void>;
}

/**
 * With `dir`, the browser opens that profile (a tablet starting again after its browser
 * died) and leaves it on close; otherwise a fresh folder, removed on close.
 */
export async function persistentBrowser(
  viewport: { width: number; height: number } = { width: 1280, height: 800 },
  opts: { args?: string[]; dir?: string } = {},
): Promise<PersistentBrowser> {
  const own = opts.dir === undefined;
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), "orvani-profile-"));
  mkdirSync(dir, { recursive: true });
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
    dir,
    async close() {
      await context.close();
      if (own) rmSync(dir, { recursive: true, force: true });
    },
  };
}
