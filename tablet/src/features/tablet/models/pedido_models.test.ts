/*
 * Pins the order records to fixed examples: the exact text of a request, the defaults and
 * truncation of a response, and the inputs that must throw. One shared request feeds the writing
 * tests, which check the hand-built `toJsonText` against the generic `toJson`. The response tests
 * read plain objects, then write them back to check keys and equality.
 */
import { describe, expect, it } from "vitest";
import { PedidoItemResponse, PedidoRequest, PedidoResponse } from "./pedido_models";

/**
 * Whole and fractional doubles sit side by side, so both branches of `doubleJsonText` run: 2 is
 * written as 2.0, 7.25 stays as it is. The second item covers an empty note and an empty option
 * list.
 */
const request: PedidoRequest = {
  pedidoUuid: "p-1",
  itens: [
    {
      itemUuid: "i-1",
      idproduto: 10,
      quantidade: 2,
      observacao: "Sem cebola; bem passado",
      valorExibido: 12,
      opcoesSelecionadas: [3, 4],
    },
    {
      itemUuid: "i-2",
      idproduto: 11,
      quantidade: 1.5,
      observacao: "",
      valorExibido: 7.25,
      opcoesSelecionadas: [],
    },
  ],
};

describe("PedidoRequest", () => {
  it("is written in field order with whole doubles carrying a fraction", () => {
    // Compared as text because parsing would hide the point: 2.0 and 2 parse to the same number.
    expect(PedidoRequest.toJsonText(request)).toBe(
      '{"pedidoUuid":"p-1","itens":[' +
        '{"itemUuid":"i-1","idproduto":10,"quantidade":2.0,"observacao":"Sem cebola; bem passado","valorExibido":12.0,"opcoesSelecionadas":[3,4]},' +
        '{"itemUuid":"i-2","idproduto":11,"quantidade":1.5,"observacao":"","valorExibido":7.25,"opcoesSelecionadas":[]}]}',
    );
    expect(JSON.parse(PedidoRequest.toJsonText(request))).toEqual(PedidoRequest.toJson(request));
    // `toEqual` ignores key order, so the two forms are also compared as strings to keep their
    // fields in the same sequence.
    expect(JSON.stringify(PedidoRequest.toJson(request))).toBe(
      JSON.stringify(JSON.parse(PedidoRequest.toJsonText(request))),
    );
  });

  it("reads back equal and refuses wrong types", () => {
    const back = PedidoRequest.fromJson(JSON.parse(PedidoRequest.toJsonText(request)));
    expect(PedidoRequest.equals(back, request)).toBe(true);
    // Numeric text is not coerced: "2" fails the item, and with it the whole order.
    expect(() =>
      PedidoRequest.fromJson({
        pedidoUuid: "p",
        itens: [{ ...request.itens[0], quantidade: "2" }],
      }),
    ).toThrow();
  });

  it("escapes texts", () => {
    const text = PedidoRequest.toJsonText({
      pedidoUuid: 'a"b',
      itens: [{ ...request.itens[0]!, observacao: "linha\nnova \\ ção" }],
    });
    // `toMatchObject` lets the item's other keys go unlisted; only the escaped texts matter here.
    expect(JSON.parse(text)).toMatchObject({
      pedidoUuid: 'a"b',
      itens: [{ observacao: "linha\nnova \\ ção" }],
    });
  });
});

describe("PedidoResponse", () => {
  it.each([
    [
      { success: true, pedidoUuid: "p-1", status: "RECEBIDO" },
      { success: true, pedidoUuid: "p-1", pedidoLocal: null, status: "RECEBIDO", itens: [] },
    ],
    [
      {
        success: false,
        pedidoUuid: "p-1",
        pedidoLocal: 41.9,
        status: "EM_PREPARO",
        itens: [
          { itemUuid: "i-1", idproduto: 10.2, iditemcomanda: 900 },
          { itemUuid: "i-2", idproduto: 11 },
        ],
        extra: true,
      },
      {
        success: false,
        pedidoUuid: "p-1",
        pedidoLocal: 41,
        status: "EM_PREPARO",
        itens: [
          { itemUuid: "i-1", idproduto: 10, iditemcomanda: 900 },
          { itemUuid: "i-2", idproduto: 11, iditemcomanda: null },
        ],
      },
    ],
  ])("%j reads as %j", (json, expected) => {
    // Missing keys become null or an empty list, 41.9 and 10.2 are truncated to 41 and 10, and the
    // unknown `extra` is dropped.
    const r = PedidoResponse.fromJson(json);
    expect(r).toEqual(expected);
    expect(PedidoResponse.equals(PedidoResponse.fromJson(PedidoResponse.toJson(r)), r)).toBe(true);
    expect(Object.keys(PedidoResponse.toJson(r))).toEqual([
      "success",
      "pedidoUuid",
      "pedidoLocal",
      "status",
      "itens",
    ]);
  });

  // Defaults apply to missing or null keys, not to wrong types: `itens` as an object is refused
  // rather than read as empty, and one bad item fails the whole response.
  it.each([
    ["success missing", { pedidoUuid: "p", status: "S" }],
    ["success as text", { success: "true", pedidoUuid: "p", status: "S" }],
    ["pedidoUuid missing", { success: true, status: "S" }],
    ["status null", { success: true, pedidoUuid: "p", status: null }],
    ["pedidoLocal as text", { success: true, pedidoUuid: "p", status: "S", pedidoLocal: "4" }],
    [
      "an item without itemUuid",
      { success: true, pedidoUuid: "p", status: "S", itens: [{ idproduto: 1 }] },
    ],
    ["itens an object", { success: true, pedidoUuid: "p", status: "S", itens: {} }],
  ])("refuses %s", (_l, json) => {
    expect(() => PedidoResponse.fromJson(json)).toThrow();
  });

  // The absent `iditemcomanda` is read as null and then written out as null, so the key never
  // disappears from the JSON.
  it("item responses write their three keys", () => {
    expect(
      JSON.stringify(
        PedidoItemResponse.toJson(PedidoItemResponse.fromJson({ itemUuid: "i", idproduto: 1 })),
      ),
    ).toBe('{"itemUuid":"i","idproduto":1,"iditemcomanda":null}');
  });
});
