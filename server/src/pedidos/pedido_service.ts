import { CodigoErro } from "../../../contract";
import { ApiError, comandaFechada } from "../core/api_error";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import type { CardapioStore } from "../cardapio/cardapio_store";
import type { ComandaStore, ItemComandaRow } from "../comandas/comanda_store";
import type { TabletRow } from "../tablets/tablet_store";
import { modificadoresDe, notaLivre } from "./linha_ticket";
import { itensDivergentes, mesmoConteudo, mesmoPedido, pedidoDivergente } from "./envio_repetido";
import { lerPedido, validarItens, type PedidoEntrada } from "./pedido_validacao";

export const STATUS_PEDIDO = "RECEBIDO" as const;

/** The answer to an accepted order: each line with its place on the tab. */
export interface PedidoAceito {
  success: true;
  pedidoUuid: string;
  /**
   * Id of the order row. When a request adds no line, it is the order holding the request's first
   * line, which may have been stored under another pedidoUuid.
   */
  pedidoLocal: number;
  status: typeof STATUS_PEDIDO;
  itens: { itemUuid: string; idproduto: number; iditemcomanda: number }[];
}

export interface PedidoResumo {
  idpedido: number;
  pedido_uuid: string;
  idtablet: number;
  numero_mesa: string | null;
  idcomanda: number;
  status: string;
  total: number;
  criado_em: string;
}

/**
 * idtablet is null when the line has no order row, as the left join allows. Null never equals a
 * tablet's id, so such a line is treated as someone else's.
 */
type LinhaExistente = ItemComandaRow & { idtablet: number | null };

export class PedidoService {
  /** Built once: making a transaction function costs about as much as one of its statements. */
  private readonly _enviar: (tablet: TabletRow, pedido: PedidoEntrada) => PedidoAceito;

  constructor(
    private readonly _db: Db,
    private readonly _cardapio: CardapioStore,
    private readonly _comandas: ComandaStore,
    private readonly _now: () => Date,
  ) {
    this._enviar = _db.transaction((tablet: TabletRow, pedido: PedidoEntrada) =>
      this._gravar(tablet, pedido),
    );
  }

  /**
   * Turns an order into lines of the tablet's open tab, all or nothing. Lines whose item UUID
   * was already accepted for this tablet (a retry after a lost answer) are not added again, as
   * long as they repeat what the tab holds; an order UUID is answered again only for the same
   * lines.
   */
  enviar(tablet: TabletRow, body: unknown): PedidoAceito {
    // Parsing runs before the transaction begins, so a malformed body never opens one.
    return this._enviar(tablet, lerPedido(body));
  }

  private _gravar(tablet: TabletRow, pedido: PedidoEntrada): PedidoAceito {
    const comanda = this._comandas.aberta(tablet.idcomanda);
    if (!comanda) throw comandaFechada();
    this._recusarPedidoRepetidoDiferente(tablet, pedido.pedidoUuid, pedido.itens);
    const existentes = this._linhasJaAceitas(tablet, pedido);
    const novos = validarItens(
      pedido.itens.filter((i) => !existentes.has(i.itemUuid)),
      (id) => this._cardapio.produto(id),
    );
    const lugar = new Map([...existentes].map(([uuid, row]) => [uuid, row.iditemcomanda]));
    const idpedido =
      novos.length === 0
        ? [...existentes.values()][0]!.idpedido!
        : this._inserir(tablet, comanda.id, pedido.pedidoUuid, novos, lugar);
    return {
      success: true,
      pedidoUuid: pedido.pedidoUuid,
      pedidoLocal: idpedido,
      status: STATUS_PEDIDO,
      itens: pedido.itens.map((i) => ({
        itemUuid: i.itemUuid,
        idproduto: i.idproduto,
        iditemcomanda: lugar.get(i.itemUuid)!,
      })),
    };
  }

  /**
   * The order's lines already on a tab (a retry after a lost answer), by item UUID; refused if
   * one is another tablet's or differs from what the tab holds.
   */
  private _linhasJaAceitas(tablet: TabletRow, pedido: PedidoEntrada): Map<string, LinhaExistente> {
    // In one read rather than one per line.
    const achadas = new Map(
      (
        stmt(
          this._db,
          `SELECT i.*, p.idtablet FROM itens_comanda i LEFT JOIN pedidos p ON p.idpedido = i.idpedido
           WHERE i.item_uuid IN (SELECT value FROM json_each(?))`,
        ).all(JSON.stringify(pedido.itens.map((i) => i.itemUuid))) as LinhaExistente[]
      ).map((r) => [r.item_uuid!, r]),
    );
    const existentes = new Map<string, LinhaExistente>();
    const divergentes: ItemComandaRow[] = [];
    for (const item of pedido.itens) {
      const row = achadas.get(item.itemUuid);
      if (!row) continue;
      if (row.idtablet !== tablet.idtablet) {
        throw new ApiError(
          400,
          CodigoErro.PEDIDO_INVALIDO,
          `itemUuid ${item.itemUuid} pertence a outro pedido.`,
        );
      }
      if (!mesmoConteudo(item, row)) divergentes.push(row);
      existentes.set(item.itemUuid, row);
    }
    if (divergentes.length > 0) throw itensDivergentes(divergentes);
    return existentes;
  }

  /** The order and its new lines on the tab; each line's place on it goes into `lugar`. */
  private _inserir(
    tablet: TabletRow,
    comandaId: number,
    pedidoUuid: string,
    novos: ReturnType<typeof validarItens>,
    lugar: Map<string, number>,
  ): number {
    const now = this._now().toISOString();
    const total =
      Math.round(novos.reduce((s, n) => s + n.preco * n.item.quantidade, 0) * 100) / 100;
    const idpedido = Number(
      stmt(
        this._db,
        `INSERT INTO pedidos (pedido_uuid, idtablet, comanda_id, numero_mesa, status, total, criado_em)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(pedidoUuid, tablet.idtablet, comandaId, tablet.numero_mesa, STATUS_PEDIDO, total, now)
        .lastInsertRowid,
    );
    const insert = stmt(
      this._db,
      `INSERT INTO itens_comanda (comanda_id, idpedido, item_uuid, idproduto, nome_produto, quantidade,
         valor_unitario, observacao, opcoes_json, criado_em, modificadores_json, nota)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const { item, produto, preco } of novos) {
      const mods = modificadoresDe(produto, item.opcoesSelecionadas);
      const info = insert.run(
        comandaId,
        idpedido,
        item.itemUuid,
        produto.idproduto,
        produto.descricao,
        item.quantidade,
        preco,
        item.observacao,
        JSON.stringify(item.opcoesSelecionadas),
        now,
        JSON.stringify(mods),
        notaLivre(item.observacao, mods),
      );
      lugar.set(item.itemUuid, Number(info.lastInsertRowid));
    }
    // The tab's running subtotal, line by line to the cent as its bill adds them.
    stmt(
      this._db,
      "UPDATE comandas SET subtotal_centavos = subtotal_centavos + ?, linhas = linhas + ? WHERE id = ?",
    ).run(
      novos.reduce((s, n) => s + Math.round(n.preco * n.item.quantidade * 100), 0),
      novos.length,
      comandaId,
    );
    return idpedido;
  }

  /**
   * Returns quietly when the order repeats exactly; _gravar then finds its lines already stored
   * and answers without writing.
   */
  private _recusarPedidoRepetidoDiferente(
    tablet: TabletRow,
    pedidoUuid: string,
    itens: Parameters<typeof mesmoPedido>[0],
  ): void {
    const anteriores = stmt(
      this._db,
      "SELECT idpedido, idtablet FROM pedidos WHERE pedido_uuid = ?",
    ).all(pedidoUuid) as { idpedido: number; idtablet: number }[];
    // Also the case for a UUID whose earlier request added no line, since no order row was written
    // under it.
    if (anteriores.length === 0) return;
    // Another tablet's order: refused without showing its lines.
    if (anteriores.some((p) => p.idtablet !== tablet.idtablet)) {
      throw pedidoDivergente(pedidoUuid, []);
    }
    const recebidas = stmt(
      this._db,
      `SELECT i.* FROM itens_comanda i JOIN pedidos p ON p.idpedido = i.idpedido
         WHERE p.pedido_uuid = ? ORDER BY i.iditemcomanda`,
    ).all(pedidoUuid) as ItemComandaRow[];
    if (!mesmoPedido(itens, recebidas)) throw pedidoDivergente(pedidoUuid, recebidas);
  }

  /**
   * Newest orders first, each with its lines in insertion order. The line query runs once per
   * order, so the default limit means up to 51 queries.
   */
  recentes(limite = 50): (PedidoResumo & { itens: ItemComandaRow[] })[] {
    const pedidos = stmt(
      this._db,
      `SELECT p.*, c.idcomanda FROM pedidos p JOIN comandas c ON c.id = p.comanda_id
         ORDER BY p.idpedido DESC LIMIT ?`,
    ).all(limite) as PedidoResumo[];
    const itens = stmt(
      this._db,
      "SELECT * FROM itens_comanda WHERE idpedido = ? ORDER BY iditemcomanda",
    );
    return pedidos.map((p) => ({ ...p, itens: itens.all(p.idpedido) as ItemComandaRow[] }));
  }
}
