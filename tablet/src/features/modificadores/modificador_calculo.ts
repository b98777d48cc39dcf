import type { CardapioProduto } from "../tablet";

/** The chosen options' names, in the product's group and option order, joined by "; ". */
export function montarTextoModificadores(produto: CardapioProduto, ids: Iterable<number>): string {
  const escolhidas = new Set(ids);
  if (escolhidas.size === 0) return "";
  const nomes: string[] = [];
  for (const grupo of produto.gruposModificacao) {
    for (const opcao of grupo.opcoes) {
      if (escolhidas.has(opcao.idopcao)) nomes.push(opcao.nome.trim());
    }
  }
  return nomes.join("; ");
}

/**
 * The extra price of the chosen options: only "ADICIONAL" groups count (any letter case), each
 * chosen option once per group it appears in.
 */
export function calcularAdicionaisOpcoes(produto: CardapioProduto, ids: Iterable<number>): number {
  const escolhidas = new Set(ids);
  if (escolhidas.size === 0) return 0;
  let total = 0;
  for (const grupo of produto.gruposModificacao) {
    if (grupo.tipo.toUpperCase() !== "ADICIONAL") continue;
    for (const opcao of grupo.opcoes) {
      if (escolhidas.has(opcao.idopcao)) total += opcao.preco;
    }
  }
  return total;
}

/** The money of one line (cart line, or the add button's price): unit price times quantity. */
export function valorDaLinha(valorUnitario: number, quantidade: number): number {
  return valorUnitario * quantidade;
}
