// What the server kept, read from its own SQLite file once it has stopped.
import Database from "better-sqlite3";
import { join } from "node:path";
import type { ItemComandaRow } from "../server/src/comandas/comanda_store";
import { CONFIG_PADRAO } from "../server/src/core/settings_store";

export interface LedgerLine {
  readonly iditemcomanda: number;
  /**
   * Null for a line tied to no order; `idtablet` is then null too, as it comes from the order.
   */
  readonly idpedido: number | null;
  readonly idtablet: number | null;
  /** The tab's number, as staff and the bill know it. */
  readonly idcomanda: number;
  readonly itemUuid: string | null;
  readonly idproduto: number;
  readonly nomeProduto: string;
  readonly quantidade: number;
  readonly valorUnitario: number;
  readonly observacao: string;
  /** Sorted. */
  readonly opcoes: readonly number[];
  readonly criadoEm: string;
}

export interface Ledger {
  readonly lines: readonly LedgerLine[];
  readonly orders: number;
  readonly feePercent: number;
}

export function readLedger(dataDir: string): Ledger {
  // A wrong directory throws here rather than yielding an empty ledger.
  const db = new Database(join(dataDir, "orvani.sqlite"), { readonly: true, fileMustExist: true });
  try {
    // The `LEFT JOIN` keeps lines whose order is absent, with a null tablet; `matchOrders` then
    // reports them under the unknown tablet. An inner join would hide them from the checks.
    const rows = db
      .prepare(
        `SELECT i.*, p.idtablet, c.idcomanda FROM itens_comanda i
           JOIN comandas c ON c.id = i.comanda_id LEFT JOIN pedidos p ON p.idpedido = i.idpedido
          ORDER BY i.iditemcomanda`,
      )
      .all() as (ItemComandaRow & { idtablet: number | null; idcomanda: number })[];
    // Values are stored as JSON text, so `10` is parsed to a number; with no row the server's
    // default fee applies.
    const fee = db
      .prepare("SELECT valor FROM configuracoes WHERE chave = 'taxaServicoPercentual'")
      .get() as { valor: string } | undefined;
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM pedidos").get() as { n: number };
    return {
      orders: n,
      feePercent: fee ? Number(JSON.parse(fee.valor)) : CONFIG_PADRAO.taxaServicoPercentual,
      lines: rows.map((r) => ({
        iditemcomanda: r.iditemcomanda,
        idpedido: r.idpedido,
        idtablet: r.idtablet,
        idcomanda: r.idcomanda,
        itemUuid: r.item_uuid,
        idproduto: r.idproduto,
        nomeProduto: r.nome_produto,
        quantidade: r.quantidade,
        valorUnitario: r.valor_unitario,
        observacao: r.observacao ?? "",
        opcoes: (JSON.parse(r.opcoes_json) as number[]).slice().sort((a, b) => a - b),
        criadoEm: r.criado_em,
      })),
    };
  } finally {
    // Runs even when a query or a `JSON.parse` throws. `all()` has already loaded the rows, so the
    // result does not need the open database.
    db.close();
  }
}
