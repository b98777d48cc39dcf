/*
 * Checks the text and the extra price computed from a guest's chosen option identifiers. Both
 * functions walk the product's groups, so the cases share one product, `lanche`, with a group of
 * each kind, and build smaller ones where an option must sit in several groups. The last case
 * joins the extra price with the product's own price.
 */
import { describe, expect, it } from "vitest";
import { CardapioProduto, type GrupoModificacaoCardapio } from "../tablet/models/cardapio_models";
import { calcularAdicionaisOpcoes, montarTextoModificadores } from "./modificador_calculo";

/**
 * Options are given as short tuples of identifier, name and price. Both limits stay at 0, as the
 * functions under test do not read them.
 */
function grupo(
  idgrupo: number,
  tipo: string,
  opcoes: Array<[idopcao: number, nome: string, preco: number]>,
): GrupoModificacaoCardapio {
  return {
    idgrupo,
    nome: `Grupo ${idgrupo}`,
    tipo,
    limiteMinimo: 0,
    limiteMaximo: 0,
    opcoes: opcoes.map(([idopcao, nome, preco]) => ({ idopcao, nome, preco })),
  };
}

const produto = CardapioProduto.fromJson({
  idproduto: 1,
  descricao: "X-Burger",
  valor: 20,
  modificacoesAtivas: true,
  gruposModificacao: [],
});

/**
 * Swaps only the groups of the shared product, so its price of 20 stays the same for the cases
 * that use it.
 */
function com(...grupos: GrupoModificacaoCardapio[]) {
  return CardapioProduto.copyWith(produto, { gruposModificacao: grupos });
}

/**
 * The removal and the observation carry prices of 4 and 9 on purpose: a total that counted them by
 * mistake would differ from the expected one. The blanks around "Bacon" and the all-blank name
 * exercise the trimming.
 */
const lanche = com(
  grupo(1, "ADICIONAL", [
    [10, "  Bacon ", 3.5],
    [11, "Queijo", 2],
    [12, "Ovo", 1.5],
  ]),
  grupo(2, "REMOVER", [
    [20, "Sem cebola", 4],
    [21, "   ", 0],
  ]),
  grupo(3, "OBSERVACAO", [[30, "Bem passado", 9]]),
);

describe("montarTextoModificadores", () => {
  it.each([
    { ids: [], text: "" },
    { ids: [11], text: "Queijo" },
    // product order, not the order of the identifiers; names trimmed
    { ids: [30, 20, 10], text: "Bacon; Sem cebola; Bem passado" },
    // a repeated identifier is listed once; an unknown one adds nothing
    { ids: [11, 11, 99], text: "Queijo" },
    // a name of blanks only still takes its place, as an empty part
    { ids: [20, 21], text: "Sem cebola; " },
    { ids: [99], text: "" },
  ])("$ids gives $text", ({ ids, text }) => {
    expect(montarTextoModificadores(lanche, ids)).toBe(text);
  });

  it("lists an option that sits in two groups once per group", () => {
    // Repeated identifiers collapse in a set, but the walk still meets option 5 once in each
    // group, hence two names.
    const dupla = com(
      grupo(1, "ADICIONAL", [[5, "Bacon", 3]]),
      grupo(2, "REMOVER", [[5, "Bacon", 0]]),
    );
    expect(montarTextoModificadores(dupla, [5])).toBe("Bacon; Bacon");
  });

  it("accepts any iterable of identifiers", () => {
    expect(montarTextoModificadores(lanche, new Set([12, 10]))).toBe("Bacon; Ovo");
  });
});

describe("calcularAdicionaisOpcoes", () => {
  it.each([
    { name: "nothing chosen", ids: [], total: 0 },
    { name: "two additions", ids: [10, 11], total: 5.5 },
    { name: "a repeated identifier counts once", ids: [10, 10], total: 3.5 },
    { name: "REMOVER and OBSERVACAO options cost nothing", ids: [20, 30], total: 0 },
    { name: "mixed groups: only the additions", ids: [12, 20, 30], total: 1.5 },
    { name: "an unknown identifier", ids: [99], total: 0 },
  ])("$name", ({ ids, total }) => {
    // Compared with a tolerance because the prices are floating-point sums.
    expect(calcularAdicionaisOpcoes(lanche, ids)).toBeCloseTo(total, 10);
  });

  it.each(["adicional", "Adicional", "ADICIONAL"])("reads the kind %s as an addition", (tipo) => {
    expect(calcularAdicionaisOpcoes(com(grupo(1, tipo, [[1, "Bacon", 3]])), [1])).toBe(3);
  });

  it("counts an option in each addition group it appears in", () => {
    const dupla = com(
      grupo(1, "ADICIONAL", [[5, "Bacon", 3]]),
      grupo(2, "adicional", [[5, "Bacon", 2]]),
      grupo(3, "REMOVER", [[5, "Bacon", 7]]),
    );
    // 3 from the first group plus 2 from the lower-case one; the 7 of the removal group is left
    // out.
    expect(calcularAdicionaisOpcoes(dupla, [5])).toBe(5);
  });

  it("prices 3.5 + 2.0 on a 20.0 product, two units, at 51.0", () => {
    // (20 + 3.5 + 2) * 2 = 51. The extra is part of the unit price, so it is multiplied by the
    // quantity too.
    expect((produto.valor + calcularAdicionaisOpcoes(lanche, [10, 11])) * 2).toBe(51);
  });
});
