/*
 * Fixes how a bill is read from loosely shaped JSON. Missing amounts are worked out upwards, from
 * line totals to subtotal to total, while amounts the server sends are kept. Shape is treated
 * leniently, with odd lines skipped and a malformed fee replaced by defaults, but numeric fields
 * are strict and a result too large for a number is refused.
 */
import { describe, expect, it } from "vitest";
import { core } from "zod/mini";
import { ContaComanda } from "./conta_models";

/**
 * What a missing, null or non-object fee reads as; a blank name also falls back to this one.
 */
const taxaPadrao = { nome: "Taxa de Serviço", percentual: 0, valor: 0, ativo: true };

describe("ContaComanda", () => {
  // The first line has no total, so 10 × 2 gives 20; with the second line's 10 the subtotal is 30.
  // The fee's valor of 3 makes 33 even though ativo is false, and the name loses its outer spaces.
  it("derives the subtotal and total when missing", () => {
    const conta = ContaComanda.fromJson({
      itens: [
        { nomeProduto: "Suco", valoritem: 10, quantidadeitem: 2 },
        { nomeProduto: "Água", valoritem: 5, quantidadeitem: 2, total: 10 },
      ],
      taxaServico: { nome: "  Serviço  ", percentual: 10, valor: 3, ativo: false },
    });
    expect(conta.subtotal).toBe(30);
    expect(conta.total).toBe(33);
    expect(conta.taxaServico).toEqual({ nome: "Serviço", percentual: 10, valor: 3, ativo: false });
    expect(conta.itens.map((i) => i.total)).toEqual([20, 10]);
  });

  // Here 12.5 × 2 gives 25, and the fee adds its valor of 2.5 with no percentual present, so the
  // total comes from the amount and not from a percentage.
  it("reads null subtotal, total and line total as missing", () => {
    const conta = ContaComanda.fromJson({
      itens: [{ valoritem: 12.5, quantidadeitem: 2, total: null }],
      taxaServico: { valor: 2.5 },
      subtotal: null,
      total: null,
    });
    expect(conta.itens[0]!.total).toBe(25);
    expect(conta.subtotal).toBe(25);
    expect(conta.total).toBe(27.5);
  });

  // Each row lets only one step overflow. The first fixes the subtotal at 0, the second gives
  // finite line totals that add up to 2e308, and the third adds 1.7e308 twice, past the limit of
  // about 1.8e308.
  it.each([
    // Found by the property test: -2 × -1e308 is past the largest number.
    [
      "a line total",
      { itens: [{ valoritem: -2, quantidadeitem: -1e308 }], subtotal: 0, taxaServico: {} },
    ],
    [
      "the subtotal",
      {
        itens: [
          { total: 1e308, valoritem: 1, quantidadeitem: 1 },
          { total: 1e308, valoritem: 1, quantidadeitem: 1 },
        ],
      },
    ],
    ["the total", { itens: [], subtotal: 1.7e308, taxaServico: { valor: 1.7e308 } }],
  ])("refuses a bill whose %s works out past the largest number", (_what, json) => {
    // Naming the class matters: overflow must surface as the same kind of error as a schema
    // failure, not as Infinity in the bill.
    expect(() => ContaComanda.fromJson(json)).toThrow(core.$ZodError);
  });

  // No lines would give 0, so 50 and 55 prove that the sent amounts are not recalculated. The
  // idcomanda is dropped from the record, though the last table shows its type is still checked.
  it("keeps the server's subtotal and total", () => {
    const conta = ContaComanda.fromJson({ itens: [], subtotal: 50, total: 55, idcomanda: 9 });
    expect(conta).toEqual({ itens: [], subtotal: 50, taxaServico: taxaPadrao, total: 55 });
  });

  // Entries that are not objects disappear, but an object without usable keys still becomes a line
  // named "Item". Numbers in text fields turn into text, and the quantity keeps its fraction: 2 ×
  // 1.5 gives 3.
  it("reads lines with their defaults, skipping entries that are not objects", () => {
    const conta = ContaComanda.fromJson({
      itens: [
        5,
        "x",
        null,
        { nomeProduto: null },
        { nomeProduto: 42, quantidadeitem: 1.5, valoritem: 2, observacao: 7 },
      ],
    });
    expect(conta.itens).toEqual([
      { nomeProduto: "Item", valoritem: 0, quantidadeitem: 0, total: 0, observacao: null },
      { nomeProduto: "42", valoritem: 2, quantidadeitem: 1.5, total: 3, observacao: "7" },
    ]);
  });

  it.each([
    [{}, []],
    [{ itens: {} }, []],
    [{ itens: "x" }, []],
  ])("%j has no lines", (json, itens) => {
    expect(ContaComanda.fromJson(json)).toEqual({
      itens,
      subtotal: 0,
      taxaServico: taxaPadrao,
      total: 0,
    });
  });

  // Only false, 0 and "0" switch the fee off. The text "false" leaves it on, as do null and a
  // missing key.
  it.each([
    [{ ativo: "0" }, false],
    [{ ativo: 0 }, false],
    [{ ativo: false }, false],
    [{ ativo: "false" }, true],
    [{ ativo: null }, true],
    [{ ativo: 1 }, true],
    [{}, true],
  ])("taxaServico %j is active: %s", (taxa, ativo) => {
    expect(ContaComanda.fromJson({ taxaServico: taxa }).taxaServico.ativo).toBe(ativo);
  });

  it.each([
    [null, taxaPadrao],
    ["10%", taxaPadrao],
    [[1], taxaPadrao],
    [
      { nome: "   ", percentual: 12.5 },
      { ...taxaPadrao, percentual: 12.5 },
    ],
  ])("taxaServico %j reads as %j", (taxa, expected) => {
    expect(ContaComanda.fromJson({ taxaServico: taxa }).taxaServico).toEqual(expected);
  });

  // Text is never read as a number here, not even "30", in contrast to the text fields above,
  // which accept numbers.
  it.each([
    ["subtotal as text", { subtotal: "30" }],
    ["total as text", { total: "30" }],
    ["idcomanda as text", { idcomanda: "9" }],
    ["a line price as text", { itens: [{ valoritem: "2" }] }],
    ["a line quantity as text", { itens: [{ quantidadeitem: "1" }] }],
    ["a line idproduto as text", { itens: [{ idproduto: "1" }] }],
    ["the fee value as text", { taxaServico: { valor: "3" } }],
    ["the fee percentage as text", { taxaServico: { percentual: "10" } }],
    ["a list body", []],
  ])("refuses %s", (_l, json) => {
    expect(() => ContaComanda.fromJson(json)).toThrow();
  });
});
