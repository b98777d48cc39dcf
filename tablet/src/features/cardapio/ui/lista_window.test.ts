/*
 * Checks the arithmetic that lets a long product list build only the cards near the viewport, and
 * the keys that tell repeated products apart. Ranges run from `from` up to but not including `to`.
 */
import { describe, expect, it } from "vitest";
import { alturaLista, chavesUnicas, faixaVisivel, topoDoCard } from "./lista_window";

describe("list window", () => {
  it.each([
    // scrollTop, viewport, count → range (cards are 182 apart, 16 of padding)
    [0, 722, 500, { from: 0, to: 7 }],
    [0, 722, 2, { from: 0, to: 2 }],
    [182 * 100, 722, 500, { from: 96, to: 107 }],
    [alturaLista(500) - 722, 722, 500, { from: 493, to: 500 }],
    [0, 722, 0, { from: 0, to: 0 }],
    [0, 0, 10, { from: 0, to: 3 }],
  ])("scrollTop %i, viewport %i, %i cards: %j", (top, vp, n, esperado) => {
    expect(faixaVisivel(top, vp, n)).toEqual(esperado);
  });

  // The margin of 0 leaves no spare cards to hide a gap. Steps of 37 share no factor with the 182
  // spacing, so the offsets meet the cards at every alignment.
  it("covers the viewport at every offset", () => {
    const n = 500;
    for (let top = 0; top < alturaLista(n) - 722; top += 37) {
      const { from, to } = faixaVisivel(top, 722, n, 0);
      // every card left out lies wholly above or below the viewport
      if (from > 0) expect(topoDoCard(from - 1) + 168).toBeLessThanOrEqual(top);
      if (to < n) expect(topoDoCard(to)).toBeGreaterThanOrEqual(top + 722);
    }
  });

  it("sizes the list and places cards", () => {
    expect(alturaLista(0)).toBe(0);
    expect(alturaLista(1)).toBe(16 + 168 + 16);
    expect(alturaLista(2)).toBe(16 + 168 + 14 + 168 + 16);
    expect(topoDoCard(2)).toBe(16 + 2 * 182);
  });

  it("keys a repeated product apart, the first as cat-prod- and its id", () => {
    const chave = chavesUnicas([4, 7, 4, 4, 7]);
    expect([0, 1, 2, 3, 4].map(chave)).toEqual([
      "cat-prod-4",
      "cat-prod-7",
      "cat-prod-4~1",
      "cat-prod-4~2",
      "cat-prod-7~1",
    ]);
  });

  // The suffix must follow from a card's position, not from the order of the calls: asked for
  // first, index 3 is still "cat-prod-4~2". Otherwise keys would depend on where the list was
  // scrolled.
  it("gives a card the same key whichever card is asked for first (a list built scrolled down)", () => {
    const produtos = [4, 7, 4, 4, 7].map((idproduto) => ({ idproduto }));
    const esperado = ["cat-prod-4", "cat-prod-7", "cat-prod-4~1", "cat-prod-4~2", "cat-prod-7~1"];
    for (const ordem of [
      [4, 3, 2, 1, 0],
      [2, 0, 4, 1, 3],
    ]) {
      const chave = chavesUnicas(produtos);
      const chaves: string[] = [];
      for (const i of ordem) chaves[i] = chave(i);
      expect(chaves).toEqual(esperado);
    }
  });
});
