/*
 * Pins the countdown arithmetic and the button's texts as tables, then runs GarcomCooldown on fake
 * timers, where `getTimerCount` tells whether an interval is still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  botaoGarcomAtivo,
  cooldownDaChamada,
  formatCooldown,
  GarcomCooldown,
  precisaRealinhar,
  rotuloBotaoGarcom,
} from "./garcom_cooldown";

describe("formatCooldown", () => {
  it.each([
    [75, "01:15"],
    [0, "00:00"],
    [59, "00:59"],
    [60, "01:00"],
    [180, "03:00"],
    [6000, "100:00"],
  ])("%i s is %s", (s, text) => {
    expect(formatCooldown(s)).toBe(text);
  });
});

describe("countdown after a call", () => {
  // Seconds left win over the interval: 299 with 5 minutes gives 299, not 300. A remainder of -4
  // is below 1, so an accepted call with 1 minute gives 60.
  it.each([
    [
      "accepted, nothing left reported: a full interval",
      { permitido: true, intervaloMinutos: 3, segundosRestantes: 0 },
      180,
    ],
    [
      "refused with seconds left",
      { permitido: false, intervaloMinutos: 5, segundosRestantes: 42 },
      42,
    ],
    [
      "refused, nothing left reported: none",
      { permitido: false, intervaloMinutos: 5, segundosRestantes: 0 },
      0,
    ],
    [
      "accepted with seconds left",
      { permitido: true, intervaloMinutos: 5, segundosRestantes: 299 },
      299,
    ],
    [
      "a negative remainder counts as none",
      { permitido: true, intervaloMinutos: 1, segundosRestantes: -4 },
      60,
    ],
  ])("%s", (_n, r, esperado) => {
    expect(cooldownDaChamada({ message: "", ...r })).toBe(esperado);
  });

  // A drift of up to 2 seconds is tolerated in either direction: 0 against 2 keeps the local
  // count, while 0 against 3 and 123 against 120 restart it.
  it.each([
    [119, 120, false],
    [110, 120, true],
    [0, 2, false],
    [0, 3, true],
    [123, 120, true],
  ])("session %i vs screen %i: realign %s", (sessao, local, esperado) => {
    expect(precisaRealinhar(sessao, local)).toBe(esperado);
  });
});

describe("waiter button", () => {
  // The countdown outranks a call in progress, so its text shows even while `chamando` is true.
  it.each([
    [{ cooldown: 75, chamando: false }, "AGUARDE 01:15", false],
    [{ cooldown: 75, chamando: true }, "AGUARDE 01:15", false],
    [{ cooldown: 0, chamando: true }, "CHAMANDO…", false],
    [{ cooldown: 0, chamando: false }, "CHAMAR GARÇOM", true],
    [{ cooldown: -1, chamando: false }, "CHAMAR GARÇOM", true],
  ])("%j reads %j, enabled %s", (input, label, ativo) => {
    expect(rotuloBotaoGarcom(input)).toBe(label);
    expect(botaoGarcomAtivo(input)).toBe(ativo);
  });
});

describe("GarcomCooldown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts down second by second to 0 and stops", () => {
    const c = new GarcomCooldown();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s));
    c.iniciar(3);
    vi.advanceTimersByTime(999);
    expect(c.seconds).toBe(3);
    vi.advanceTimersByTime(1);
    expect(c.seconds).toBe(2);
    vi.advanceTimersByTime(5000);
    // `iniciar` itself publishes the 3. The tick at 1 cancels the interval before publishing 0, so
    // the spare seconds add no further zeros.
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a restart replaces the running countdown", () => {
    const c = new GarcomCooldown();
    c.iniciar(100);
    vi.advanceTimersByTime(10_000);
    c.iniciar(5);
    // The old interval is cancelled before the new one is set; two running together would take off
    // two seconds per second.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(c.seconds).toBe(3);
    c.iniciar(0);
    expect(c.seconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops for good once disposed", () => {
    const c = new GarcomCooldown();
    c.iniciar(10);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A disposed countdown ignores a new start, so a late answer cannot revive its timer.
    c.iniciar(10);
    expect(vi.getTimerCount()).toBe(0);
  });
});
