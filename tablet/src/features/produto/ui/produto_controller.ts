import {
  limiteObservacaoLivre,
  QUANTIDADE_MAXIMA_ITEM,
} from "../../../core/constants/pedido_limites";
import { ehArmazenamentoCheio } from "../../../core/platform/armazenamento_cheio";
import { StateNotifier } from "../../../core/state";
import { CARRINHO_ARMAZENAMENTO_CHEIO } from "../../carrinho";
import type {
  CardapioProduto,
  CardapioResponse,
  GrupoModificacaoCardapio,
  ModificadorOpcaoCardapio,
} from "../../tablet";
import {
  alterarOpcao,
  encontrarProduto,
  LIMITE_EXCEDIDO,
  montarLinha,
  selecoesIniciais,
  validarMinimos,
  type Selecoes,
} from "./produto_rules";

export const observacaoLonga = (limite: number) =>
  `A observação pode ter até ${limite} caracteres com as opções escolhidas.`;

export const MENU_ILEGIVEL = "Não foi possível carregar o produto.";

export interface ProdutoState {
  readonly carregando: boolean;
  /** The menu could not be read: the screen says so and offers the way back. */
  readonly erro: string | null;
  readonly produto: CardapioProduto | undefined;
  readonly quantidade: number;
  readonly selecoes: Selecoes;
  readonly adicionando: boolean;
}

export const PRODUTO_INICIAL: ProdutoState = Object.freeze({
  carregando: true,
  erro: null,
  produto: undefined,
  quantidade: 1,
  selecoes: new Map(),
  adicionando: false,
});

/** What the product screen asks of the cart (`CarrinhoNotifier.adicionar`). */
export interface ProdutoCarrinho {
  adicionar(
    produto: CardapioProduto,
    quantidade: number,
    valorUnitario: number,
    modificadores: string,
    observacao: string,
    opcoes: readonly number[],
  ): Promise<void>;
}

export interface ProdutoDeps {
  /** The menu the guest is looking at (`CardapioNotifier.cardapioAtual`). */
  cardapio(): Promise<CardapioResponse | null>;
  carrinho(): ProdutoCarrinho;
  toast(message: string, options?: { error?: boolean }): void;
}

/**
 * The product screen's state and work, one instance per visit: the look-up in the menu on
 * screen, the options within each group's limits, the quantity and the addition to the cart.
 */
export class ProdutoController extends StateNotifier<ProdutoState> {
  constructor(
    private readonly _idproduto: number,
    private readonly _deps: ProdutoDeps,
  ) {
    super(PRODUTO_INICIAL);
  }

  /** Never leaves the screen loading: a menu that cannot be read ends in `erro`. */
  async load(): Promise<void> {
    let menu: CardapioResponse | null;
    try {
      menu = await this._deps.cardapio();
    } catch (error) {
      if (this.mounted) this._set({ carregando: false, erro: MENU_ILEGIVEL });
      throw error;
    }
    if (!this.mounted) return;
    const produto = encontrarProduto(menu, this._idproduto);
    this._set({
      produto,
      selecoes: produto ? selecoesIniciais(produto) : new Map(),
      carregando: false,
    });
  }

  alterarOpcao(grupo: GrupoModificacaoCardapio, opcao: ModificadorOpcaoCardapio, delta: number) {
    if (!this.mounted) return;
    const r = alterarOpcao(this.state.selecoes, grupo, opcao, delta);
    if (r.kind === "limite") this._deps.toast(LIMITE_EXCEDIDO, { error: true });
    else if (r.kind === "alterado") this._set({ selecoes: r.selecoes });
  }

  menos(): void {
    if (this.mounted && this.state.quantidade >= 2) {
      this._set({ quantidade: this.state.quantidade - 1 });
    }
  }

  /** Up to the largest quantity the server takes for one line. */
  mais(): void {
    if (this.mounted && this.state.quantidade < QUANTIDADE_MAXIMA_ITEM) {
      this._set({ quantidade: this.state.quantidade + 1 });
    }
  }

  /** How long the note may be with the options chosen now. */
  get limiteObservacao(): number {
    const { produto, selecoes } = this.state;
    if (produto === undefined) return limiteObservacaoLivre("");
    return limiteObservacaoLivre(montarLinha(produto, selecoes).modificadores);
  }

  /**
   * Validates the minimums and adds the line. True when the line was added and the screen is
   * still shown (it then goes back); a failure of the cart is passed on, and told to the guest
   * when the tablet's storage is full.
   */
  async adicionar(observacao: string): Promise<boolean> {
    const { produto, adicionando, selecoes, quantidade } = this.state;
    if (!this.mounted || produto === undefined || adicionando) return false;
    const falta = validarMinimos(produto, selecoes);
    if (falta !== undefined) {
      this._deps.toast(falta, { error: true });
      return false;
    }
    const linha = montarLinha(produto, selecoes);
    const nota = observacao.trim();
    // The field stops at the limit, but options chosen after typing leave the note less room.
    const limite = limiteObservacaoLivre(linha.modificadores);
    if (nota.length > limite) {
      this._deps.toast(observacaoLonga(limite), { error: true });
      return false;
    }
    this._set({ adicionando: true });
    try {
      await this._deps
        .carrinho()
        .adicionar(
          produto,
          quantidade,
          linha.valorUnitario,
          linha.modificadores,
          nota,
          linha.opcoes,
        );
      return this.mounted;
    } catch (error) {
      if (ehArmazenamentoCheio(error) && this.mounted) {
        this._deps.toast(CARRINHO_ARMAZENAMENTO_CHEIO, { error: true });
      }
      throw error;
    } finally {
      if (this.mounted) this._set({ adicionando: false });
    }
  }

  private _set(changes: Partial<ProdutoState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }
}
