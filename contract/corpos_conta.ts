// The table's bill ("/api/tablet/comanda/itens").

export type ContaItemJson = {
  nomeProduto: string;
  valoritem: number;
  quantidadeitem: number;
  total: number;
  observacao: string | null;
  /** Absent from the one line that carries the rest of a tab too long to list. */
  iditemcomanda?: number;
  idproduto?: number;
};

export type ContaTaxaServicoJson = {
  nome: string;
  percentual: number;
  valor: number;
  ativo: boolean;
};

export type ContaComandaJson = {
  idcomanda: number;
  itens: ContaItemJson[];
  subtotal: number;
  taxaServico: ContaTaxaServicoJson;
  total: number;
};
