/*
 * Pins the boundary of the cut rule, where reaching the limit exactly is not a cut, and the
 * wording of the notice.
 */
import { describe, expect, it } from "vitest";
import { insercaoCortada, textoDeCorte } from "./corte_no_limite_rules";

describe("insercaoCortada", () => {
  // Columns after the name: current length, selected, inserted, limit, expected. The last paste
  // over a selection gives 10 - 5 + 6 = 11, past 10.
  it.each([
    ["a key in a field with room", 3, 0, 1, 10, false],
    ["the key that fills it", 9, 0, 1, 10, false],
    ["a key in a full field", 10, 0, 1, 10, true],
    ["a paste that fits exactly", 4, 0, 6, 10, false],
    ["a paste one too long", 4, 0, 7, 10, true],
    ["a paste over a selection that makes room", 10, 5, 5, 10, false],
    ["a paste over a selection, still too long", 10, 5, 6, 10, true],
    ["nothing inserted into a full field (a deletion)", 10, 0, 0, 10, false],
  ])("%s", (_, atual, selecionados, inserido, limite, esperado) => {
    expect(insercaoCortada(atual, selecionados, inserido, limite)).toBe(esperado);
  });
});

describe("textoDeCorte", () => {
  // 1000 takes a dot as thousands separator and 985 takes none.
  it("names the limit in Brazilian figures", () => {
    expect(textoDeCorte(1000)).toBe("O texto foi cortado no limite de 1.000 caracteres.");
    expect(textoDeCorte(985)).toBe("O texto foi cortado no limite de 985 caracteres.");
  });
});
