/*
 * Checks the bill screen's pure rules through tables of inputs and expected results, with no
 * screen, server or session. The first group follows the number of persons from typed text or a
 * step, through clamping, to the value per person. The later groups pin the guest-facing texts and
 * the order in which the action button's states win over each other.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../../core/utils/formatters";
import {
  acaoConta,
  clampPessoas,
  filtrarCampoPessoas,
  formatPercentual,
  formatQuantidade,
  mostraTaxa,
  passoPessoas,
  pessoasDoCampo,
  subtituloMesa,
  textoDivisao,
  textoItens,
  textoTaxa,
  valorPorPessoa,
} from "./conta_rules";

describe("split persons", () => {
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [2, 2],
    [99, 99],
    [100, 99],
    [150, 99],
  ])("clamps %d to %d", (n, expected) => {
    expect(clampPessoas(n)).toBe(expected);
  });

  // A step is added first and clamped afterwards, so at either end it changes nothing: 1 − 1 = 0
  // returns to 1, and 99 + 1 = 100 returns to 99.
  it.each([
    [1, -1, 1],
    [2, -1, 1],
    [98, 1, 99],
    [99, 1, 99],
    [5, 1, 6],
  ])("from %d, a step of %d gives %d", (atual, delta, expected) => {
    expect(passoPessoas(atual, delta)).toBe(expected);
  });

  // Non-digits are dropped before the cut to two characters, so "1.5" becomes "15" and "-3" loses
  // its sign.
  it.each([
    ["12", "12"],
    ["123", "12"],
    ["a1b", "1"],
    ["-3", "3"],
    ["1.5", "15"],
    [" 7 ", "7"],
    ["", ""],
    ["abc", ""],
  ])("the field keeps %j as %j", (typed, kept) => {
    expect(filtrarCampoPessoas(typed)).toBe(kept);
  });

  // Zero is still a number and clamps to 1, even with 4 chosen, whereas blank text keeps the
  // current choice.
  it.each([
    ["3", 2, 3],
    ["0", 4, 1],
    ["00", 4, 1],
    ["07", 2, 7],
    ["99", 2, 99],
    ["", 5, 5],
    ["  ", 5, 5],
    [" 8 ", 2, 8],
  ])("the field %j with %d chosen gives %d", (text, atual, expected) => {
    expect(pessoasDoCampo(text, atual)).toBe(expected);
  });

  it("splits 100.00 by 3 unrounded, showing R$ 33,33", () => {
    const valor = valorPorPessoa(100, 3);
    expect(valor).toBeCloseTo(33.3333333, 6);
    expect(valor).not.toBe(33.33);
    expect(formatMoney(valor!)).toBe("R$\u00a033,33");
  });

  // A count of 0 gives null instead of a division by zero.
  it.each([
    [100, null, null],
    [100, 0, null],
    [100, 1, 100],
    [90, 2, 45],
  ])("total %d by %j persons gives %j", (total, pessoas, expected) => {
    expect(valorPorPessoa(total, pessoas)).toBe(expected);
  });

  it.each([
    [1, "Divisão · 1 pessoa"],
    [2, "Divisão · 2 pessoas"],
  ])("the split card for %d reads %j", (n, text) => {
    expect(textoDivisao(n)).toBe(text);
  });
});

describe("bill texts", () => {
  // The double nearest to 2.005 lies slightly below it, so two decimals give "2.00".
  it.each([
    [2, "2"],
    [1, "1"],
    [0, "0"],
    [1.5, "1.50"],
    [0.333, "0.33"],
    [2.005, "2.00"],
  ])("quantity %d reads %j", (q, text) => {
    expect(formatQuantidade(q)).toBe(text);
  });

  it.each([
    [10, "10"],
    [12.5, "12.5"],
    [0, "0"],
    [33.333, "33.3"],
  ])("percentage %d reads %j", (p, text) => {
    expect(formatPercentual(p)).toBe(text);
  });

  it.each([
    [0, "0 itens"],
    [1, "1 item"],
    [3, "3 itens"],
  ])("%d lines read %j", (n, text) => {
    expect(textoItens(n)).toBe(text);
  });

  it.each([
    [{ ativo: true, percentual: 10 }, true],
    [{ ativo: true, percentual: 0 }, false],
    [{ ativo: false, percentual: 10 }, false],
    [{ ativo: true, percentual: 0.5 }, true],
  ])("fee %j shows its line: %s", (taxa, shown) => {
    expect(mostraTaxa({ nome: "Taxa de Serviço", valor: 3, ...taxa })).toBe(shown);
  });

  it("writes the fee's name and percentage", () => {
    const taxa = { nome: "Serviço", percentual: 12.5, valor: 5, ativo: true };
    expect(textoTaxa(taxa)).toBe("Serviço (12.5%)");
    expect(textoTaxa({ ...taxa, percentual: 10 })).toBe("Serviço (10%)");
  });

  // A dash counts as no table number, just like blank text, and then the given title is ignored.
  it.each([
    ["12", "MESA 12", "MESA 12"],
    [" 7 ", "MESA 7", "MESA 7"],
    ["—", "MESA", "Comanda da mesa"],
    ["", "MESA", "Comanda da mesa"],
    ["  ", "MESA", "Comanda da mesa"],
  ])("table %j shows %j", (mesa, mesaTitulo, text) => {
    expect(subtituloMesa({ mesa, mesaTitulo })).toBe(text);
  });
});

describe("the action button", () => {
  // The rows fix the precedence: no split beats a running cooldown, and a cooldown beats a pending
  // request, so 1 second left while requesting still reads "AGUARDE 00:01".
  it.each([
    [null, 0, false, "divisao", "DIVISÃO", true],
    [null, 120, true, "divisao", "DIVISÃO", true],
    [3, 120, false, "aguarde", "AGUARDE 02:00", false],
    [3, 1, true, "aguarde", "AGUARDE 00:01", false],
    [3, 125, false, "aguarde", "AGUARDE 02:05", false],
    [3, 0, true, "solicitando", "SOLICITANDO…", false],
    [1, 0, false, "fechamento", "CHAMAR GARÇOM PARA FECHAMENTO", true],
  ])(
    "persons %j, cooldown %d, requesting %s: %s %j, enabled %s",
    (pessoas, cooldownSegundos, solicitando, tipo, label, enabled) => {
      expect(acaoConta({ pessoas, cooldownSegundos, solicitando })).toEqual({
        tipo,
        label,
        enabled,
      });
    },
  );
});
