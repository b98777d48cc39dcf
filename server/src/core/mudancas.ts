import type { Db } from "./database";
import { stmt } from "./statements";

/** The kinds of record whose changes the database counts (see the schema's triggers). */
export type Tabela =
  | "tablets"
  | "contatos"
  | "comandas"
  | "pedidos"
  | "chamadas"
  | "recusas"
  | "configuracoes"
  | "cancelamentos";

/**
 * The change count of every kind of record: each change raises its kind's count above every
 * count before it, so the highest of them names the state as a whole.
 */
export function lerMudancas(db: Db): Record<Tabela, number> {
  const out = {} as Record<Tabela, number>;
  for (const r of stmt(db, "SELECT tabela, versao FROM mudancas").all() as {
    tabela: Tabela;
    versao: number;
  }[]) {
    out[r.tabela] = r.versao;
  }
  return out;
}
