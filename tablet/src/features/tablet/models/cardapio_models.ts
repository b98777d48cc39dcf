import * as z from "zod/mini";
import {
  boolOr,
  companion,
  doubleOr,
  int,
  intOr,
  listOf,
  optInt,
  optString,
  record,
  stringOr,
} from "./record_support";

// The menu's wire records. Each is an immutable value: compare with `equals`, change with
// `copyWith`, convert with `fromJson` / `toJson` (all keys written, nulls included, in field order).

const ModificadorOpcaoCardapioSchema = record({
  idopcao: int(),
  nome: z.string(),
  preco: doubleOr(0),
});

const GrupoModificacaoCardapioSchema = record({
  idgrupo: int(),
  nome: z.string(),
  tipo: stringOr("OBSERVACAO"),
  limiteMinimo: intOr(0),
  limiteMaximo: intOr(0),
  opcoes: listOf(ModificadorOpcaoCardapioSchema),
});

const CardapioProdutoSchema = record({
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
});

const CardapioCategoriaSchema = record({
  idsetor: int(),
  nome: z.string(),
  icone: optString(),
  cor: optString(),
  ordem: intOr(0),
  produtos: listOf(CardapioProdutoSchema),
});

const CardapioBannerSchema = record({
  idbanner: int(),
  titulo: optString(),
  imagem: optString(),
  ordem: intOr(0),
  idproduto: optInt(),
  idsetor: optInt(),
  vinculoTipo: stringOr("NENHUM"),
  updatedAt: optString(),
});

const CardapioResponseSchema = record({
  versao: int(),
  banners: listOf(CardapioBannerSchema),
  categorias: listOf(CardapioCategoriaSchema),
});

export type ModificadorOpcaoCardapio = z.output<typeof ModificadorOpcaoCardapioSchema>;
export type GrupoModificacaoCardapio = z.output<typeof GrupoModificacaoCardapioSchema>;
export type CardapioProduto = z.output<typeof CardapioProdutoSchema>;
export type CardapioCategoria = z.output<typeof CardapioCategoriaSchema>;
export type CardapioBanner = z.output<typeof CardapioBannerSchema>;
export type CardapioResponse = z.output<typeof CardapioResponseSchema>;

export const ModificadorOpcaoCardapio = companion(ModificadorOpcaoCardapioSchema);
export const GrupoModificacaoCardapio = companion(GrupoModificacaoCardapioSchema);
export const CardapioProduto = companion(CardapioProdutoSchema);
export const CardapioCategoria = companion(CardapioCategoriaSchema);
export const CardapioBanner = companion(CardapioBannerSchema);
export const CardapioResponse = companion(CardapioResponseSchema);
