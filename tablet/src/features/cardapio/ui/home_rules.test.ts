/*
 * Pins the rules that turn a menu, a selection and a search text into what the home screen shows:
 * the product list, the rail, banner destinations, the top bar texts and the entrance timings.
 * Most cases build a small menu or banner from fixtures and compare ids or plain values. Search
 * results are kept per menu object, so the tests about reuse send several queries to one menu, in
 * an order that matters, and compare the arrays themselves with toBe.
 */
import { describe, expect, it } from "vitest";
import {
  atrasoEntradaFoto,
  BANNER_GRUPO_AUSENTE,
  BANNER_PRODUTO_AUSENTE,
  BANNER_SEM_VINCULO,
  bannersOrdenados,
  bannerTemVinculo,
  categoriaCorrigida,
  destinoDoBanner,
  duracaoEntradaCard,
  iniciais,
  mostraLista,
  produtosDaLista,
  railCategorias,
  tituloMesa,
} from "./home_rules";
import { banner, categoria, menu, produto } from "../../../../test/support/menu_fixtures";

/**
 * The shown name here is the short "pizza", which is why "margherita" finds nothing; the bread has
 * no short description and is searched by its full one.
 */
const pizza = produto(1, { descricao: "Pizza Margherita", descricaoCurta: "pizza" });
const pao = produto(2, { descricao: "Pão de queijo" });
const suco = produto(3, { descricao: "Suco", descricaoCurta: "Suco de Laranja" });
/**
 * Same id as the pizza above but a separate object, as a product listed under two categories would
 * be.
 */
const destaque = produto(1, {
  descricao: "Pizza Margherita",
  descricaoCurta: "pizza",
  destaque: true,
});

// An assembled menu: the highlights first (idsetor 0), holding a product of category 10.
const assembled = menu([
  categoria(0, [destaque], { nome: "Destaques" }),
  categoria(10, [pizza, pao]),
  categoria(20, [suco]),
]);

describe("search filter", () => {
  it.each([
    ["PIZ", [1]],
    ["  piz ", [1]],
    ["pao", []], // no accent folding
    ["Pão", [2]],
    ["laranja", [3]], // the short description is searched when there is one
    ["margherita", []], // ... and then the full one is not
    ["", [1, 2, 3]],
    ["   ", [1, 2, 3]],
  ])("%j keeps %j", (busca, ids) => {
    const lista = produtosDaLista(menu([categoria(10, [pizza, pao, suco])]), 10, busca);
    expect(lista.map((p) => p.idproduto)).toEqual(ids);
  });

  // One menu serves every step, so each query starts from the results the earlier ones left
  // behind. A stale or wrongly narrowed result would show up as wrong ids at a later step.
  it("gives every query its own result, whatever was typed before", () => {
    const m = menu([categoria(10, [pizza, pao, suco, produto(4, { descricao: "Pizza doce" })])]);
    // Typing on, deleting, a query that is not the last one's extension, and back again.
    const passos: Array<[string, number[]]> = [
      ["p", [1, 2, 4]],
      ["pi", [1, 4]],
      ["piz", [1, 4]],
      ["pizza d", [4]],
      ["pizza dx", []],
      ["pi", [1, 4]],
      ["i", [1, 2, 4]], // "queijo"
      ["su", [3]],
      ["uco", [3]],
      ["p", [1, 2, 4]],
    ];
    // After "pizza dx" the chain still holds "pi", so that result is reused. "i" contains none of
    // the stored queries, so the whole menu is read again and product 2 comes back; narrowing from
    // "pi" would have lost it.
    for (const [busca, ids] of passos) {
      expect(
        produtosDaLista(m, 10, busca).map((p) => p.idproduto),
        busca,
      ).toEqual(ids);
    }
  });

  // Identity matters because the screen keeps its cards when it gets the same array. "piz" keeps
  // the one product "pi" had, so it hands on the same list; "pizx" drops it and gets a new, empty
  // one.
  it("keeps the same list while typing on keeps the same products", () => {
    const m = menu([categoria(10, [pizza, pao, suco])]);
    const pi = produtosDaLista(m, 10, "pi");
    expect(produtosDaLista(m, 10, "piz")).toBe(pi);
    expect(produtosDaLista(m, 10, " PIZ ")).toBe(pi);
    expect(produtosDaLista(m, 10, "pizx")).not.toBe(pi);
  });

  // Going back to "pi" or "p" does not cut the chain, so "pizza d" is still found afterwards.
  // "pão" does cut it: only "p" is contained in it, leaving "p" and "pão". The last "pizza d" is
  // therefore narrowed again from "p", and only its ids are compared, not the array.
  it("finds the result of a letter taken back, or typed again, as it was", () => {
    const m = menu([categoria(10, [pizza, pao, suco, produto(4, { descricao: "Pizza doce" })])]);
    const p = produtosDaLista(m, 10, "p");
    const pi = produtosDaLista(m, 10, "pi");
    const pizzaD = produtosDaLista(m, 10, "pizza d");
    expect(produtosDaLista(m, 10, "pi")).toBe(pi);
    expect(produtosDaLista(m, 10, "p")).toBe(p);
    expect(produtosDaLista(m, 10, "pi")).toBe(pi);
    expect(produtosDaLista(m, 10, "pizza d")).toBe(pizzaD);
    // Another word parts from the chain at "p": what follows is searched afresh.
    expect(produtosDaLista(m, 10, "pão").map((x) => x.idproduto)).toEqual([2]);
    expect(produtosDaLista(m, 10, "p")).toBe(p);
    expect(produtosDaLista(m, 10, "pizza d").map((x) => x.idproduto)).toEqual([4]);
  });

  // The selected category 10 does not limit a search: id 1 comes once from the highlights and once
  // from its own category. Keys made from the product id alone would clash in such a list.
  it("lists a highlighted product twice in an assembled menu", () => {
    expect(produtosDaLista(assembled, 10, "piz").map((p) => p.idproduto)).toEqual([1, 1]);
  });

  it("searches the products of an idsetor 0 category that the rail leaves out", () => {
    const only0 = menu([categoria(0, [pizza, suco], { nome: "Geral" })]);
    expect(railCategorias(only0)).toEqual([]);
    expect(produtosDaLista(only0, undefined, "suco").map((p) => p.idproduto)).toEqual([3]);
  });
});

describe("product list source without a search", () => {
  // In the assembled menu the highlights come first, so a fallback to the first category of any
  // kind would give [1] instead of [1, 2].
  it.each([
    ["the selected category", 20, [3]],
    ["the first real category when the selection is gone", 99, [1, 2]],
    ["the first real category when nothing is selected", undefined, [1, 2]],
  ])("%s", (_name, selecionada, ids) => {
    expect(produtosDaLista(assembled, selecionada, "").map((p) => p.idproduto)).toEqual(ids);
  });

  it("falls back to the first category when all are idsetor 0", () => {
    expect(produtosDaLista(menu([categoria(0, [suco])]), 5, "").map((p) => p.idproduto)).toEqual([
      3,
    ]);
  });

  it("is empty for an empty menu", () => {
    expect(produtosDaLista(menu([]), undefined, "")).toEqual([]);
  });
});

describe("rail and the selected category", () => {
  const rail = railCategorias(assembled);

  it("leaves out the highlights and keeps menu order", () => {
    expect(rail.map((c) => c.idsetor)).toEqual([10, 20]);
  });

  // The undefined result means "leave the selection alone", not "select nothing". The as const
  // keeps the view names as literals, so they fit the NavKind parameter.
  it.each([
    ["highlights view: nothing to repair", "destaques", undefined, undefined],
    ["a valid selection stays", "categoria", 20, undefined],
    ["no selection: the first rail category", "categoria", undefined, 10],
    ["a selection no rail category has: the first", "categoria", 7, 10],
  ] as const)("%s", (_n, kind, selecionada, esperado) => {
    expect(categoriaCorrigida(kind, selecionada, rail)).toBe(esperado);
  });

  it("repairs nothing with an empty rail", () => {
    expect(categoriaCorrigida("categoria", 7, [])).toBeUndefined();
  });

  // A search of blanks counts as no search, so it leaves the banners in place; the category view
  // lists products with or without one.
  it.each([
    ["destaques", "", false],
    ["destaques", " x ", true],
    ["destaques", "  ", false],
    ["categoria", "", true],
  ] as const)("view %s with search %j lists products: %s", (kind, busca, lista) => {
    expect(mostraLista(kind, busca)).toBe(lista);
  });
});

describe("banners", () => {
  // Array sort works in place, so the second check fails if the function ever sorts its argument
  // instead of a copy.
  it("are sorted by ordem without touching the menu's list", () => {
    const list = [banner(1, { ordem: 3 }), banner(2, { ordem: -1 }), banner(3, { ordem: 2 })];
    expect(bannersOrdenados(list).map((b) => b.idbanner)).toEqual([2, 3, 1]);
    expect(list.map((b) => b.idbanner)).toEqual([1, 2, 3]);
  });

  // The order of the checks is what these cases fix: a product id wins over a category, and a
  // product link without an id gives its message even though idsetor 7 is there to open.
  it.each([
    [
      "a product",
      { idproduto: 5, vinculoTipo: "PRODUTO", idsetor: 7 },
      { kind: "produto", idproduto: 5 },
    ],
    [
      "a missing product, even with a category",
      { vinculoTipo: "PRODUTO", idsetor: 7 },
      { kind: "mensagem", texto: BANNER_PRODUTO_AUSENTE },
    ],
    ["a category", { vinculoTipo: "NENHUM", idsetor: 7 }, { kind: "categoria", idsetor: 7 }],
    [
      "a group with its category",
      { vinculoTipo: "GRUPO", idsetor: 7 },
      { kind: "categoria", idsetor: 7 },
    ],
    [
      "a missing group",
      { vinculoTipo: "GRUPO" },
      { kind: "mensagem", texto: BANNER_GRUPO_AUSENTE },
    ],
    ["no link", {}, { kind: "mensagem", texto: BANNER_SEM_VINCULO }],
  ])("a banner to %s", (_n, changes, destino) => {
    expect(destinoDoBanner(banner(1, changes))).toEqual(destino);
  });

  // The idsetor 0 case needs a comparison with null; a truthiness test would treat 0 as no link.
  it.each([
    [{}, false],
    [{ vinculoTipo: "OUTRO" }, false],
    [{ idproduto: 1 }, true],
    [{ idsetor: 0 }, true],
    [{ vinculoTipo: "PRODUTO" }, true],
    [{ vinculoTipo: "GRUPO" }, true],
  ])("%j leads somewhere: %s", (changes, vinculo) => {
    expect(bannerTemVinculo(banner(1, changes))).toBe(vinculo);
  });

  // The cases above compare against the constants, so a changed wording would pass them; the
  // literals here catch it.
  it("spells the messages exactly", () => {
    expect([BANNER_PRODUTO_AUSENTE, BANNER_GRUPO_AUSENTE, BANNER_SEM_VINCULO]).toEqual([
      "Produto do destaque não encontrado.",
      "Grupo do destaque não encontrado.",
      "Este destaque não está vinculado a um produto ou grupo.",
    ]);
  });
});

describe("top bar texts", () => {
  // Splitting "  cantina   da nonna  " leaves empty strings at both ends, which must be dropped
  // before the first two words are taken. Short words count too: "bar do zé" gives "BD", not "BZ".
  it.each([
    ["Restaurante", "R"],
    ["  cantina   da nonna  ", "CD"],
    ["bar do zé e amigos", "BD"],
    ["", ""],
    ["   ", ""],
  ])("initials of %j are %j", (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });

  const sessao = (mesa: string) => ({
    mesa,
    labelMesa: "MESA",
    mesaTitulo: `MESA ${mesa.trim()}`,
  });
  // A dash or blanks in the session's table mean no table. In the last case the boot's blank table
  // must be rejected as well, or its title "MESA  " with trailing spaces would be shown.
  it.each([
    ["the session's table", sessao(" 12 "), { mesa: "3", mesaTitulo: "MESA 3" }, "MESA 12"],
    [
      "the boot's table when the session has none",
      sessao("—"),
      { mesa: "3", mesaTitulo: "MESA 3" },
      "MESA 3",
    ],
    [
      "the label when neither has one",
      sessao(" "),
      { mesa: undefined, mesaTitulo: "MESA" },
      "MESA",
    ],
    [
      "the label when the boot's table is blank",
      sessao("—"),
      { mesa: " ", mesaTitulo: "MESA  " },
      "MESA",
    ],
  ])("the table chip shows %s", (_n, s, boot, esperado) => {
    expect(tituloMesa(s, boot)).toBe(esperado);
  });
});

describe("entrance timing", () => {
  // The two limits differ: the duration stops growing at index 10 (420 + 60 * 10 = 1020), the
  // photo delay at index 12 (70 * 12 = 840). Negative indexes count as 0.
  it.each([
    [-1, 420, 0],
    [0, 420, 0],
    [3, 600, 210],
    [10, 1020, 700],
    [12, 1020, 840],
    [400, 1020, 840],
  ])("card %i: %i ms, photo after %i ms", (index, duracao, atraso) => {
    expect(duracaoEntradaCard(index)).toBe(duracao);
    expect(atrasoEntradaFoto(index)).toBe(atraso);
  });
});
