/*
 * Builds complete menu records from an id and a few changes. Defaults fill the fields and
 * `changes` is spread last, so a test states only what matters to it. The records nest: options go
 * into groups, groups into products, products into categories, and categories with banners into a
 * menu.
 */
import type {
  CardapioBanner,
  CardapioCategoria,
  CardapioProduto,
  CardapioResponse,
  GrupoModificacaoCardapio,
  ModificadorOpcaoCardapio,
} from "../../src/features/tablet";

// Small menu records for the tests of the home and product screens.

export function produto(
  idproduto: number,
  changes: Partial<CardapioProduto> = {},
): CardapioProduto {
  // `produto(7)` is named "Produto 7" and costs 10. Passing `gruposModificacao` leaves
  // `modificacoesAtivas` false unless that is passed too.
  return {
    idproduto,
    descricao: `Produto ${idproduto}`,
    descricaoCurta: null,
    informacaoAdicional: null,
    valor: 10,
    imagem: null,
    cor: null,
    icone: null,
    destaque: false,
    ordem: 0,
    updatedAt: null,
    modificacoesAtivas: false,
    gruposModificacao: [],
    ...changes,
  };
}

export function categoria(
  idsetor: number,
  produtos: readonly CardapioProduto[] = [],
  changes: Partial<CardapioCategoria> = {},
): CardapioCategoria {
  // `ordem` follows the id, so category 2 comes with order 2 unless changed.
  return {
    idsetor,
    nome: `Setor ${idsetor}`,
    icone: null,
    cor: null,
    ordem: idsetor,
    produtos,
    ...changes,
  };
}

export function banner(idbanner: number, changes: Partial<CardapioBanner> = {}): CardapioBanner {
  // The link fields are independent: giving `idproduto` leaves `vinculoTipo` at "NENHUM".
  return {
    idbanner,
    titulo: null,
    imagem: null,
    ordem: 0,
    idproduto: null,
    idsetor: null,
    vinculoTipo: "NENHUM",
    updatedAt: null,
    ...changes,
  };
}

export function menu(
  categorias: readonly CardapioCategoria[],
  banners: readonly CardapioBanner[] = [],
): CardapioResponse {
  return { versao: 1, banners, categorias };
}

export function opcao(
  idopcao: number,
  preco = 0,
  nome = `Opção ${idopcao}`,
): ModificadorOpcaoCardapio {
  // The price comes before the name, so naming a free option takes `opcao(3, 0, "Gelo")`.
  return { idopcao, nome, preco };
}

export function grupo(
  idgrupo: number,
  opcoes: readonly ModificadorOpcaoCardapio[],
  changes: Partial<GrupoModificacaoCardapio> = {},
): GrupoModificacaoCardapio {
  return {
    idgrupo,
    nome: `Grupo ${idgrupo}`,
    tipo: "OBSERVACAO",
    limiteMinimo: 0,
    limiteMaximo: 0,
    opcoes,
    ...changes,
  };
}
