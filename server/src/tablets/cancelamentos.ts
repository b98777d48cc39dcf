import type { Db } from "../core/database";
import { stmt } from "../core/statements";

/** A cart a tablet cancelled for inactivity, as it reported it. */
export interface CancelamentoRow {
  id: number;
  idtablet: number;
  numero_mesa: string | null;
  quantidade_itens: number;
  total: number;
  motivo: string | null;
  mensagem: string | null;
  itens_json: string;
  criado_em: string;
}

/** The newest 50 reports. */
export function cancelamentosRecentes(db: Db): CancelamentoRow[] {
  return stmt(
    db,
    `SELECT id, idtablet, numero_mesa, quantidade_itens, total, motivo, mensagem, itens_json, criado_em
       FROM cancelamentos_inatividade ORDER BY id DESC LIMIT 50`,
  ).all() as CancelamentoRow[];
}
