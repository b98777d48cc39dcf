/*
 * Pins down how menu JSON becomes immutable records and back. The first group covers reading:
 * defaults, truncation, freezing, and the inputs that make the whole menu fail. The second treats
 * the records as values, checking written key order, the round trip, equality and copying. Both
 * groups build on one minimal product, which most cases spread and then spoil or extend in a
 * single place.
 */
import { describe, expect, it } from "vitest";
import {
  CardapioBanner,
  CardapioCategoria,
  CardapioProduto,
  CardapioResponse,
  GrupoModificacaoCardapio,
  ModificadorOpcaoCardapio,
} from "./cardapio_models";

/**
 * Holds just the three required product keys, so whatever else appears in a parsed product came
 * from a default.
 */
const produto = { idproduto: 10, descricao: "X-Burger", valor: 12 };
/**
 * Wraps categories in an otherwise valid menu, so a refusal can only come from the part a case
 * spoils; extra adds or overrides top-level keys.
 */
const menu = (categorias: unknown[], extra: Record<string, unknown> = {}) => ({
  versao: 3,
  categorias,
  ...extra,
});

describe("menu records from JSON", () => {
  // Integers are cut, not rounded: versao 7.9 reads as 7 and ordem 2.9 as 2, where rounding would
  // give 8 and 3.
  it("fills every default and truncates integers", () => {
    const r = CardapioResponse.fromJson({
      versao: 7.9,
      banners: [{ idbanner: 1 }],
      categorias: [{ idsetor: 2, nome: "Lanches", ordem: 2.9, produtos: [produto] }],
    });
    // Absent optional keys must come out as explicit nulls, because toEqual tells null from a
    // missing key.
    expect(r).toEqual({
      versao: 7,
      banners: [
        {
          idbanner: 1,
          titulo: null,
          imagem: null,
          ordem: 0,
          idproduto: null,
          idsetor: null,
          vinculoTipo: "NENHUM",
          updatedAt: null,
        },
      ],
      categorias: [
        {
          idsetor: 2,
          nome: "Lanches",
          icone: null,
          cor: null,
          ordem: 2,
          produtos: [
            {
              idproduto: 10,
              descricao: "X-Burger",
              descricaoCurta: null,
              informacaoAdicional: null,
              valor: 12,
              imagem: null,
              cor: null,
              icone: null,
              destaque: false,
              ordem: 0,
              updatedAt: null,
              modificacoesAtivas: false,
              gruposModificacao: [],
            },
          ],
        },
      ],
    });
    expect(Object.isFrozen(r.categorias)).toBe(true);
    // Object.isFrozen also answers true for undefined, so this check relies on the comparison
    // above having shown that the product exists.
    expect(Object.isFrozen(r.categorias[0]?.produtos[0])).toBe(true);
  });

  it("reads groups and options with their defaults", () => {
    // The null tipo must take its default just as the absent limiteMinimo does, and the limit of
    // 1.5 is cut to 1. The option price of 3.5 keeps its fraction, since prices are not integers.
    const g = GrupoModificacaoCardapio.fromJson({
      idgrupo: 4,
      nome: "Ponto",
      tipo: null,
      limiteMaximo: 1.5,
      opcoes: [
        { idopcao: 1, nome: "Mal passado" },
        { idopcao: 2, nome: "Bacon", preco: 3.5 },
      ],
    });
    expect(g).toEqual({
      idgrupo: 4,
      nome: "Ponto",
      tipo: "OBSERVACAO",
      limiteMinimo: 0,
      limiteMaximo: 1,
      opcoes: [
        { idopcao: 1, nome: "Mal passado", preco: 0 },
        { idopcao: 2, nome: "Bacon", preco: 3.5 },
      ],
    });
  });

  // Each row spoils one value at some depth, from versao down to an option price inside a group,
  // product and category. One bad leaf has to fail the outermost read; no entry is skipped and no
  // text is converted to a number.
  it.each([
    ["missing versao", { categorias: [] }],
    ["versao as text", { versao: "3" }],
    ["categorias not a list", menu({} as unknown as unknown[])],
    ["a category that is not an object", menu([5])],
    ["a category without nome", menu([{ idsetor: 1 }])],
    [
      "a product without descricao",
      menu([{ idsetor: 1, nome: "A", produtos: [{ idproduto: 1, valor: 1 }] }]),
    ],
    [
      "a product with valor null",
      menu([{ idsetor: 1, nome: "A", produtos: [{ ...produto, valor: null }] }]),
    ],
    [
      "destaque as text",
      menu([{ idsetor: 1, nome: "A", produtos: [{ ...produto, destaque: "sim" }] }]),
    ],
    ["cor as a number", menu([{ idsetor: 1, nome: "A", cor: 0xff0000 }])],
    [
      "an option price as text",
      menu([
        {
          idsetor: 1,
          nome: "A",
          produtos: [
            {
              ...produto,
              gruposModificacao: [
                { idgrupo: 1, nome: "G", opcoes: [{ idopcao: 1, nome: "o", preco: "2" }] },
              ],
            },
          ],
        },
      ]),
    ],
    ["a banner idproduto as text", menu([], { banners: [{ idbanner: 1, idproduto: "4" }] })],
  ])("refuses the whole menu for %s", (_l, json) => {
    expect(() => CardapioResponse.fromJson(json)).toThrow();
  });

  // Null lists become empty ones, whereas a value of another type, such as the object in the table
  // above, is refused. The key outro must vanish, or toEqual would report it.
  it("accepts null lists and ignores unknown keys", () => {
    expect(
      CardapioResponse.fromJson({ versao: 0, banners: null, categorias: null, outro: 1 }),
    ).toEqual({
      versao: 0,
      banners: [],
      categorias: [],
    });
  });
});

describe("menu records as values", () => {
  // Gives every key a value, some of them null, so no default can hide a key lost on the way out.
  // The spread puts valor third in the product, out of field order on purpose for the write test.
  const json = {
    versao: 5,
    banners: [
      {
        idbanner: 2,
        titulo: "Promo",
        imagem: "/img/b.png",
        ordem: 1,
        idproduto: 10,
        idsetor: null,
        vinculoTipo: "PRODUTO",
        updatedAt: "2026-01-01",
      },
    ],
    categorias: [
      {
        idsetor: 1,
        nome: "Lanches",
        icone: "burger",
        cor: "#ff0000",
        ordem: 1,
        produtos: [
          {
            ...produto,
            descricaoCurta: "X",
            informacaoAdicional: "pão",
            imagem: "http://h/p.png",
            cor: null,
            icone: null,
            destaque: true,
            ordem: 2,
            updatedAt: null,
            modificacoesAtivas: true,
            gruposModificacao: [
              {
                idgrupo: 1,
                nome: "Extras",
                tipo: "ADICIONAL",
                limiteMinimo: 0,
                limiteMaximo: 2,
                opcoes: [{ idopcao: 3, nome: "Queijo", preco: 2.5 }],
              },
            ],
          },
        ],
      },
    ],
  };

  it("writes back every key in field order and reads back equal", () => {
    const r = CardapioResponse.fromJson(json);
    const written = CardapioResponse.toJson(r);
    // Comparing strings makes key order count, which toEqual would ignore. The product is spelled
    // out again because valor has to move from third place in the input to fifth in the output;
    // the other records are already in field order.
    expect(JSON.stringify(written)).toBe(
      JSON.stringify({
        ...json,
        categorias: [
          {
            ...json.categorias[0],
            produtos: [
              {
                idproduto: 10,
                descricao: "X-Burger",
                descricaoCurta: "X",
                informacaoAdicional: "pão",
                valor: 12,
                imagem: "http://h/p.png",
                cor: null,
                icone: null,
                destaque: true,
                ordem: 2,
                updatedAt: null,
                modificacoesAtivas: true,
                gruposModificacao: json.categorias[0]!.produtos[0]!.gruposModificacao,
              },
            ],
          },
        ],
      }),
    );
    expect(CardapioResponse.equals(CardapioResponse.fromJson(written), r)).toBe(true);
    // The banner's idsetor is null, so its presence in this list shows that null keys are written
    // and not dropped.
    expect(Object.keys(CardapioBanner.toJson(r.banners[0]!))).toEqual([
      "idbanner",
      "titulo",
      "imagem",
      "ordem",
      "idproduto",
      "idsetor",
      "vinculoTipo",
      "updatedAt",
    ]);
  });

  it("compares by value and copies with changes", () => {
    const p = CardapioProduto.fromJson(produto);
    // The copy gets 13 while the source keeps 12, so copyWith must build a new record instead of
    // changing the frozen one.
    const q = CardapioProduto.copyWith(p, { valor: 13 });
    expect(q.valor).toBe(13);
    expect(p.valor).toBe(12);
    expect(CardapioProduto.equals(p, CardapioProduto.fromJson(produto))).toBe(true);
    expect(CardapioProduto.equals(p, q)).toBe(false);
    // The two categories differ only in the price of a nested product, 12 against 13, so equality
    // has to reach into the lists.
    const c = CardapioCategoria.fromJson({ idsetor: 1, nome: "A", produtos: [produto] });
    expect(CardapioCategoria.equals(c, CardapioCategoria.copyWith(c, { produtos: [q] }))).toBe(
      false,
    );
    // In JavaScript 2 and 2.0 are the same number, so what counts is that two separately built
    // objects compare equal by content.
    expect(
      ModificadorOpcaoCardapio.equals(
        ModificadorOpcaoCardapio.fromJson({ idopcao: 1, nome: "a", preco: 2 }),
        ModificadorOpcaoCardapio.fromJson({ idopcao: 1, nome: "a", preco: 2.0 }),
      ),
    ).toBe(true);
  });
});
