// An order as the tablet sends it ("/api/tablet/pedidos") and the server's answer.

export type PedidoItemRequestJson = {
  /** The line's own identifier: sent again unchanged when the order is retried. */
  itemUuid: string;
  idproduto: number;
  /** A whole number, written as a double ("2.0"). */
  quantidade: number;
  /** The chosen options' text and the guest's note, as one text. */
  observacao: string;
  /** The unit price the guest saw, options included. */
  valorExibido: number;
  opcoesSelecionadas: number[];
};

export type PedidoRequestJson = {
  pedidoUuid: string;
  itens: PedidoItemRequestJson[];
};

export type PedidoItemResponseJson = {
  itemUuid: string;
  idproduto: number;
  /** The line's place on the tab. */
  iditemcomanda: number | null;
};

export type PedidoResponseJson = {
  success: boolean;
  pedidoUuid: string;
  pedidoLocal: number | null;
  status: string;
  itens: PedidoItemResponseJson[];
};
