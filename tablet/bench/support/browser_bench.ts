// Runs a bench page in Chromium: a production build of the page (same bundling of worker and
// wasm as the app), served on a loopback port, then `window[name].run(options)` evaluated in it.
// Always in a persistent profile in a fresh folder: an off-the-record context writes the
// origin's private files about sixty times slower than a device does.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import { chromiumArgs, chromiumPath } from "../../../scripts/chromium";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The bench's own transpiler names functions through a helper (`__name`) that pages lack: with
 * this, functions the bench hands to `page.evaluate` or `addInitScript` run there.
 */
export async function allowBenchFunctions(page: Page): Promise<void> {
  await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
}

/** Chromium over a persistent profile of its own, removed when closed. */
export async function launchProfile(
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<{ context: BrowserContext; profile: string; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "velunda-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    ...options,
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
  return {
    context,
    profile,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The page sets `document.title = "ready"` once `window[global]` is installed. */
export async function runBenchPage<T>(root: string, global: string, options: unknown): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), "velunda-bench-page-"));
  await build({
    root,
    configFile: false,
    logLevel: "error",
    base: "./",
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const { context, close } = await launchProfile();
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("preview server has no port");
    const page = context.pages()[0] ?? (await context.newPage());
    // The first error ends the bench: a page that waits for a screen an error never lets
    // appear would otherwise wait for ever.
    let failed!: (error: Error) => void;
    const failure = new Promise<never>((_, reject) => (failed = reject));
    const fail = (text: string) => failed(new Error(`page error: ${text}`));
    page.on("pageerror", (e) => fail(String(e)));
    page.on("console", (m) => m.type() === "error" && fail(m.text()));
    const measured = (async () => {
      await page.goto(`http://127.0.0.1:${address.port}/`);
      await page.waitForFunction(() => document.title === "ready");
      return (await page.evaluate(
        ([name, opts]) =>
          (window as unknown as Record<string, { run(o: unknown): Promise<unknown> }>)[
            name as string
          ]!.run(opts),
        [global, options] as const,
      )) as T;
    })();
    measured.catch(() => undefined); // lost the race to a page error, then ended with the page
    return await Promise.race([measured, failure]);
  } finally {
    await close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Exit code 0 after a finished bench, 1 with the error printed. */
export function runMain(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
