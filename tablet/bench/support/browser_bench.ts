// Runs a bench page in Chromium: a production build of the page (same bundling of worker and
// wasm as the app), served on a loopback port, then `window[name].run(options)` evaluated in it.
import { chromium } from "@playwright/test";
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
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: chromiumArgs,
  });
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("preview server has no port");
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => document.title === "ready");
    const figures = (await page.evaluate(
      ([name, opts]) =>
        (window as unknown as Record<string, { run(o: unknown): Promise<unknown> }>)[
          name as string
        ]!.run(opts),
      [global, options] as const,
    )) as T;
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    return figures;
  } finally {
    await browser.close();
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
