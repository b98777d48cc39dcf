/*
 * Checks the product rules as plain functions over fixture groups, products and menus, with no
 * controller or screen. Selections are nested maps, group id to option id to count, and pass from
 * one alterarOpcao call to the next, since each change comes back as a new map. The helpers press
 * and escolher replay button presses that way, and the tests compare the resulting choices,
 * counters, messages, prices and cart lines.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../../core/utils/formatters";
import { categoria, grupo, menu, opcao, produto } from "../../../../test/support/menu_fixtures";
import type { GrupoModificacaoCardapio } from "../../tablet/models/cardapio_models";
import {
  alterarOpcao,
  coletarOpcoesSelecionadas,
  encontrarProduto,
  fracaoGrupo,
  grupoCompleto,
  grupoKind,
  LIMITE_EXCEDIDO,
  montarLinha,
  mostraPrecoOpcao,
  precoTotal,
  qtdGrupo,
  qtdOpcao,
  selecoesIniciais,
  subtituloProduto,
  validarMinimos,
  type Selecoes,
} from "./produto_rules";

/** Applies presses in order ("+3" is plus on option 3); returns the selections and the outcomes. */
function press(g: GrupoModificacaoCardapio, presses: readonly string[], start?: Selecoes) {
  // Without a start, each option of the group begins at 0, the same shape that selecoesIniciais
  // gives.
  let sel: Selecoes = start ?? new Map([[g.idgrupo, new Map(g.opcoes.map((o) => [o.idopcao, 0]))]]);
  const outcomes: string[] = [];
  for (const p of presses) {
    const o = g.opcoes.find((x) => x.idopcao === Number(p.slice(1)));
    // A press naming an option outside the group is a mistake in the table, so it stops the test
    // instead of being skipped.
    if (!o) throw new Error(p);
    const r = alterarOpcao(sel, g, o, p.startsWith("+") ? 1 : -1);
    outcomes.push(r.kind);
    // The outcomes "limite" and "inalterado" bring no new selections, so the next press continues
    // from the previous ones.
    if (r.kind === "alterado") sel = r.selecoes;
  }
  // The result follows the order of the options in the group, not of the presses: after +1, +2,
  // -1, +3 it is [2, 3].
  const chosen = g.opcoes
    .filter((o) => qtdOpcao(sel, g.idgrupo, o.idopcao) > 0)
    .map((o) => o.idopcao);
  return { sel, outcomes, chosen };
}

const tres = [opcao(1), opcao(2), opcao(3)];

describe("alterarOpcao", () => {
  // Each row gives a name, the limits, the presses, the options chosen at the end and the outcome
  // of each press. A maximum of 1 behaves like a radio button, so +1 then +2 moves the choice. A
  // maximum of 2 refuses the third press instead, and a maximum of 0 means no limit, with each
  // option still taken at most once.
  it.each([
    ["single choice: plus chooses", { limiteMaximo: 1 }, ["+1"], [1], ["alterado"]],
    [
      "single choice: plus on another moves the choice",
      { limiteMaximo: 1 },
      ["+1", "+2"],
      [2],
      ["alterado", "alterado"],
    ],
    [
      "single choice: plus on the chosen keeps it",
      { limiteMaximo: 1 },
      ["+1", "+1"],
      [1],
      ["alterado", "alterado"],
    ],
    [
      "max 2: a third choice hits the limit",
      { limiteMaximo: 2 },
      ["+1", "+2", "+3"],
      [1, 2],
      ["alterado", "alterado", "limite"],
    ],
    [
      "max 2: plus on a chosen option when full is the limit too",
      { limiteMaximo: 2 },
      ["+1", "+2", "+1"],
      [1, 2],
      ["alterado", "alterado", "limite"],
    ],
    [
      "max 2: minus frees a place",
      { limiteMaximo: 2 },
      ["+1", "+2", "-1", "+3"],
      [2, 3],
      ["alterado", "alterado", "alterado", "alterado"],
    ],
    [
      "no max: every option once",
      { limiteMaximo: 0 },
      ["+1", "+2", "+3", "+3"],
      [1, 2, 3],
      ["alterado", "alterado", "alterado", "inalterado"],
    ],
    ["minus below 0 does nothing", { limiteMaximo: 0 }, ["-1"], [], ["inalterado"]],
  ])("%s", (_n, limits, presses, chosen, outcomes) => {
    const r = press(grupo(9, tres, limits), presses);
    expect(r.chosen).toEqual(chosen);
    expect(r.outcomes).toEqual(outcomes);
    // Whatever the presses, no option goes above 1; the rows above would not show this, since
    // chosen lists ids without their counts.
    for (const o of tres) expect(qtdOpcao(r.sel, 9, o.idopcao)).toBeLessThanOrEqual(1);
  });

  it("works on a group missing from the selections, and never changes the given map", () => {
    const g = grupo(9, tres);
    const vazio: Selecoes = new Map();
    const r = alterarOpcao(vazio, g, opcao(2), 1);
    expect(r.kind).toBe("alterado");
    // The empty map passed in is still empty, so the change was made on a copy.
    expect(vazio.size).toBe(0);
    if (r.kind === "alterado") expect(qtdGrupo(r.selecoes, 9)).toBe(1);
  });

  it("single choice clears only the options already in the group's map", () => {
    const g = grupo(9, tres, { limiteMaximo: 1 });
    // The group's map knows option 1 alone. Choosing 3 sets 1 to 0 and adds 3 at 1, while option 2
    // gets no entry.
    const r = alterarOpcao(new Map([[9, new Map([[1, 1]])]]), g, opcao(3), 1);
    expect(r.kind === "alterado" && [...r.selecoes.get(9)!]).toEqual([
      [1, 0],
      [3, 1],
    ]);
  });

  it("names the limit message", () => {
    expect(LIMITE_EXCEDIDO).toBe("Limite de modificações excedido");
  });
});

describe("group counter and OK", () => {
  // The counter is chosen over the maximum when there is one, otherwise over the minimum,
  // otherwise it stands alone: "1 / 3", "1 / 2", "1". OK needs the minimum met, so "0 / 2" with no
  // minimum is already OK. A group with neither limit is OK once something is chosen.
  it.each([
    ["min 2 max 0, one chosen", { limiteMinimo: 2 }, ["+1"], "1 / 2", false],
    ["min 2 max 0, two chosen", { limiteMinimo: 2 }, ["+1", "+2"], "2 / 2", true],
    ["both 0, nothing chosen", {}, [], "0", false],
    ["both 0, one chosen", {}, ["+1"], "1", true],
    ["max 2, nothing chosen", { limiteMaximo: 2 }, [], "0 / 2", true],
    ["min 1 max 3 shows the max", { limiteMinimo: 1, limiteMaximo: 3 }, ["+1"], "1 / 3", true],
    ["min 1 max 3, nothing chosen", { limiteMinimo: 1, limiteMaximo: 3 }, [], "0 / 3", false],
  ])("%s", (_n, limits, presses, fracao, ok) => {
    const g = grupo(9, tres, limits);
    const { sel } = press(g, presses);
    expect(fracaoGrupo(sel, g)).toBe(fracao);
    expect(grupoCompleto(sel, g)).toBe(ok);
  });

  it("is not OK above the maximum (selections that did not come from the buttons)", () => {
    const g = grupo(9, tres, { limiteMaximo: 1 });
    // Two options at 1 under a maximum of 1 cannot come from presses, which would move the choice,
    // so the map is written by hand.
    const sel: Selecoes = new Map([
      [
        9,
        new Map([
          [1, 1],
          [2, 1],
        ]),
      ],
    ]);
    expect(grupoCompleto(sel, g)).toBe(false);
    expect(fracaoGrupo(sel, g)).toBe("2 / 1");
  });

  it("counts 0 for a group with no entry", () => {
    expect(qtdGrupo(new Map(), 1)).toBe(0);
    expect(qtdOpcao(new Map(), 1, 2)).toBe(0);
  });
});

const massa = grupo(1, [opcao(11), opcao(12)], { nome: "Massa", limiteMinimo: 1, limiteMaximo: 1 });
const molhos = grupo(2, [opcao(21), opcao(22), opcao(23)], { nome: "Molhos", limiteMinimo: 2 });
const comGrupos = produto(5, { modificacoesAtivas: true, gruposModificacao: [massa, molhos] });

describe("validarMinimos", () => {
  // Picks are written as group:option. A single message comes back, for the first group in product
  // order that is short: with "1:11" and "2:21", Massa has its 1 and Molhos has 1 of 2, so Molhos
  // is named.
  it.each([
    ["nothing chosen: the first group decides", [], 'Selecione ao menos 1 opção(ões) em "Massa".'],
    ["first met, second short", ["1:11", "2:21"], 'Selecione ao menos 2 opção(ões) em "Molhos".'],
    ["all met", ["1:12", "2:21", "2:23"], undefined],
  ])("%s", (_n, picks, esperado) => {
    let sel = selecoesIniciais(comGrupos);
    for (const pick of picks) {
      const [gid, oid] = pick.split(":").map(Number) as [number, number];
      const g = comGrupos.gruposModificacao.find((x) => x.idgrupo === gid)!;
      const r = alterarOpcao(
        sel,
        g,
        g.opcoes.find((o) => o.idopcao === oid)!,
        1,
      );
      if (r.kind === "alterado") sel = r.selecoes;
    }
    expect(validarMinimos(comGrupos, sel)).toBe(esperado);
  });

  // The groups and their minimums are still in the product; the flag alone takes them out of the
  // validation, the price and the text.
  it("applies no minimum when the groups are hidden", () => {
    const oculto = { ...comGrupos, modificacoesAtivas: false };
    expect(validarMinimos(oculto, selecoesIniciais(oculto))).toBeUndefined();
    expect(montarLinha(oculto, selecoesIniciais(oculto))).toEqual({
      valorUnitario: oculto.valor,
      modificadores: "",
      opcoes: [],
    });
  });

  it("applies no minimum to a product flagged active without groups", () => {
    const semGrupos = produto(6, { modificacoesAtivas: true });
    expect(validarMinimos(semGrupos, selecoesIniciais(semGrupos))).toBeUndefined();
  });
});

describe("price and line", () => {
  // The spaces around Bacon and the price of 4 on the removal are deliberate inputs: a removal's
  // price must stay out of the total even when it is not 0.
  const extras = grupo(1, [opcao(11, 3.5, " Bacon "), opcao(12, 2.0, "Cheddar"), opcao(13, 9)], {
    tipo: "ADICIONAL",
  });
  const remover = grupo(2, [opcao(21, 4, "Cebola")], { tipo: "REMOVER" });
  const lanche = produto(7, {
    valor: 20,
    modificacoesAtivas: true,
    gruposModificacao: [extras, remover],
  });

  // Presses plus once for each group and option pair, in the given order, starting from the
  // product's empty selections.
  function escolher(ids: readonly [number, number][]): Selecoes {
    let sel = selecoesIniciais(lanche);
    for (const [gid, oid] of ids) {
      const g = lanche.gruposModificacao.find((x) => x.idgrupo === gid)!;
      const r = alterarOpcao(
        sel,
        g,
        g.opcoes.find((o) => o.idopcao === oid)!,
        1,
      );
      if (r.kind === "alterado") sel = r.selecoes;
    }
    return sel;
  }

  it("two additions of 3.5 and 2.0 on 20, quantity 2: R$ 51,00", () => {
    const sel = escolher([
      [1, 11],
      [1, 12],
    ]);
    // The additions join the unit price before the quantity multiplies it: (20 + 3.5 + 2) * 2 =
    // 51.
    expect(precoTotal(lanche, sel, 2)).toBe(51);
    // The expected text has a non-breaking space after R$, so an ordinary space would fail the
    // comparison.
    expect(formatMoney(precoTotal(lanche, sel, 2))).toBe("R$\u00a051,00");
  });

  it("a removal adds nothing to the price but is listed in the text, in group order", () => {
    const sel = escolher([
      [2, 21],
      [1, 12],
    ]);
    // Cebola was chosen first but its group comes second, so Cheddar leads both lists. The value
    // is 20 + 2 = 22, without the 4 of the removal.
    expect(montarLinha(lanche, sel)).toEqual({
      valorUnitario: 22,
      modificadores: "Cheddar; Cebola",
      opcoes: [12, 21],
    });
    expect(coletarOpcoesSelecionadas(lanche, sel)).toEqual([12, 21]);
  });

  // The comparison ignores case, and a tipo that is neither of the two known words, the empty one
  // included, falls back to "outro".
  it.each([
    ["ADICIONAL", "adicional"],
    ["adicional", "adicional"],
    ["Remover", "remover"],
    ["OBSERVACAO", "outro"],
    ["", "outro"],
  ] as const)("tipo %j is the %s kind", (tipo, kind) => {
    expect(grupoKind(grupo(1, [], { tipo }))).toBe(kind);
  });

  // A price is shown when both conditions hold: the group is an addition and the option costs more
  // than 0.
  it.each([
    ["ADICIONAL", 4, true],
    ["adicional", 0, false],
    ["REMOVER", 4, false],
    ["OBSERVACAO", 4, false],
  ])("a %s option priced %d shows its price: %s", (tipo, preco, mostra) => {
    expect(mostraPrecoOpcao(grupo(1, [], { tipo }), opcao(1, preco))).toBe(mostra);
  });
});

describe("finding the product and its subtitle", () => {
  const p = produto(3, { descricao: "Destacado", destaque: true });
  // Product 3 is in both categories under different descriptions, so the lookup below also proves
  // that the first occurrence wins: "Destacado", not "Outro".
  const cardapio = menu([
    categoria(0, [p]),
    categoria(10, [produto(4), { ...p, descricao: "Outro" }]),
  ]);

  it.each([
    [3, "Destacado"],
    [4, "Produto 4"],
    [99, undefined],
    [0, undefined],
  ])("product %i is %j", (id, descricao) => {
    expect(encontrarProduto(cardapio, id)?.descricao).toBe(descricao);
  });

  it("finds nothing without a stored menu", () => {
    expect(encontrarProduto(null, 3)).toBeUndefined();
  });

  it("prepares every option of every group at 0", () => {
    const sel = selecoesIniciais(comGrupos);
    expect([...sel.keys()]).toEqual([1, 2]);
    expect([...sel.get(2)!.entries()]).toEqual([
      [21, 0],
      [22, 0],
      [23, 0],
    ]);
  });

  // The additional information stands in when the short description is null. A short description
  // of spaces alone is not null, so it trims to an empty subtitle instead of falling back.
  it.each([
    [{ descricaoCurta: " curta ", informacaoAdicional: "info" }, "curta"],
    [{ descricaoCurta: "  ", informacaoAdicional: "info" }, ""],
    [{ descricaoCurta: null, informacaoAdicional: " info " }, "info"],
    [{ descricaoCurta: null, informacaoAdicional: null }, ""],
  ])("subtitle of %j is %j", (changes, esperado) => {
    expect(subtituloProduto(produto(1, changes))).toBe(esperado);
  });
});
