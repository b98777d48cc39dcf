/*
 * Exercises the reading, pricing and option checks of an order as plain function calls, with no
 * database. One product with three differing groups serves the pricing and option suites, and one
 * valid item serves the reading suite; cases vary these rather than build their own.
 */
import { describe, expect, it } from "vitest";
import type { ProdutoDoc } from "../cardapio/cardapio_types";
import { lerPedido, precoUnitario, validarOpcoes } from "./pedido_validacao";
import { CodigoErro } from "../../../contract";

/**
 * Each group covers a rule: "adicional" in lower case must still be charged, the removal's maximum
 * of 0 means no limit, and "Ponto" demands exactly one choice without ever adding to the price.
 */
const produto: ProdutoDoc = {
  idproduto: 7,
  descricao: "X-Teste",
  descricaoCurta: null,
  informacaoAdicional: null,
  valor: 20,
  imagem: null,
  cor: null,
  icone: null,
  destaque: false,
  ordem: 0,
  updatedAt: null,
  modificacoesAtivas: true,
  disponivel: true,
  gruposModificacao: [
    {
      idgrupo: 1,
      nome: "Extras",
      tipo: "adicional",
      limiteMinimo: 0,
      limiteMaximo: 2,
      opcoes: [
        { idopcao: 1, nome: "A", preco: 3.5 },
        { idopcao: 2, nome: "B", preco: 2 },
        { idopcao: 3, nome: "C", preco: 1 },
      ],
    },
    {
      idgrupo: 2,
      nome: "Tirar",
      tipo: "REMOVER",
      limiteMinimo: 0,
      limiteMaximo: 0,
      opcoes: [{ idopcao: 4, nome: "Sem D", preco: 4 }],
    },
    {
      idgrupo: 3,
      nome: "Ponto",
      tipo: "OBSERVACAO",
      limiteMinimo: 1,
      limiteMaximo: 1,
      opcoes: [
        { idopcao: 5, nome: "Mal", preco: 0 },
        { idopcao: 6, nome: "Bem", preco: 0 },
      ],
    },
  ],
};

describe("precoUnitario", () => {
  // For options 1, 2 and 5 the sum is 20 + 3.5 + 2 = 25.5; option 5 belongs to a group that is not
  // charged.
  it.each([
    [[5], 20],
    [[1, 2, 5], 25.5],
    [[4, 5], 20], // removals never cost, whatever their price says
    [[1, 1, 5], 23.5],
  ])("options %j cost %d", (opcoes, preco) => {
    expect(precoUnitario(produto, [...new Set(opcoes)])).toBe(preco);
  });

  // 8.7 * 100 gives 869.999… in binary, so the price survives only if the cents are rounded, not
  // cut.
  it.each([1.15, 4.35, 8.7])("keeps a price of %d whose cents are not exact in binary", (valor) => {
    expect(precoUnitario({ ...produto, valor }, [5])).toBe(valor);
  });
});

describe("validarOpcoes", () => {
  // Option 5 is in every list except the empty one, so that the required group is met and the
  // other rule under test gives the message.
  it.each([
    [[5], null],
    [[], 'Selecione ao menos 1 em "Ponto".'],
    [[5, 6], 'Limite de "Ponto" excedido.'],
    [[1, 2, 3, 5], 'Limite de "Extras" excedido.'],
    [[5, 99], "Opção 99 não pertence a X-Teste."],
  ])("options %j give %s", (opcoes, erro) => {
    expect(validarOpcoes(produto, opcoes)).toBe(erro);
  });

  // With modifications off, the minimum of "Ponto" must not block an empty choice, while option 5,
  // valid otherwise, is refused.
  it("accepts a product whose hidden groups have a minimum when nothing is chosen", () => {
    expect(validarOpcoes({ ...produto, modificacoesAtivas: false }, [])).toBeNull();
    expect(validarOpcoes({ ...produto, modificacoesAtivas: false }, [5])).toMatch(/não aceita/);
  });
});

describe("lerPedido", () => {
  // Valid as it stands apart from its repeated option, which is dropped, not refused. The refusal
  // cases below change one thing each, so that change is what gets refused.
  const item = {
    itemUuid: "a",
    idproduto: 7,
    quantidade: 2.0,
    observacao: "x",
    valorExibido: 20,
    opcoesSelecionadas: [5, 5],
  };
  it("reads a well-formed order and drops repeated option ids", () => {
    expect(lerPedido({ pedidoUuid: "p", itens: [item] }).itens[0]).toEqual({
      ...item,
      opcoesSelecionadas: [5],
    });
  });
  // Together with the refused 1,000 below, this pins both sides of the quantity limit.
  it("takes up to 999 of an item", () => {
    expect(
      lerPedido({ pedidoUuid: "p", itens: [{ ...item, quantidade: 999 }] }).itens[0]!.quantidade,
    ).toBe(999);
  });
  it.each([
    ["no items", { pedidoUuid: "p", itens: [] }],
    ["items not a list", { pedidoUuid: "p", itens: {} }],
    ["blank order UUID", { pedidoUuid: " ", itens: [item] }],
    ["repeated item UUID", { pedidoUuid: "p", itens: [item, item] }],
    ["text quantity", { pedidoUuid: "p", itens: [{ ...item, quantidade: "2" }] }],
    ["zero quantity", { pedidoUuid: "p", itens: [{ ...item, quantidade: 0 }] }],
    ["a quantity of 1,000", { pedidoUuid: "p", itens: [{ ...item, quantidade: 1000 }] }],
    ["negative price", { pedidoUuid: "p", itens: [{ ...item, valorExibido: -1 }] }],
    ["text option", { pedidoUuid: "p", itens: [{ ...item, opcoesSelecionadas: ["5"] }] }],
    ["an array body", [item]],
  ])("refuses %s", (_name, body) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => lerPedido(body)).toThrow(
      expect.objectContaining({ code: CodigoErro.PEDIDO_INVALIDO, statusCode: 400 }),
    );
  });
});
