// Storage in Chromium: replaceCatalogo of a generated menu and reading it back through our
// path (Kysely → worker messages → SQLite on opfs-sahpool), beside a baseline that writes
// and reads the same rows with one prepared statement directly inside a worker.
import { chromium } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
import type { BenchFigures } from "./storage_page/main";

const RUNS = 7;
const PRODUTOS = 5000;
const CATEGORIAS = 200;
const GOAL = 1.5;

const root = fileURLToPath(new URL("./storage_page/", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "velunda-storage-bench-"));
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function main(): Promise<number> {
  // A production build of the bench page: the same bundling of worker and wasm as the app.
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
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--disable-gpu",
    ],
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
      (options) =>
        (
          window as unknown as { storageBench: { run(o: unknown): Promise<unknown> } }
        ).storageBench.run(options),
      { runs: RUNS, produtos: PRODUTOS, categorias: CATEGORIAS },
    )) as BenchFigures;
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    return report(figures);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(f: BenchFigures): number {
  const rows: [string, number, number][] = [
    ["replaceCatalogo", median(f.ours.replaceMs), median(f.baseline.writeMs)],
    ["listCategorias + listProdutos", median(f.ours.readMs), median(f.baseline.readMs)],
  ];
  console.log(
    `storage, Chromium, ${f.produtos.toLocaleString("en")} products in ${f.categorias} categories ` +
      `(${f.rowsRead} rows read back), median of ${f.runs} runs`,
  );
  console.log("");
  console.log(
    `${"operation".padEnd(32)}${"ours ms".padStart(10)}${"baseline ms".padStart(14)}${"ratio".padStart(8)}`,
  );
  let met = true;
  for (const [name, ours, base] of rows) {
    const ratio = ours / base;
    met &&= ratio <= GOAL;
    console.log(
      `${name.padEnd(32)}${ours.toFixed(1).padStart(10)}${base.toFixed(1).padStart(14)}${ratio.toFixed(2).padStart(8)}`,
    );
  }
  console.log("");
  console.log(
    `rows posted from the worker: as arrays ${median(f.transfer.arrayMs).toFixed(1)} ms, ` +
      `as objects ${median(f.transfer.objectMs).toFixed(1)} ms (read + one message)`,
  );
  console.log(
    `point query round trip: getUltimaVersaoCatalogo ${median(f.pointQueryMs).toFixed(2)} ms, ` +
      `same statement on the bare worker connection ${median(f.rawRoundTripMs).toFixed(2)} ms`,
  );
  console.log(`goal: ours at most ${GOAL}x the baseline: ${met ? "met" : "NOT met"}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
