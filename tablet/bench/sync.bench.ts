// A full menu synchronisation in Chromium against the reference server: download, parse,
// store and assemble of a generated 5,000-product menu, with the share of each stage.
import { fileURLToPath } from "node:url";
import type { SyncBenchFigures } from "./sync_page/main";
import { median, runBenchPage, runMain } from "./support/browser_bench";
import { startOrvani } from "./support/orvani";

/**
 * An odd count makes each median a sample that was really measured, not the mean of two.
 */
const RUNS = 7;
const PRODUTOS = 5000;
const CATEGORIAS = 50;
const DESTAQUES = 100;
/**
 * Applies to the catalogue part of the store stage alone, measured against the baseline's write.
 */
const STORE_GOAL = 1.5;

const root = fileURLToPath(new URL("./sync_page/", import.meta.url));

async function main(): Promise<void> {
  const orvani = await startOrvani({
    produtos: PRODUTOS,
    categorias: CATEGORIAS,
    destaques: DESTAQUES,
  });
  try {
    // The page receives a finished token, so registration and authorisation are over before any
    // timing starts.
    const token = await orvani.authorisedToken();
    report(
      await runBenchPage<SyncBenchFigures>(root, "syncBench", {
        baseUrl: orvani.baseUrl,
        token,
        runs: RUNS,
      }),
    );
  } finally {
    // Runs after a failed page too, so the server and its temporary folder do not outlive the
    // bench.
    await orvani.close();
  }
}

function report(f: SyncBenchFigures): void {
  const rows: [string, number][] = [
    ["download (version + menu)", median(f.stages.downloadMs)],
    ["parse (JSON + records)", median(f.stages.parseMs)],
    ["store (catalogue + banners)", median(f.stages.storeMs)],
    ["assemble (read back + build)", median(f.stages.assembleMs)],
  ];
  // This adds up the medians of separate stages, which need not equal the median of whole runs. It
  // is also the base for the shares: 30 ms out of 120 prints as 25%, and rounding can keep the
  // column from reaching exactly 100.
  const sum = rows.reduce((n, [, ms]) => n + ms, 0);
  console.log(
    `menu sync, Chromium against the reference server, ${f.produtosRecebidos.toLocaleString("en")} ` +
      `products received (${(f.bytes / 1024 / 1024).toFixed(2)} MiB of JSON), ` +
      `${f.produtosMontados.toLocaleString("en")} listed in the assembled menu, median of ${f.runs} runs`,
  );
  console.log("");
  console.log(`${"stage".padEnd(32)}${"ms".padStart(10)}${"share".padStart(9)}`);
  for (const [name, ms] of rows) {
    console.log(
      `${name.padEnd(32)}${ms.toFixed(1).padStart(10)}${`${((ms / sum) * 100).toFixed(0)}%`.padStart(9)}`,
    );
  }
  console.log(`${"sum of stages".padEnd(32)}${sum.toFixed(1).padStart(10)}`);
  console.log(
    `store split: catalogue (rows + replaceCatalogo) ${median(f.store.catalogoMs).toFixed(1)} ms, ` +
      `banner cache file ${median(f.store.bannersMs).toFixed(1)} ms`,
  );
  // Banners are left out because the baseline writes none: 60 ms against 45 gives 1.33, which
  // meets the goal. The unrounded ratio is compared, so 1.504 prints as 1.50 and still misses.
  const ratio = median(f.store.catalogoMs) / median(f.baselineMs);
  console.log(
    `the same rows by one prepared statement per table in a worker: ${median(f.baselineMs).toFixed(1)} ms; ` +
      `catalogue store ÷ that = ${ratio.toFixed(2)} (goal ≤ ${STORE_GOAL}: ${ratio <= STORE_GOAL ? "met" : "NOT met"})`,
  );
  console.log("");
  // Comes from a separate pass over the whole path, not from the stages above, so it can differ
  // from their sum.
  console.log(
    `end to end, syncCardapio({ force: true }) + loadLocalCardapio(): ` +
      `${median(f.endToEndMs).toFixed(1)} ms (min ${Math.min(...f.endToEndMs).toFixed(1)}, ` +
      `max ${Math.max(...f.endToEndMs).toFixed(1)})`,
  );
}

// Ends the process explicitly, with exit code 1 if any step threw; a missed goal is only printed
// and still exits with 0.
runMain(main);
