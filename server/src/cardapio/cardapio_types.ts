import type {
  CardapioBannerJson,
  CardapioCategoriaJson,
  CardapioProdutoJson,
  GrupoModificacaoCardapioJson,
  ModificadorOpcaoCardapioJson,
} from "../../../contract";

// The menu as this server keeps it: the records tablets receive, with what only the server
// reads beside them.

export type OpcaoDoc = ModificadorOpcaoCardapioJson;

export type GrupoDoc = GrupoModificacaoCardapioJson;

export type ProdutoDoc = CardapioProdutoJson & {
  /** Server-side only: an unavailable product is left out of the published menu. */
  disponivel: boolean;
};

/** The highlights category lists products of other categories by identifier. */
export type CategoriaDoc = Omit<CardapioCategoriaJson, "produtos"> & {
  produtos: ProdutoDoc[];
  /**
   * Set by the parser only when idsetor is 0; readers must treat its absence as an empty list.
   */
  destaques?: number[];
};

export type BannerDoc = CardapioBannerJson;

export interface CardapioDoc {
  restaurante: string;
  banners: BannerDoc[];
  categorias: CategoriaDoc[];
}
