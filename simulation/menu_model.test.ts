/*
 * Checks how a guest's choices on the demo menu turn into note text and extra price, and that the
 * menu published mid-service keeps what the first one offered. Both suites share one model, so
 * `nextMenuVersion` must work on a copy of its document.
 */
import { describe, expect, it } from "vitest";
import { additionsPrice, menuModel, modifiersText, nextMenuVersion, sentNote } from "./menu_model";

const menu = menuModel();
const burguer = menu.product(109);

describe("what a chosen line becomes", () => {
  it.each([
    // Options in the menu's order, whatever order they were tapped in.
    [[101, 302], "", "Ao ponto; Bacon crocante", "Ao ponto; Bacon crocante", 4.5],
    [
      [302, 101],
      "  sem sal ",
      "Ao ponto; Bacon crocante",
      "Ao ponto; Bacon crocante; sem sal",
      4.5,
    ],
    [[], "sem sal", "", "sem sal", 0],
    [[301, 201], "", "Mal passado; Sem cebola", "Mal passado; Sem cebola", 0],
  ])("options %j with note %j", (opcoes, nota, texto, enviada, adicionais) => {
    expect(modifiersText(burguer, opcoes)).toBe(texto);
    expect(sentNote(burguer, opcoes, nota)).toBe(enviada);
    // Only additions cost: 101 and 302 together give 4.50, 301 and 201 nothing.
    expect(additionsPrice(burguer, opcoes)).toBe(adicionais);
  });

  it("hides the groups of a product whose options are switched off", () => {
    expect(menu.product(103).grupos).toEqual([]);
  });
});

describe("the menu published mid-service", () => {
  it("keeps every product and option of the first version and adds one", () => {
    const next = menuModel(nextMenuVersion(menu.doc));
    for (const p of menu.products) {
      // `product` throws for an id that has vanished, so a removed product fails here as well as a
      // changed one.
      expect(next.product(p.idproduto)).toEqual(p);
    }
    expect(next.products.length).toBe(menu.products.length + 1);
    expect(next.doc.categorias.find((c) => c.idsetor === 0)?.destaques).toContain(160);
    // The document the run started from is left as it was.
    expect(menu.doc.categorias.flatMap((c) => c.produtos).some((p) => p.idproduto === 160)).toBe(
      false,
    );
  });
});
