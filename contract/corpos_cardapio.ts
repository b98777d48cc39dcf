// The menu as the server publishes it ("/api/tablet/cardapio") and its version.

export type ModificadorOpcaoCardapioJson = {
  idopcao: number;
  nome: string;
  preco: number;
};

export type GrupoModificacaoCardapioJson = {
  idgrupo: number;
  nome: string;
  tipo: string;
  limiteMinimo: number;
  limiteMaximo: number;
  opcoes: ModificadorOpcaoCardapioJson[];
};

/**
 * Keys typed `| null` are still required: a missing text, picture or date is written as null, not
 * left out. `modificacoesAtivas` travels beside the groups, and the type allows false with a
 * filled list.
 */
export type CardapioProdutoJson = {
  idproduto: number;
  descricao: string;
  descricaoCurta: string | null;
  informacaoAdicional: string | null;
  valor: number;
  imagem: string | null;
  cor: string | null;
  icone: string | null;
  destaque: boolean;
  ordem: number;
  updatedAt: string | null;
  modificacoesAtivas: boolean;
  gruposModificacao: GrupoModificacaoCardapioJson[];
};

export type CardapioCategoriaJson = {
  idsetor: number;
  nome: string;
  icone: string | null;
  cor: string | null;
  ordem: number;
  produtos: CardapioProdutoJson[];
};

export type CardapioBannerJson = {
  idbanner: number;
  titulo: string | null;
  imagem: string | null;
  ordem: number;
  /**
   * The type ties neither id to `vinculoTipo`, a plain string: both may be null, so check the id
   * before following it.
   */
  idproduto: number | null;
  idsetor: number | null;
  vinculoTipo: string;
  updatedAt: string | null;
};

/**
 * Both lists may be empty; with no products the tablet's boot ends in its error state.
 */
export type CardapioResponseJson = {
  versao: number;
  banners: CardapioBannerJson[];
  categorias: CardapioCategoriaJson[];
};

export type VersaoCardapioJson = {
  versao: number;
};
