/*
 * Checks on a fake clock that `agendarRetentativa` starts the boot once after its period, that its
 * result cancels the wait, and that states which do not retry by themselves set no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BootState, BootStep } from "./boot_state";
import { agendarRetentativa, RETENTATIVA_AUTOMATICA_MS } from "./retentativa_automatica";
import { CodigoErro } from "../../core/constants/contrato";

/**
 * The error code plays no part in the decision, which rests on the step and the flag alone.
 */
const erro = (retentativaAutomatica: boolean) =>
  BootState.create({ step: BootStep.erro, errorCode: CodigoErro.API_ERROR, retentativaAutomatica });

describe("agendarRetentativa", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts the boot again 30 s into an error that tries again by itself", () => {
    const start = vi.fn();
    agendarRetentativa(erro(true), start);
    // At 29,999 ms nothing has run; the next millisecond completes the period.
    vi.advanceTimersByTime(RETENTATIVA_AUTOMATICA_MS - 1);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    // A further 60 s add no call: the timer fires once, and another retry needs another call with
    // a new state.
    vi.advanceTimersByTime(2 * RETENTATIVA_AUTOMATICA_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("waits for nothing once cancelled (the screen left, or the state moved on)", () => {
    const start = vi.fn();
    const cancelar = agendarRetentativa(erro(true), start);
    vi.advanceTimersByTime(RETENTATIVA_AUTOMATICA_MS / 3);
    cancelar();
    vi.advanceTimersByTime(2 * RETENTATIVA_AUTOMATICA_MS);
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ["an error that waits for a tap", erro(false)],
    [
      "the server unreachable with no menu",
      BootState.create({ step: BootStep.servidorIndisponivel }),
    ],
    [
      "a boot on its way",
      BootState.create({ step: BootStep.carregandoConfig, retentativaAutomatica: true }),
    ],
  ])("waits for nothing in %s", (_case, boot) => {
    const start = vi.fn();
    agendarRetentativa(boot, start);
    vi.advanceTimersByTime(4 * RETENTATIVA_AUTOMATICA_MS);
    expect(start).not.toHaveBeenCalled();
    // Stronger than a `start` that was not called: no timer was set at all. The last case carries
    // the flag but not the step `erro`, so both conditions are covered.
    expect(vi.getTimerCount()).toBe(0);
  });
});
