/*
 * Checks how the texts of one recognition are reduced to the first connection payload and a flag
 * for text that is not one.
 */
import { describe, expect, it } from "vitest";
import { lerConexaoDosCodigos } from "./qr_servidor_scan_rules";

const codes = (...texts: Array<string | null>) => texts.map((rawValue) => ({ rawValue }));

describe("lerConexaoDosCodigos", () => {
  // The flag stays true beside the payload, because the invalid text came first.
  it("takes the valid code after an invalid one in the same recognition", () => {
    expect(
      lerConexaoDosCodigos(codes("bla bla", '{"url":"http://10.0.0.5:3000","nome":"T1"}')),
    ).toEqual({ payload: { baseUrl: "http://10.0.0.5:3000", nomeTablet: "T1" }, invalido: true });
  });

  it.each([
    ["a single-label host", codes("servidor:3000")],
    ["foreign JSON", codes('{"wifi":"x"}')],
    ["plain words", codes("cardápio")],
  ])("refuses %s", (_, list) => {
    expect(lerConexaoDosCodigos(list)).toEqual({ payload: null, invalido: true });
  });

  it("skips codes without text and blank ones without calling them invalid", () => {
    expect(lerConexaoDosCodigos(codes(null, "   ", ""))).toEqual({
      payload: null,
      invalido: false,
    });
    expect(lerConexaoDosCodigos(codes(null, " 192.168.0.9 ")).payload).toEqual({
      baseUrl: "http://192.168.0.9:3000",
      nomeTablet: null,
    });
  });

  it("keeps the first payload when two valid codes are seen", () => {
    expect(lerConexaoDosCodigos(codes("10.0.0.1", "10.0.0.2")).payload?.baseUrl).toBe(
      "http://10.0.0.1:3000",
    );
  });
});
