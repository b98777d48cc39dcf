import type { SqlValue } from "../../src/core/database/tables/tables";

export interface BaselineRequest {
  readonly id: number;
  readonly categorias: readonly (readonly SqlValue[])[];
  readonly categoriaColumns: readonly string[];
  readonly produtos: readonly (readonly SqlValue[])[];
  readonly produtoColumns: readonly string[];
  readonly versao: number;
  /** How the rows read back travel to the page: as arrays or as objects. */
  readonly rowMode: "array" | "object";
}

export interface BaselineResponse {
  readonly id: number;
  readonly writeMs: number;
  readonly readMs: number;
  readonly rowsRead: number;
  readonly rows: unknown[];
  readonly error?: string;
}
