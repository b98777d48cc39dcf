import { AppDatabase } from "../../src/core/database/app_database";
import { tables } from "../../src/core/database/tables/records";
import { createWorkerConnection } from "../../src/core/database/worker_connection";
import type { BaselineRequest, BaselineResponse } from "./baseline_protocol";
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
  /** The same kind of statement on the bare worker connection, without Kysely. */
  rawRoundTripMs: number[];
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
    figures.rowsRead = cats.length + prods.length;
  }
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    await db.getUltimaVersaoCatalogo();
    figures.pointQueryMs.push(performance.now() - t0);
  }
  await db.close();
  const raw = createWorkerConnection();
  await raw.execute("SELECT 1", []);
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    await raw.execute("SELECT ultima_versao FROM sincronizacao_local WHERE id = ?", [1]);
    figures.rawRoundTripMs.push(performance.now() - t0);
  }
  await raw.close();
}

async function runBaseline(
  runs: number,
  produtos: number,
  categorias: number,
  figures: BenchFigures,
) {
  const menu = generateMenu(produtos, categorias);
  const toRows = <C>(
    table: { toSql(c: C, o: { forInsert: boolean }): Record<string, unknown> },
    list: C[],
  ) => {
    const sqlRows = list.map((c) => table.toSql(c, { forInsert: true }));
    const columns = Object.keys(sqlRows[0] ?? {});
    return { columns, rows: sqlRows.map((r) => columns.map((c) => r[c])) as never };
  };
  const cats = toRows(tables.categoriasLocal, menu.categorias);
  const prods = toRows(tables.produtosLocal, menu.produtos);
  const worker = new Worker(new URL("./baseline.worker.ts", import.meta.url), { type: "module" });
  let nextId = 1;
  const call = (rowMode: "array" | "object") =>
    new Promise<BaselineResponse & { roundTripMs: number }>((resolve, reject) => {
      const request: BaselineRequest = {
        id: nextId++,
        categorias: cats.rows,
        categoriaColumns: cats.columns,
        produtos: prods.rows,
        produtoColumns: prods.columns,
        versao: nextId,
        rowMode,
      };
      const t0 = performance.now();
      worker.onmessage = (event: MessageEvent<BaselineResponse>) => {
        if (event.data.error) reject(new Error(event.data.error));
        else resolve({ ...event.data, roundTripMs: performance.now() - t0 });
      };
      worker.postMessage(request);
    });
  await call("array"); // warm-up: engine load, pool, tables
  for (let run = 0; run < runs; run++) {
    const arrays = await call("array");
    figures.baseline.writeMs.push(arrays.writeMs);
    figures.baseline.readMs.push(arrays.readMs);
    figures.transfer.arrayMs.push(arrays.roundTripMs - arrays.writeMs);
    const objects = await call("object");
    figures.transfer.objectMs.push(objects.roundTripMs - objects.writeMs);
  }
  worker.terminate();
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
    rawRoundTripMs: [],
  };
  await runOurs(options.runs, options.produtos, options.categorias, figures);
  await runBaseline(options.runs, options.produtos, options.categorias, figures);
  return figures;
}

(window as unknown as { storageBench: { run: typeof run } }).storageBench = { run };
document.title = "ready";
