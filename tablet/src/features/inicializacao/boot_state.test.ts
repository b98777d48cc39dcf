/*
 * Pins the rules by which a boot state is created, copied and turned into a table title. Each case
 * builds its own state with `create`, derives others through `copyWith` and compares plain values,
 * so the cases share nothing and can run in any order. The copy rules matter most, because the
 * notifier publishes each step as a copy of the previous state.
 */
import { describe, expect, it } from "vitest";
import { BootState, BootStep } from "./boot_state";

describe("BootState", () => {
  it("starts idle with the initial texts and no table or error", () => {
    const s = BootState.create();
    // `toEqual` treats an undefined property like a missing one, so the undefined entries here
    // only rule out a value.
    expect({ ...s }).toEqual({
      step: "idle",
      message: "Iniciando…",
      mesa: undefined,
      labelMesa: "MESA",
      cardapioOffline: false,
      errorCode: undefined,
      errorMessage: undefined,
      retentativaAutomatica: false,
    });
  });

  it("keeps the five plain fields when a copy omits them or passes null", () => {
    const s = BootState.create({
      step: BootStep.pronto,
      message: "Tudo certo",
      mesa: "7",
      labelMesa: "DECK",
      cardapioOffline: true,
    });
    // Null counts as "no change", so a copy cannot clear the table number: `marcarTabletInativo`
    // called with a null `mesa` keeps "7" on screen.
    for (const copy of [
      BootState.copyWith(s),
      BootState.copyWith(s, {
        step: null,
        message: null,
        mesa: null,
        labelMesa: null,
        cardapioOffline: null,
      }),
    ]) {
      expect(copy).not.toBe(s);
      expect(copy.step).toBe("pronto");
      expect(copy.message).toBe("Tudo certo");
      expect(copy.mesa).toBe("7");
      expect(copy.labelMesa).toBe("DECK");
      expect(copy.cardapioOffline).toBe(true);
    }
    // An explicit false must still replace true, so the fallback has to test for null, not
    // falsiness; `setCardapioOffline(false)` depends on it.
    expect(BootState.copyWith(s, { cardapioOffline: false }).cardapioOffline).toBe(false);
  });

  it("clears the error fields on every copy that names none", () => {
    const failed = BootState.copyWith(BootState.create(), {
      step: BootStep.erro,
      errorCode: "BOOT_ERROR",
      errorMessage: "Falha ao iniciar.",
    });
    expect([failed.errorCode, failed.errorMessage]).toEqual(["BOOT_ERROR", "Falha ao iniciar."]);
    const next = BootState.copyWith(failed, { step: BootStep.carregandoConfig });
    expect([next.errorCode, next.errorMessage]).toEqual([undefined, undefined]);
    // Each error field resets on its own: the new code "X" must not appear beside the old "Falha
    // ao iniciar.".
    const onlyCode = BootState.copyWith(failed, { errorCode: "X" });
    expect([onlyCode.errorCode, onlyCode.errorMessage]).toEqual(["X", undefined]);
    const retrying = BootState.copyWith(failed, { retentativaAutomatica: true });
    expect(retrying.retentativaAutomatica).toBe(true);
    expect(BootState.copyWith(retrying, { errorCode: "X" }).retentativaAutomatica).toBe(false);
  });

  // The number is trimmed before joining, so "  12 " gives "MESA 12", while a blank one leaves the
  // label without a trailing space.
  it.each([
    ["12", "MESA", "MESA 12"],
    ["  12 ", "MESA", "MESA 12"],
    [undefined, "MESA", "MESA"],
    ["   ", "MESA", "MESA"],
    ["3", "DECK", "DECK 3"],
  ])("mesaTitulo of mesa %j with label %j is %j", (mesa, labelMesa, titulo) => {
    expect(BootState.mesaTitulo(BootState.create({ mesa, labelMesa }))).toBe(titulo);
  });
});
