/*
 * Checks when a home left on a history entry gets its view and scroll back and when it starts
 * afresh. A shared helper leaves a home on one entry; each test then changes the entry, the idle
 * tick or the view before asking for the place again.
 */
import { describe, expect, it } from "vitest";
import { LugaresDaHome, type VistaDaHome } from "./home_lugar";

const CATEGORIA: VistaDaHome = { kind: "categoria", selecionada: 3, busca: "" };
const BUSCA: VistaDaHome = { kind: "categoria", selecionada: 3, busca: "suco" };

/** A home left on entry "k1" in category 3, its list scrolled 250 down. */
function deixada() {
  // Read through the closure on every call, so raising it later acts as an idle return ordered in
  // the meantime.
  let tick = 0;
  const lugares = new LugaresDaHome(() => tick);
  expect(lugares.abrir("k1")).toBeNull();
  lugares.vista(CATEGORIA);
  lugares.rolou("cat-3", 250);
  return { lugares, avancarTick: () => tick++ };
}

describe("LugaresDaHome", () => {
  it("gives the place back on the entry it was left on, scroll included", () => {
    const { lugares } = deixada();
    expect(lugares.abrir("k1")).toEqual({ ...CATEGORIA, lista: "cat-3", rolagem: 250 });
    expect(lugares.rolagemRetomada("cat-3")).toBe(250);
    expect(lugares.rolagemRetomada("cat-4")).toBeUndefined();
  });

  // Each function prepares its case and returns the entry to open next.
  it.each<[string, (l: ReturnType<typeof deixada>) => string | null]>([
    ["another entry of the home (the confirmation's or the idle return's)", () => "k2"],
    ["an entry of another screen", () => null],
    [
      "the entry it was left on, after a return to the highlights ordered meanwhile",
      (l) => {
        l.avancarTick();
        return "k1";
      },
    ],
  ])("starts afresh on %s", (_, depois) => {
    const l = deixada();
    expect(l.lugares.abrir(depois(l))).toBeNull();
    expect(l.lugares.rolagemRetomada("cat-3")).toBeUndefined();
  });

  it("a reset seen while shown counts: the place left afterwards is given back", () => {
    const l = deixada();
    l.avancarTick();
    // Reporting a view also records the current tick, so the later abrir finds no difference and
    // keeps the place.
    l.lugares.vista({ kind: "destaques", selecionada: undefined, busca: "" });
    l.lugares.vista(BUSCA);
    l.lugares.rolou("busca", 90);
    expect(l.lugares.abrir("k1")).toEqual({ ...BUSCA, lista: "busca", rolagem: 90 });
  });

  it("the scroll taken up again is for the list built first, until the guest changes the view", () => {
    const { lugares } = deixada();
    lugares.abrir("k1");
    // The same view published again (a re-read of the controller's state) changes nothing.
    lugares.vista(CATEGORIA);
    expect(lugares.rolagemRetomada("cat-3")).toBe(250);
    lugares.vista({ kind: "categoria", selecionada: 4, busca: "" });
    // Returning to the same category does not revive the old scroll: the change to 4 already
    // dropped it.
    lugares.vista(CATEGORIA);
    expect(lugares.rolagemRetomada("cat-3")).toBeUndefined();
  });

  it("a list shown but not scrolled is the place: back to its top", () => {
    const { lugares } = deixada();
    lugares.vista({ kind: "categoria", selecionada: 4, busca: "" });
    // A view change alone keeps the old list and its 250; this report replaces both. The 0 must
    // come back as 0, not as undefined, which means a new list.
    lugares.rolou("cat-4", 0);
    expect(lugares.abrir("k1")).toMatchObject({ selecionada: 4, lista: "cat-4", rolagem: 0 });
    expect(lugares.rolagemRetomada("cat-4")).toBe(0);
  });
});
