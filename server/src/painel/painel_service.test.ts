/*
 * Pins the tile order that `compararMesas` gives, using ids to show where each tablet lands.
 */
import { describe, expect, it } from "vitest";
import { compararMesas } from "./painel_service";

describe("tiles by table", () => {
  it("read numbers as people do, names last, ties by name", () => {
    const t = (idtablet: number, numero_mesa: string | null, nome = `T${idtablet}`) => ({
      idtablet,
      numero_mesa,
      nome,
    });
    const ordem = [
      t(1, null, "Bar"),
      t(2, "10"),
      t(3, "2"),
      t(4, " 1 "),
      t(5, "Varanda 2"),
      t(6, "2", "A"),
      t(7, ""),
      t(8, null, "Adega"),
      t(9, "2b"),
    ]
      .sort(compararMesas)
      .map((x) => x.idtablet);
    // " 1 " is trimmed; the two "2" tie and "A" precedes "T3"; null and "" both count as no table.
    expect(ordem).toEqual([4, 6, 3, 9, 2, 5, 8, 1, 7]);
  });
});
