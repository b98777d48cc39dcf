/*
 * Checks how an order line's options and note reach its ticket. `modificadoresDe` turns chosen ids
 * into named options, `notaLivre` takes those options off the front of the note the tablet sent,
 * and `linhaDoItem` builds the line from a stored row.
 */
import { describe, expect, it } from "vitest";
import type { ProdutoDoc } from "../cardapio/cardapio_types";
import { linhaDoItem, modificadoresDe, notaLivre, type Modificador } from "./linha_ticket";

/**
 * Built to be uneven on purpose: one option name has spaces around it and one group's kind is in
 * lower case, so both must be normalised to pass.
 */
const burguer = {
  idproduto: 109,
  descricao: "X-Burguer Clássico",
  modificacoesAtivas: true,
  gruposModificacao: [
    {
      idgrupo: 1,
      nome: "Ponto da carne",
      tipo: "OBSERVACAO",
      limiteMinimo: 1,
      limiteMaximo: 1,
      opcoes: [
        { idopcao: 301, nome: "Mal passado", preco: 0 },
        { idopcao: 302, nome: " Ao ponto ", preco: 0 },
      ],
    },
    {
      idgrupo: 2,
      nome: "Adicionais",
      tipo: "adicional",
      limiteMinimo: 0,
      limiteMaximo: 3,
      opcoes: [
        { idopcao: 101, nome: "Bacon crocante", preco: 4.5 },
        { idopcao: 103, nome: "Ovo", preco: 2.5 },
      ],
    },
    {
      idgrupo: 3,
      nome: "Retirar ingredientes",
      tipo: "REMOVER",
      limiteMinimo: 0,
      limiteMaximo: 0,
      opcoes: [{ idopcao: 201, nome: "Sem cebola", preco: 0 }],
    },
  ],
} as unknown as ProdutoDoc;

/**
 * Ids are out of menu order, and 999 matches no option, so five ids give four entries.
 */
const escolhidas = modificadoresDe(burguer, [201, 103, 302, 101, 999]);

describe("a line's options on its ticket", () => {
  it("come in the menu's order with the kind of their group, once each, trimmed", () => {
    expect(escolhidas).toEqual<Modificador[]>([
      { tipo: "ESCOLHA", nome: "Ao ponto", quantidade: 1 },
      { tipo: "ADICIONAL", nome: "Bacon crocante", quantidade: 1 },
      { tipo: "ADICIONAL", nome: "Ovo", quantidade: 1 },
      { tipo: "REMOVER", nome: "Sem cebola", quantidade: 1 },
    ]);
  });

  // The options' names joined by "; " form the prefix to remove. What follows it is the guest's
  // note, and nothing left gives null. "Capricha no bacon" mentions an option but lacks the
  // prefix, so it stays whole.
  it.each([
    [
      "the options and the guest's note",
      "Ao ponto; Bacon crocante; Ovo; Sem cebola; Sem sal, por favor",
      "Sem sal, por favor",
    ],
    ["the options only", "Ao ponto; Bacon crocante; Ovo; Sem cebola", null],
    ["nothing", null, null],
    ["a note that does not start with the options", "Capricha no bacon", "Capricha no bacon"],
  ])("leave the guest's own note apart when the tablet sent %s", (_caso, observacao, nota) => {
    expect(notaLivre(observacao, escolhidas)).toBe(nota);
  });

  it("leave a line without options its whole note", () => {
    expect(notaLivre("Bem gelado", [])).toBe("Bem gelado");
  });

  // With null `modificadores_json` the options cannot be told from the note, so the list is empty
  // and `observacao` is kept unsplit.
  it("are unknown on a line stored before they were kept: its note is shown as sent", () => {
    expect(
      linhaDoItem({
        quantidade: 2,
        nome_produto: "X-Bacon",
        observacao: "Ao ponto; Sem cebola",
        modificadores_json: null,
        nota: null,
      }),
    ).toEqual({ quantidade: 2, nome: "X-Bacon", modificadores: [], nota: "Ao ponto; Sem cebola" });
  });
});
