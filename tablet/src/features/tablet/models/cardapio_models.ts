import { z } from "zod";
import {
  boolOr,
  doubleOr,
  int,
  intOr,
  listOf,
  optInt,
  optString,
  stringOr,
  valueEquals,
} from "./record_support";

// The menu's wire records. Each is an immutable value: compare with `equals`, change with
// `copyWith`, convert with `fromJson` / `toJson` (all keys written, nulls included, in field order).

export interface ModificadorOpcaoCardapio {
  readonly idopcao: number;
  readonly nome: string;
  readonly preco: number;
}

export interface GrupoModificacaoCardapio {
  readonly idgrupo: number;
  readonly nome: string;
  readonly tipo: string;
  readonly limiteMinimo: number;
  readonly limiteMaximo: number;
  readonly opcoes: readonly ModificadorOpcaoCardapio[];
}

export interface CardapioProduto {
  readonly idproduto: number;
  readonly descricao: string;
  readonly descricaoCurta: string | null;
  readonly informacaoAdicional: string | null;
  readonly valor: number;
  readonly imagem: string | null;
  readonly cor: string | null;
  readonly icone: string | null;
  readonly destaque: boolean;
  readonly ordem: number;
  readonly updatedAt: string | null;
  readonly modificacoesAtivas: boolean;
  readonly gruposModificacao: readonly GrupoModificacaoCardapio[];
}

export interface CardapioCategoria {
  readonly idsetor: number;
  readonly nome: string;
  readonly icone: string | null;
  readonly cor: string | null;
  readonly ordem: number;
  readonly produtos: readonly CardapioProduto[];
}

export interface CardapioBanner {
  readonly idbanner: number;
  readonly titulo: string | null;
  readonly imagem: string | null;
  readonly ordem: number;
  readonly idproduto: number | null;
  readonly idsetor: number | null;
  readonly vinculoTipo: string;
  readonly updatedAt: string | null;
}

export interface CardapioResponse {
  readonly versao: number;
  readonly banners: readonly CardapioBanner[];
  readonly categorias: readonly CardapioCategoria[];
}

const ModificadorOpcaoCardapioSchema = z
  .object({ idopcao: int(), nome: z.string(), preco: doubleOr(0) })
  .transform((v): ModificadorOpcaoCardapio =>
    Object.freeze({ idopcao: v.idopcao, nome: v.nome, preco: v.preco }),
  );

const GrupoModificacaoCardapioSchema = z
  .object({
    idgrupo: int(),
    nome: z.string(),
    tipo: stringOr("OBSERVACAO"),
    limiteMinimo: intOr(0),
    limiteMaximo: intOr(0),
    opcoes: listOf(ModificadorOpcaoCardapioSchema),
  })
  .transform((v): GrupoModificacaoCardapio =>
    Object.freeze({
      idgrupo: v.idgrupo,
      nome: v.nome,
      tipo: v.tipo,
      limiteMinimo: v.limiteMinimo,
      limiteMaximo: v.limiteMaximo,
      opcoes: v.opcoes,
    }),
  );

const CardapioProdutoSchema = z
  .object({
    idproduto: int(),
    descricao: z.string(),
    descricaoCurta: optString(),
    informacaoAdicional: optString(),
    valor: z.number(),
    imagem: optString(),
    cor: optString(),
    icone: optString(),
    destaque: boolOr(false),
    ordem: intOr(0),
    updatedAt: optString(),
    modificacoesAtivas: boolOr(false),
    gruposModificacao: listOf(GrupoModificacaoCardapioSchema),
  })
  .transform((v): CardapioProduto =>
    Object.freeze({
      idproduto: v.idproduto,
      descricao: v.descricao,
      descricaoCurta: v.descricaoCurta,
      informacaoAdicional: v.informacaoAdicional,
      valor: v.valor,
      imagem: v.imagem,
      cor: v.cor,
      icone: v.icone,
      destaque: v.destaque,
      ordem: v.ordem,
      updatedAt: v.updatedAt,
      modificacoesAtivas: v.modificacoesAtivas,
      gruposModificacao: v.gruposModificacao,
    }),
  );

const CardapioCategoriaSchema = z
  .object({
    idsetor: int(),
    nome: z.string(),
    icone: optString(),
    cor: optString(),
    ordem: intOr(0),
    produtos: listOf(CardapioProdutoSchema),
  })
  .transform((v): CardapioCategoria =>
    Object.freeze({
      idsetor: v.idsetor,
      nome: v.nome,
      icone: v.icone,
      cor: v.cor,
      ordem: v.ordem,
      produtos: v.produtos,
    }),
  );

const CardapioBannerSchema = z
  .object({
    idbanner: int(),
    titulo: optString(),
    imagem: optString(),
    ordem: intOr(0),
    idproduto: optInt(),
    idsetor: optInt(),
    vinculoTipo: stringOr("NENHUM"),
    updatedAt: optString(),
  })
  .transform((v): CardapioBanner =>
    Object.freeze({
      idbanner: v.idbanner,
      titulo: v.titulo,
      imagem: v.imagem,
      ordem: v.ordem,
      idproduto: v.idproduto,
      idsetor: v.idsetor,
      vinculoTipo: v.vinculoTipo,
      updatedAt: v.updatedAt,
    }),
  );

const CardapioResponseSchema = z
  .object({
    versao: int(),
    banners: listOf(CardapioBannerSchema),
    categorias: listOf(CardapioCategoriaSchema),
  })
  .transform((v): CardapioResponse =>
    Object.freeze({ versao: v.versao, banners: v.banners, categorias: v.categorias }),
  );

function opcaoToJson(o: ModificadorOpcaoCardapio) {
  return { idopcao: o.idopcao, nome: o.nome, preco: o.preco };
}

function grupoToJson(g: GrupoModificacaoCardapio) {
  return {
    idgrupo: g.idgrupo,
    nome: g.nome,
    tipo: g.tipo,
    limiteMinimo: g.limiteMinimo,
    limiteMaximo: g.limiteMaximo,
    opcoes: g.opcoes.map(opcaoToJson),
  };
}

function produtoToJson(p: CardapioProduto) {
  return {
    idproduto: p.idproduto,
    descricao: p.descricao,
    descricaoCurta: p.descricaoCurta,
    informacaoAdicional: p.informacaoAdicional,
    valor: p.valor,
    imagem: p.imagem,
    cor: p.cor,
    icone: p.icone,
    destaque: p.destaque,
    ordem: p.ordem,
    updatedAt: p.updatedAt,
    modificacoesAtivas: p.modificacoesAtivas,
    gruposModificacao: p.gruposModificacao.map(grupoToJson),
  };
}

function categoriaToJson(c: CardapioCategoria) {
  return {
    idsetor: c.idsetor,
    nome: c.nome,
    icone: c.icone,
    cor: c.cor,
    ordem: c.ordem,
    produtos: c.produtos.map(produtoToJson),
  };
}

function bannerToJson(b: CardapioBanner) {
  return {
    idbanner: b.idbanner,
    titulo: b.titulo,
    imagem: b.imagem,
    ordem: b.ordem,
    idproduto: b.idproduto,
    idsetor: b.idsetor,
    vinculoTipo: b.vinculoTipo,
    updatedAt: b.updatedAt,
  };
}

function cardapioToJson(r: CardapioResponse) {
  return {
    versao: r.versao,
    banners: r.banners.map(bannerToJson),
    categorias: r.categorias.map(categoriaToJson),
  };
}

function companion<T, J>(schema: z.ZodType<T>, toJson: (value: T) => J) {
  return {
    schema,
    /** Throws a parse failure when any key breaks its rule; no partial record is produced. */
    fromJson: (json: unknown): T => schema.parse(json),
    toJson,
    equals: (a: T, b: T): boolean => valueEquals(a, b),
    copyWith: (value: T, changes: Partial<T>): T => Object.freeze({ ...value, ...changes }),
  };
}

export const ModificadorOpcaoCardapio = companion(ModificadorOpcaoCardapioSchema, opcaoToJson);
export const GrupoModificacaoCardapio = companion(GrupoModificacaoCardapioSchema, grupoToJson);
export const CardapioProduto = companion(CardapioProdutoSchema, produtoToJson);
export const CardapioCategoria = companion(CardapioCategoriaSchema, categoriaToJson);
export const CardapioBanner = companion(CardapioBannerSchema, bannerToJson);
export const CardapioResponse = companion(CardapioResponseSchema, cardapioToJson);
