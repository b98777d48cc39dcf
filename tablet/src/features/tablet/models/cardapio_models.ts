import * as z from "zod/mini";
import type { CardapioResponseJson } from "../../../core/constants/contrato";
import {
  type Assert,
  boolOr,
  companion,
  doubleOr,
  int,
  intOr,
  isJsonObject,
  type EscreveOContrato,
  type LeOContrato,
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

const isWhole = (v: unknown): v is number =>
  typeof v === "number" && Number.isInteger(v) && !Object.is(v, -0);

/** An option exactly as `toJson` writes it, or null when it is in any other form. */
function opcaoEscrita(json: unknown): ModificadorOpcaoCardapio | null {
  if (!isJsonObject(json)) return null;
  const { idopcao, nome, preco } = json;
  if (!isWhole(idopcao) || typeof nome !== "string") return null;
  if (typeof preco !== "number" || !Number.isFinite(preco)) return null;
  return Object.freeze({ idopcao, nome, preco });
}

/** A group exactly as `toJson` writes it, or null when it is in any other form. */
function grupoEscrito(json: unknown): GrupoModificacaoCardapio | null {
  if (!isJsonObject(json)) return null;
  const { idgrupo, nome, tipo, limiteMinimo, limiteMaximo, opcoes } = json;
  if (!isWhole(idgrupo) || typeof nome !== "string" || typeof tipo !== "string") return null;
  if (!isWhole(limiteMinimo) || !isWhole(limiteMaximo) || !Array.isArray(opcoes)) return null;
  const lidas: ModificadorOpcaoCardapio[] = [];
  for (const item of opcoes) {
    const opcao = opcaoEscrita(item);
    if (opcao === null) return null;
    lidas.push(opcao);
  }
  return Object.freeze({
    idgrupo,
    nome,
    tipo,
    limiteMinimo,
    limiteMaximo,
    opcoes: Object.freeze(lidas),
  });
}

export const ModificadorOpcaoCardapio = companion(ModificadorOpcaoCardapioSchema);
const grupoModificacao = companion(GrupoModificacaoCardapioSchema);
export const GrupoModificacaoCardapio = {
  ...grupoModificacao,
  /**
   * Reads a group the app stored itself: the same record as `fromJson`, built directly when every
   * key holds the type `toJson` writes (the schema pass per key costs most of a menu build),
   * through `fromJson`, with its defaults and its failures, in any other case.
   */
  fromStored: (json: unknown): GrupoModificacaoCardapio =>
    grupoEscrito(json) ?? grupoModificacao.fromJson(json),
};
export const CardapioProduto = companion(CardapioProdutoSchema);
export const CardapioCategoria = companion(CardapioCategoriaSchema);
export const CardapioBanner = companion(CardapioBannerSchema);
export const CardapioResponse = companion(CardapioResponseSchema);

// The menu as read and as stored agrees with the contract's shape, every nested record with it:
// a key renamed on either side breaks the build.
type _Contrato = [
  Assert<LeOContrato<typeof CardapioResponseSchema, CardapioResponseJson>>,
  Assert<EscreveOContrato<CardapioResponse, CardapioResponseJson>>,
];
