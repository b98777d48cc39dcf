import {
  calcularAdicionaisOpcoes,
  montarTextoModificadores,
  valorDaLinha,
} from "../../modificadores";
import type {
  CardapioProduto,
  CardapioResponse,
  GrupoModificacaoCardapio,
  ModificadorOpcaoCardapio,
} from "../../tablet";

/** Chosen quantities: `idgrupo` → (`idopcao` → quantity). Never changed in place. */
export type Selecoes = ReadonlyMap<number, ReadonlyMap<number, number>>;

export const LIMITE_EXCEDIDO = "Limite de modificações excedido";

/** The first product with this id, walking categories then products in menu order. */
export function encontrarProduto(
  menu: CardapioResponse | null,
  idproduto: number,
): CardapioProduto | undefined {
  for (const categoria of menu?.categorias ?? []) {
    const produto = categoria.produtos.find((p) => p.idproduto === idproduto);
    if (produto) return produto;
  }
  return undefined;
}

/** Every option of every group at 0. */
export function selecoesIniciais(produto: CardapioProduto): Selecoes {
  return new Map(
    produto.gruposModificacao.map((g) => [g.idgrupo, new Map(g.opcoes.map((o) => [o.idopcao, 0]))]),
  );
}

export function qtdOpcao(selecoes: Selecoes, idgrupo: number, idopcao: number): number {
  return selecoes.get(idgrupo)?.get(idopcao) ?? 0;
}

export function qtdGrupo(selecoes: Selecoes, idgrupo: number): number {
  let total = 0;
  for (const q of selecoes.get(idgrupo)?.values() ?? []) total += q;
  return total;
}

/** Whether the product's groups are shown (and so can be chosen from and checked). */
export function gruposVisiveis(produto: CardapioProduto): boolean {
  return produto.modificacoesAtivas && produto.gruposModificacao.length > 0;
}

export type AlteracaoOpcao =
  | { readonly kind: "alterado"; readonly selecoes: Selecoes }
  | { readonly kind: "inalterado" }
  | { readonly kind: "limite" };

/**
 * A plus (+1) or minus (-1) on one option. In a single-choice group plus moves the choice; in
 * other groups plus chooses an unchosen option while the maximum allows; minus unchooses.
 */
export function alterarOpcao(
  selecoes: Selecoes,
  grupo: GrupoModificacaoCardapio,
  opcao: ModificadorOpcaoCardapio,
  delta: number,
): AlteracaoOpcao {
  const mapa = selecoes.get(grupo.idgrupo) ?? new Map<number, number>();
  const atual = mapa.get(opcao.idopcao) ?? 0;
  const nova = atual + delta;
  if (nova < 0) return { kind: "inalterado" };

  let proximo: Map<number, number>;
  if (delta > 0 && grupo.limiteMaximo === 1) {
    proximo = new Map([...mapa.keys()].map((id) => [id, 0]));
    proximo.set(opcao.idopcao, 1);
  } else if (delta > 0) {
    if (grupo.limiteMaximo > 0 && qtdGrupo(selecoes, grupo.idgrupo) >= grupo.limiteMaximo) {
      return { kind: "limite" };
    }
    if (atual > 0) return { kind: "inalterado" };
    proximo = new Map(mapa).set(opcao.idopcao, nova);
  } else {
    proximo = new Map(mapa).set(opcao.idopcao, nova);
  }
  return { kind: "alterado", selecoes: new Map(selecoes).set(grupo.idgrupo, proximo) };
}

/** The counter of a group card: "total / max", else "total / min", else the bare total. */
export function fracaoGrupo(selecoes: Selecoes, grupo: GrupoModificacaoCardapio): string {
  const total = qtdGrupo(selecoes, grupo.idgrupo);
  if (grupo.limiteMaximo >= 1) return `${total} / ${grupo.limiteMaximo}`;
  if (grupo.limiteMinimo >= 1) return `${total} / ${grupo.limiteMinimo}`;
  return String(total);
}

/** Whether a group card shows "OK". */
export function grupoCompleto(selecoes: Selecoes, grupo: GrupoModificacaoCardapio): boolean {
  const total = qtdGrupo(selecoes, grupo.idgrupo);
  const min = grupo.limiteMinimo;
  const max = grupo.limiteMaximo;
  if (min > 0 && total < min) return false;
  if (max > 0 && total > max) return false;
  if (min !== 0 || max !== 0) return true;
  return total >= 1;
}

/** The first unmet minimum as the guest's message; undefined when all are met or none apply. */
export function validarMinimos(produto: CardapioProduto, selecoes: Selecoes): string | undefined {
  if (!gruposVisiveis(produto)) return undefined;
  for (const grupo of produto.gruposModificacao) {
    if (grupo.limiteMinimo > 0 && qtdGrupo(selecoes, grupo.idgrupo) < grupo.limiteMinimo) {
      return `Selecione ao menos ${grupo.limiteMinimo} opção(ões) em "${grupo.nome}".`;
    }
  }
  return undefined;
}

/** The chosen options' ids in group and option order; nothing while the groups are hidden. */
export function coletarOpcoesSelecionadas(
  produto: CardapioProduto,
  selecoes: Selecoes,
): readonly number[] {
  if (!gruposVisiveis(produto)) return [];
  const ids: number[] = [];
  for (const grupo of produto.gruposModificacao) {
    for (const opcao of grupo.opcoes) {
      if (qtdOpcao(selecoes, grupo.idgrupo, opcao.idopcao) > 0) ids.push(opcao.idopcao);
    }
  }
  return ids;
}

/** The line to add: unit price with the additions, the options' text and their ids. */
export function montarLinha(
  produto: CardapioProduto,
  selecoes: Selecoes,
): { readonly valorUnitario: number; readonly modificadores: string; readonly opcoes: number[] } {
  const opcoes = [...coletarOpcoesSelecionadas(produto, selecoes)];
  return {
    valorUnitario: produto.valor + calcularAdicionaisOpcoes(produto, opcoes),
    modificadores: montarTextoModificadores(produto, opcoes),
    opcoes,
  };
}

/** What the add button shows: the unit price with its additions, times the quantity. */
export function precoTotal(
  produto: CardapioProduto,
  selecoes: Selecoes,
  quantidade: number,
): number {
  return valorDaLinha(montarLinha(produto, selecoes).valorUnitario, quantidade);
}

export type GrupoKind = "adicional" | "remover" | "outro";

export function grupoKind(grupo: GrupoModificacaoCardapio): GrupoKind {
  const tipo = grupo.tipo.toUpperCase();
  if (tipo === "ADICIONAL") return "adicional";
  if (tipo === "REMOVER") return "remover";
  return "outro";
}

/** The price line of an option: only in "ADICIONAL" groups and only for a price above 0. */
export function mostraPrecoOpcao(grupo: GrupoModificacaoCardapio, opcao: ModificadorOpcaoCardapio) {
  return grupoKind(grupo) === "adicional" && opcao.preco > 0;
}

/** The subtitle under the product's name: the short description, else the extra information. */
export function subtituloProduto(produto: CardapioProduto): string {
  return (produto.descricaoCurta ?? produto.informacaoAdicional ?? "").trim();
}
