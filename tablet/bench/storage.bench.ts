// Storage in Chromium: replaceCatalogo of a generated menu and reading it back through our
// path (a named request → the database worker → SQLite on opfs-sahpool), beside a baseline that writes
// and reads the same rows with one prepared statement directly inside a worker.
import { fileURLToPath } from "node:url";
import type { BenchFigures } from "./storage_page/main";
import { median, runBenchPage, runMain } from "./support/browser_bench";

const RUNS = 7;
const PRODUTOS = 5000;
const CATEGORIAS = 200;
const GOAL = 1.5;

const root = fileURLToPath(new URL("./storage_page/", import.meta.url));

async function main(): Promise<void> {
  report(
    await runBenchPage<BenchFigures>(root, "storageBench", {
      runs: RUNS,
      produtos: PRODUTOS,
      categorias: CATEGORIAS,
    }),
  );
}

function report(f: BenchFigures): void {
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
    `point query round trip: getUltimaVersaoCatalogo ${median(f.pointQueryMs).toFixed(2)} ms`,
  );
  console.log(`goal: ours at most ${GOAL}x the baseline: ${met ? "met" : "NOT met"}`);
}

runMain(main);
