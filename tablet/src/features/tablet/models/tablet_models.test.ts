/*
 * Pins down how server JSON becomes the tablet's records: which defaults fill in for absent keys,
 * how numbers and texts are normalised, and which bodies are refused. Cases feed a plain object to
 * `fromJson` and mostly compare the whole record, so a change in one field's reading shows up next
 * to the others. `TabletInfo` is strict and throws on a wrong type, while the other records turn
 * several odd values into text or a default and throw only for the parts they do type. No case
 * depends on the outcome of another.
 */
import { describe, expect, it } from "vitest";
import { ChamadaGarcomResult, RegistroResponse, TabletInfo, TabletMeResult } from "./tablet_models";
import { StatusTablet } from "../../../core/constants/contrato";

/**
 * The two keys that have no default. Spreading this into a row and adding one bad key means that a
 * refusal comes from that key alone.
 */
const info = { idtablet: 3, nome: "Tablet 3" };

describe("TabletInfo", () => {
  it("reads the six keys with their defaults and truncation", () => {
    // Fractions are cut toward zero, so 3.9 gives 3 and -2.5 below gives -2, not -3. The unknown
    // key `extra` is dropped without an error.
    expect(TabletInfo.fromJson({ idtablet: 3.9, nome: "T", extra: 1 })).toEqual({
      idtablet: 3,
      nome: "T",
      numeroMesa: null,
      idcomanda: null,
      ativo: true,
      uuidTerminal: null,
    });
    expect(
      TabletInfo.fromJson({
        idtablet: -2.5,
        nome: "T",
        numeroMesa: "12",
        idcomanda: 40.7,
        ativo: false,
        uuidTerminal: "u-1",
      }),
    ).toEqual({
      idtablet: -2,
      nome: "T",
      numeroMesa: "12",
      idcomanda: 40,
      ativo: false,
      uuidTerminal: "u-1",
    });
    // A null counts as absent and takes the default; a text in the same place is refused by the
    // table below.
    expect(TabletInfo.fromJson({ ...info, ativo: null }).ativo).toBe(true);
  });

  // Texts are not converted to numbers or booleans here. The last row wraps a valid record in a
  // list, so it is the outer shape that fails.
  it.each([
    ["idtablet missing", { nome: "T" }],
    ["idtablet null", { idtablet: null, nome: "T" }],
    ["idtablet as text", { idtablet: "3", nome: "T" }],
    ["nome missing", { idtablet: 3 }],
    ["nome a number", { idtablet: 3, nome: 5 }],
    ["numeroMesa a number", { ...info, numeroMesa: 12 }],
    ["idcomanda as text", { ...info, idcomanda: "40" }],
    ["ativo as text", { ...info, ativo: "true" }],
    ["uuidTerminal a number", { ...info, uuidTerminal: 1 }],
    ["not an object", [info]],
  ])("refuses %s", (_label, json) => {
    expect(() => TabletInfo.fromJson(json)).toThrow();
  });

  it("writes back all six keys in order, nulls included, and has value equality", () => {
    const a = TabletInfo.fromJson({ ...info, numeroMesa: "7" });
    // Comparing the text makes the key order and the explicit nulls part of the check; `toEqual`
    // would overlook the order.
    expect(JSON.stringify(TabletInfo.toJson(a))).toBe(
      '{"idtablet":3,"nome":"Tablet 3","numeroMesa":"7","idcomanda":null,"ativo":true,"uuidTerminal":null}',
    );
    // A separate object built from the output of `a`, so the equality below has to come from the
    // field values and not from identity.
    const b = TabletInfo.fromJson(TabletInfo.toJson(a));
    expect(TabletInfo.equals(a, b)).toBe(true);
    expect(TabletInfo.hashCode(a)).toBe(TabletInfo.hashCode(b));
    expect(TabletInfo.equals(a, { ...b, ativo: false })).toBe(false);
    expect(TabletInfo.toString(a)).toBe(
      "TabletInfo(idtablet: 3, nome: Tablet 3, numeroMesa: 7, idcomanda: null, ativo: true, uuidTerminal: null)",
    );
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe("TabletMeResult", () => {
  // `inner` puts a setting inside the tablet and `top` puts it beside the tablet, the two places
  // where a setting is looked up.
  const me = (top: Record<string, unknown>, inner: Record<string, unknown> = {}) =>
    TabletMeResult.fromJson({ tablet: { ...info, ...inner }, ...top });

  it("applies the defaults when only the tablet is given", () => {
    expect(me({})).toEqual({
      tablet: { ...info, numeroMesa: null, idcomanda: null, ativo: true, uuidTerminal: null },
      labelMesa: "MESA",
      logoUrl: null,
      senhaGerencial: "",
      carrinhoInatividadeSegundos: 300,
      tempoInatividadeSegundos: 120,
    });
  });

  // Trimming comes before the cut to ten characters, so the padded text gives COMANDAELE with no
  // spaces counted. A label that is blank after trimming takes the default.
  it.each([
    [{ labelMesa: "  COMANDAELETRONICA  " }, "COMANDAELE"],
    [{ labelMesa: "" }, "MESA"],
    [{ labelMesa: "   " }, "MESA"],
    [{ labelMesa: null }, "MESA"],
    [{ labelMesa: " Mesa " }, "Mesa"],
    [{ labelMesa: 12 }, "12"],
  ])("labelMesa from %j is %j", (top, expected) => {
    expect(me(top).labelMesa).toBe(expected);
  });

  // Numbers are truncated, and a text must be a whole decimal once trimmed: 45.8 gives 45 and " 60
  // " gives 60. The text "-5" does parse, but a negative value falls back to 300, whereas 99999 is
  // capped at 7200. Zero is kept, not treated as missing.
  it.each([
    ["45", 45],
    [45.8, 45],
    [-1, 300],
    [99999, 7200],
    [7200, 7200],
    [0, 0],
    ["abc", 300],
    [" 60 ", 60],
    ["-5", 300],
    [true, 300],
    [undefined, 300],
  ])("carrinhoInatividadeSegundos %j reads as %d", (value, expected) => {
    // The undefined row leaves the key out, since JSON has no undefined value.
    expect(
      me(value === undefined ? {} : { carrinhoInatividadeSegundos: value })
        .carrinhoInatividadeSegundos,
    ).toBe(expected);
  });

  // The same reading with its own default: -3 gives 120 here, and 10000 meets the same cap of
  // 7200.
  it.each([
    [undefined, 120],
    [-3, 120],
    ["x", 120],
    [10000, 7200],
    [0, 0],
    ["30", 30],
  ])("tempoInatividadeSegundos %j reads as %d", (value, expected) => {
    expect(
      me(value === undefined ? {} : { tempoInatividadeSegundos: value }).tempoInatividadeSegundos,
    ).toBe(expected);
  });

  it("looks each setting up at the top level first, then inside the tablet", () => {
    // Null at the top counts as absent, so the inner " 4321 " is used and trimmed. The inactivity
    // time is given only inside, and its 60 wins over the default of 120.
    const r = me(
      { labelMesa: "TOPO", senhaGerencial: null, logoUrl: "  " },
      {
        labelMesa: "DENTRO",
        senhaGerencial: " 4321 ",
        logoUrl: "http://x/logo.png",
        tempoInatividadeSegundos: 60,
      },
    );
    expect(r.labelMesa).toBe("TOPO");
    expect(r.senhaGerencial).toBe("4321");
    // A blank top-level value is present, so the inner one is not used.
    expect(r.logoUrl).toBeNull();
    expect(r.tempoInatividadeSegundos).toBe(60);
  });

  // In the last row the outer shape is accepted and the nested `TabletInfo` parse fails, so that
  // record's rules hold here too.
  it.each([
    ["no tablet", {}],
    ["tablet not an object", { tablet: "x" }],
    ["tablet without nome", { tablet: { idtablet: 1 } }],
  ])("refuses %s", (_l, json) => {
    expect(() => TabletMeResult.fromJson(json)).toThrow();
  });
});

describe("RegistroResponse", () => {
  // The id falls back from `idterminal` to `idtablet` and then to 0: 9.7 gives 9, and null beside
  // an `idtablet` of 4 gives 4. Defaults replace null or absent values, not empty ones, so an
  // empty token stays empty.
  it.each([
    [{}, { status: StatusTablet.PENDENTE, token: null, idterminal: 0, nome: "Tablet" }],
    [
      {
        status: StatusTablet.AUTORIZADO,
        token: "tk",
        terminal: { idterminal: 9.7, idtablet: 4, nome: "Mesa 9" },
      },
      { status: StatusTablet.AUTORIZADO, token: "tk", idterminal: 9, nome: "Mesa 9" },
    ],
    [
      { status: null, token: 1234, terminal: { idterminal: null, idtablet: 4, nome: 7 } },
      { status: StatusTablet.PENDENTE, token: "1234", idterminal: 4, nome: "7" },
    ],
    [
      { token: "", terminal: null },
      { status: StatusTablet.PENDENTE, token: "", idterminal: 0, nome: "Tablet" },
    ],
  ])("%j reads as %j", (json, expected) => {
    expect(RegistroResponse.fromJson(json)).toEqual(expected);
  });

  it.each([
    ["idterminal as text", { terminal: { idterminal: "3" } }],
    ["terminal a list", { terminal: [] }],
    ["a list body", []],
  ])("refuses %s", (_l, json) => {
    expect(() => RegistroResponse.fromJson(json)).toThrow();
  });
});

describe("ChamadaGarcomResult", () => {
  const aviso = "Um atendente foi avisado. Aguarde um momento.";
  // A boolean `permitido` decides alone, even against `repetido: true`. With anything else there,
  // the call is denied only when `repetido` is the boolean true, so the text "true" still permits
  // it.
  it.each([
    [{}, { message: aviso, permitido: true, intervaloMinutos: 5, segundosRestantes: 0 }],
    [
      { repetido: true },
      { message: aviso, permitido: false, intervaloMinutos: 5, segundosRestantes: 0 },
    ],
    [
      { repetido: "true" },
      { message: aviso, permitido: true, intervaloMinutos: 5, segundosRestantes: 0 },
    ],
    [
      {
        permitido: true,
        repetido: true,
        message: "Ok",
        intervaloMinutos: 3.5,
        segundosRestantes: 179.9,
      },
      { message: "Ok", permitido: true, intervaloMinutos: 3, segundosRestantes: 179 },
    ],
    [
      { permitido: false },
      { message: aviso, permitido: false, intervaloMinutos: 5, segundosRestantes: 0 },
    ],
    [
      { permitido: "nao", repetido: false, message: null },
      { message: aviso, permitido: true, intervaloMinutos: 5, segundosRestantes: 0 },
    ],
    [
      { permitido: null, repetido: true },
      { message: aviso, permitido: false, intervaloMinutos: 5, segundosRestantes: 0 },
    ],
  ])("%j reads as %j", (json, expected) => {
    expect(ChamadaGarcomResult.fromJson(json)).toEqual(expected);
  });

  it("refuses a number key of another type", () => {
    // Decimal text is not parsed for this key, unlike the inactivity times of `TabletMeResult`.
    expect(() => ChamadaGarcomResult.fromJson({ segundosRestantes: "10" })).toThrow();
  });
});
