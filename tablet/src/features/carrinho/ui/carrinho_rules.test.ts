/*
 * Pins the cart screen's wording and the conditions for sending with small tables, calling the
 * rule functions directly without drawing a page.
 */
import { describe, expect, it } from "vitest";
import { envioHabilitado, quantidadeExibida, textoContagem, textoUnidades } from "./carrinho_rules";

describe("cart screen texts", () => {
  // A single line never mentions its units, even when there are 4; from two lines on, both counts
  // are given.
  it.each([
    { linhas: 1, unidades: 1, texto: "1 item no pedido" },
    { linhas: 1, unidades: 4, texto: "1 item no pedido" },
    { linhas: 3, unidades: 5, texto: "3 itens · 5 unidades" },
    { linhas: 2, unidades: 2, texto: "2 itens · 2 unidades" },
  ])("$linhas lines of $unidades units read «$texto»", ({ linhas, unidades, texto }) => {
    expect(textoContagem(linhas, unidades)).toBe(texto);
  });

  it.each([
    [1, "1 unidade"],
    [2, "2 unidades"],
    [12, "12 unidades"],
  ])("%d units read «%s»", (unidades, texto) => {
    expect(textoUnidades(unidades)).toBe(texto);
  });

  // Fractions are cut, not rounded: 2.9 reads "2", although the cart's unit count would take it as
  // 3.
  it.each([
    [1, "1"],
    [2.9, "2"],
    [1.5, "1"],
    [0.4, "0"],
  ])("the stepper shows %d as %s", (q, texto) => {
    expect(quantidadeExibida(q)).toBe(texto);
  });
});

describe("envioHabilitado", () => {
  // The first row meets all three conditions, and each later row breaks exactly one, so a failure
  // points at its cause.
  it.each([
    { cardapioOffline: false, enviando: false, linhas: 2, ok: true },
    { cardapioOffline: false, enviando: false, linhas: 0, ok: false },
    { cardapioOffline: true, enviando: false, linhas: 2, ok: false },
    { cardapioOffline: false, enviando: true, linhas: 2, ok: false },
  ])("offline $cardapioOffline, sending $enviando, $linhas lines → $ok", ({ ok, ...args }) => {
    expect(envioHabilitado(args)).toBe(ok);
  });
});
