/**
 * Shapes of the menu document that the parser builds, the store keeps as JSON and the tablets
 * receive in part: categories hold products, products hold modification groups, and groups hold
 * options.
 */
export interface OpcaoDoc {
  idopcao: number;
  nome: string;
  preco: number;
}

export interface GrupoDoc {
  idgrupo: number;
  nome: string;
  tipo: string;
  limiteMinimo: number;
  limiteMaximo: number;
  opcoes: OpcaoDoc[];
}

export interface ProdutoDoc {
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
  gruposModificacao: GrupoDoc[];
  /** Server-side only: an unavailable product is left out of the published menu. */
  disponivel: boolean;
}

/** The highlights category lists products of other categories by identifier. */
export interface CategoriaDoc {
  idsetor: number;
  nome: string;
  icone: string | null;
  cor: string | null;
  ordem: number;
  produtos: ProdutoDoc[];
  /**
   * Set by the parser only when idsetor is 0; readers must treat its absence as an empty list.
   */
  destaques?: number[];
}

export interface BannerDoc {
  idbanner: number;
  titulo: string | null;
  imagem: string | null;
  ordem: number;
  /**
   * Null means the banner has no such link, as distinct from the number 0.
   */
  idproduto: number | null;
  idsetor: number | null;
  vinculoTipo: string;
  updatedAt: string | null;
}

export interface CardapioDoc {
  restaurante: string;
  banners: BannerDoc[];
  categorias: CategoriaDoc[];
}
