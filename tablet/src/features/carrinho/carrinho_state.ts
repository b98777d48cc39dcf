import { valorDaLinha } from "../modificadores";

export interface CarrinhoItemViewInit {
  readonly itemUuid: string;
  readonly idproduto: number;
  readonly nome: string;
  readonly valorUnitario: number;
  readonly quantidade: number;
  readonly observacao: string;
  readonly modificadores: string;
  readonly opcoes: readonly number[];
  readonly imagem?: string | null;
}

/**
 * A cart line as shown and sent. The last three fields follow from the texts and are set when
 * the record is made, so a line is only ever made by `CarrinhoItemView.create`.
 */
export interface CarrinhoItemView {
  readonly itemUuid: string;
  readonly idproduto: number;
  readonly nome: string;
  /** Unit price in reais, additions included. */
  readonly valorUnitario: number;
  readonly quantidade: number;
  readonly observacao: string;
  readonly modificadores: string;
  readonly opcoes: readonly number[];
  readonly imagem: string | null;
  readonly temModificadores: boolean;
  readonly temObservacaoLivre: boolean;
  /** What the kitchen reads: the options first, then the guest's own words. */
  readonly observacaoParaEnvio: string;
}

export const CarrinhoItemView = {
  create: (init: CarrinhoItemViewInit): CarrinhoItemView =>
    Object.freeze({
      itemUuid: init.itemUuid,
      idproduto: init.idproduto,
      nome: init.nome,
      valorUnitario: init.valorUnitario,
      quantidade: init.quantidade,
      observacao: init.observacao,
      modificadores: init.modificadores,
      opcoes: Object.freeze([...init.opcoes]),
      imagem: init.imagem ?? null,
      temModificadores: init.modificadores.trim() !== "",
      temObservacaoLivre: init.observacao.trim() !== "",
      observacaoParaEnvio: [init.modificadores.trim(), init.observacao.trim()]
        .filter((p) => p !== "")
        .join("; "),
    }),
};

export interface CarrinhoStateInit {
  readonly itens?: readonly CarrinhoItemView[];
  readonly enviando?: boolean;
  readonly erro?: string | undefined;
}

export interface CarrinhoStateChanges {
  readonly itens?: readonly CarrinhoItemView[];
  readonly enviando?: boolean;
  readonly erro?: string;
  readonly clearErro?: boolean;
}

/**
 * The cart's one published record. `total` and `quantidadeItens` follow from the lines and are
 * set when the record is made, so a new one comes only from `create` or `copyWith`.
 */
export interface CarrinhoState {
  /** Oldest first. */
  readonly itens: readonly CarrinhoItemView[];
  readonly enviando: boolean;
  /** The last sending error, for the cart screen. */
  readonly erro: string | undefined;
  readonly total: number;
  /** Units, each line's quantity rounded to a whole number. */
  readonly quantidadeItens: number;
}

/** Half away from zero, whatever the sign (Math.round sends -1.5 to -1). */
function arredondar(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

function create(init: CarrinhoStateInit = {}): CarrinhoState {
  const itens = Object.freeze([...(init.itens ?? [])]);
  return Object.freeze({
    itens,
    enviando: init.enviando ?? false,
    erro: init.erro,
    total: itens.reduce((sum, item) => sum + valorDaLinha(item.valorUnitario, item.quantidade), 0),
    quantidadeItens: itens.reduce((sum, item) => sum + arredondar(item.quantidade), 0),
  });
}

export const CarrinhoState = {
  /** The empty cart, or one with the given fields. */
  create,
  /** An error not named (or `clearErro`) is cleared; the other fields keep their values. */
  copyWith: (state: CarrinhoState, changes: CarrinhoStateChanges = {}): CarrinhoState =>
    create({
      itens: changes.itens ?? state.itens,
      enviando: changes.enviando ?? state.enviando,
      erro: changes.clearErro ? undefined : changes.erro,
    }),
};
