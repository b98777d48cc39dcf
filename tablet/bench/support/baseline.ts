import { tables } from "../../src/core/database/tables/records";
import type {
  CategoriasLocalCompanion,
  ProdutosLocalCompanion,
} from "../../src/core/database/tables/records";
import type { BaselineRequest, BaselineResponse } from "./baseline_protocol";

// The floor a storing figure is compared with: the same rows written by one prepared statement
// per table, directly on the handle inside a worker of its own.

type Rows = { columns: string[]; rows: BaselineRequest["produtos"] };

function toRows<C>(
  table: { toSql(c: C, o: { forInsert: boolean }): Record<string, unknown> },
  list: readonly C[],
): Rows {
  const sqlRows = list.map((c) => table.toSql(c, { forInsert: true }));
  const columns = Object.keys(sqlRows[0] ?? {});
  return { columns, rows: sqlRows.map((r) => columns.map((c) => r[c])) as never };
}

export interface Baseline {
  /** Writes the rows in one transaction, reads them back; times measured inside the worker. */
  write(rowMode: "array" | "object"): Promise<BaselineResponse & { readonly roundTripMs: number }>;
  terminate(): void;
}

export function startBaseline(
  categorias: readonly CategoriasLocalCompanion[],
  produtos: readonly ProdutosLocalCompanion[],
): Baseline {
  const cats = toRows(tables.categoriasLocal, categorias);
  const prods = toRows(tables.produtosLocal, produtos);
  const worker = new Worker(new URL("./baseline.worker.ts", import.meta.url), { type: "module" });
  let nextId = 1;
  return {
    write: (rowMode) =>
      new Promise((resolve, reject) => {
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
      }),
    terminate: () => worker.terminate(),
  };
}
