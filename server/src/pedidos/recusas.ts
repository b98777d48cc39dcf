import type { CardapioStore } from "../cardapio/cardapio_store";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import type { TabletRow } from "../tablets/tablet_store";
import { modificadoresDe, notaLivre, type LinhaTicket } from "./linha_ticket";
import { lerPedido } from "./pedido_validacao";

export interface RecusaRow {
  id: number;
  idtablet: number;
  numero_mesa: string | null;
  codigo: string;
  linhas_json: string;
  total: number;
  tentativas: number;
  criado_em: string;
  ultima_em: string;
  atendido_em: string | null;
}

/** Refusals kept once attended (the newest); an open one per tablet at most. */
export const RECUSAS_GUARDADAS = 1000;

/**
 * An order refused because its table has no open tab is something only staff can fix, so it
 * becomes an alert on the board with the lines the guests wanted. A tablet has one open alert:
 * sending again (the guests' cart is kept) brings it up to date and counts the try.
 */
export class RecusaService {
  constructor(
    private readonly _db: Db,
    private readonly _cardapio: CardapioStore,
    private readonly _now: () => Date,
  ) {}

  registrar(t: TabletRow, codigo: string, body: unknown): void {
    const pedido = lerPedido(body);
    const linhas: LinhaTicket[] = pedido.itens.map((i) => {
      const p = this._cardapio.produto(i.idproduto);
      const modificadores = p ? modificadoresDe(p, i.opcoesSelecionadas) : [];
      return {
        quantidade: i.quantidade,
        nome: p?.descricao ?? `Produto ${i.idproduto}`,
        modificadores,
        nota: notaLivre(i.observacao, modificadores),
      };
    });
    const total =
      Math.round(pedido.itens.reduce((s, i) => s + i.valorExibido * i.quantidade, 0) * 100) / 100;
    const agora = this._now().toISOString();
    stmt(
      this._db,
      `INSERT INTO pedidos_recusados (idtablet, numero_mesa, codigo, linhas_json, total, criado_em, ultima_em)
         VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (idtablet) WHERE atendido_em IS NULL DO UPDATE SET
         numero_mesa = excluded.numero_mesa, codigo = excluded.codigo,
         linhas_json = excluded.linhas_json, total = excluded.total,
         tentativas = tentativas + 1, ultima_em = excluded.ultima_em`,
    ).run(t.idtablet, t.numero_mesa, codigo, JSON.stringify(linhas), total, agora, agora);
    stmt(
      this._db,
      `DELETE FROM pedidos_recusados WHERE atendido_em IS NOT NULL AND id <=
         (SELECT id FROM pedidos_recusados ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(RECUSAS_GUARDADAS);
  }

  /** Takes the alert off the board; false when there is no such alert. */
  atender(id: number): boolean {
    return (
      stmt(
        this._db,
        "UPDATE pedidos_recusados SET atendido_em = COALESCE(atendido_em, ?) WHERE id = ?",
      ).run(this._now().toISOString(), id).changes > 0
    );
  }

  /** The tablet's table is open now (or its order went through): its alert is done with. */
  atenderDoTablet(idtablet: number): void {
    stmt(
      this._db,
      "UPDATE pedidos_recusados SET atendido_em = ? WHERE idtablet = ? AND atendido_em IS NULL",
    ).run(this._now().toISOString(), idtablet);
  }
}
