/*
 * Times the app's database path and a plain prepared-statement worker on equal generated menus,
 * and returns the raw samples rather than medians. One figures object is passed first to runOurs
 * and then to runBaseline, which push into its arrays. The two run one after the other, with the
 * app's database closed before the baseline worker starts, so neither slows the other. A driver
 * outside the page calls run through window once the title says ready.
 */
import { AppDatabase } from "../../src/core/database/app_database";
import { createWorkerConnection } from "../../src/core/database/worker_connection";
import { startBaseline } from "../support/baseline";
import { generateMenu } from "./menu";

export interface BenchFigures {
  runs: number;
  produtos: number;
  categorias: number;
  rowsRead: number;
  ours: { replaceMs: number[]; readMs: number[] };
  baseline: { writeMs: number[]; readMs: number[] };
  /** Reading back in the baseline worker, then posting the rows to the page. */
  transfer: { arrayMs: number[]; objectMs: number[] };
  pointQueryMs: number[];
}

async function runOurs(runs: number, produtos: number, categorias: number, figures: BenchFigures) {
  const menu = generateMenu(produtos, categorias);
  const db = new AppDatabase(createWorkerConnection);
  await db.getUltimaVersaoCatalogo(); // opening and schema are not part of the figures
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    await db.replaceCatalogo(menu.categorias, menu.produtos, run + 1);
    const t1 = performance.now();
    const cats = await db.listCategorias();
    const prods = await db.listProdutos();
    const t2 = performance.now();
    figures.ours.replaceMs.push(t1 - t0);
    figures.ours.readMs.push(t2 - t1);
    // Overwritten on each run, so the figure is the row count of the last run, not a total.
    figures.rowsRead = cats.length + prods.length;
  }
  // The point query has its own fixed count of 200 samples, whatever the number of runs.
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    await db.getUltimaVersaoCatalogo();
    figures.pointQueryMs.push(performance.now() - t0);
  }
  await db.close();
}

async function runBaseline(
  runs: number,
  produtos: number,
  categorias: number,
  figures: BenchFigures,
) {
  // The generator derives its values from indexes alone, so this second call yields the same rows
  // that runOurs stored.
  const menu = generateMenu(produtos, categorias);
  const baseline = startBaseline(menu.categorias, menu.produtos);
  await baseline.write("array"); // warm-up: engine load, pool, tables
  for (let run = 0; run < runs; run++) {
    const arrays = await baseline.write("array");
    figures.baseline.writeMs.push(arrays.writeMs);
    figures.baseline.readMs.push(arrays.readMs);
    // Taking the write time off the round trip leaves the read plus the messages: 90 ms with a 50
    // ms write counts as 40 ms.
    figures.transfer.arrayMs.push(arrays.roundTripMs - arrays.writeMs);
    const objects = await baseline.write("object");
    // Object mode feeds only this figure; its own write and read times are left out of the
    // baseline medians.
    figures.transfer.objectMs.push(objects.roundTripMs - objects.writeMs);
  }
  baseline.terminate();
}

async function run(options: {
  runs: number;
  produtos: number;
  categorias: number;
}): Promise<BenchFigures> {
  const figures: BenchFigures = {
    runs: options.runs,
    produtos: options.produtos,
    categorias: options.categorias,
    rowsRead: 0,
    ours: { replaceMs: [], readMs: [] },
    baseline: { writeMs: [], readMs: [] },
    transfer: { arrayMs: [], objectMs: [] },
    pointQueryMs: [],
  };
  await runOurs(options.runs, options.produtos, options.categorias, figures);
  await runBaseline(options.runs, options.produtos, options.categorias, figures);
  return figures;
}

(window as unknown as { storageBench: { run: typeof run } }).storageBench = { run };
document.title = "ready";
