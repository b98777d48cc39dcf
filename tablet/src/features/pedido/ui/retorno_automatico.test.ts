/*
 * Checks with fake timers that the return callback fires at most once, by the timer or on request,
 * and not after a cancel. Each test gets a new instance whose callback counts into voltas, so the
 * counter shows both whether and how often it ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RetornoAutomatico } from "./retorno_automatico";
import { RETORNO_MS } from "./confirmacao_animacao";

describe("RetornoAutomatico", () => {
  let voltas: number;
  let retorno: RetornoAutomatico;

  beforeEach(() => {
    vi.useFakeTimers();
    voltas = 0;
    retorno = new RetornoAutomatico(() => voltas++);
  });
  afterEach(() => {
    retorno.cancelar();
    vi.useRealTimers();
  });

  it("goes back by itself after 6 seconds, once", () => {
    retorno.iniciar();
    // Stopping 1 ms short and then adding it pins the wait to exactly RETORNO_MS; the further
    // minute shows that it does not repeat.
    vi.advanceTimersByTime(RETORNO_MS - 1);
    expect(voltas).toBe(0);
    vi.advanceTimersByTime(1);
    expect(voltas).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(voltas).toBe(1);
  });

  it("goes back at once on request, and the pending timer does not go again", () => {
    retorno.iniciar();
    vi.advanceTimersByTime(2000);
    retorno.voltarAgora();
    expect(voltas).toBe(1);
    vi.advanceTimersByTime(10_000);
    retorno.voltarAgora();
    expect(voltas).toBe(1);
  });

  it("never goes back once cancelled (the screen was left)", () => {
    retorno.iniciar();
    vi.advanceTimersByTime(3000);
    retorno.cancelar();
    vi.advanceTimersByTime(10_000);
    expect(voltas).toBe(0);
  });

  it("restarts the wait when started again after a cancel, and ignores a second start", () => {
    retorno.iniciar();
    retorno.cancelar();
    retorno.iniciar();
    vi.advanceTimersByTime(3000);
    // Ignored at 3 s: had it restarted the wait, the return would come 6 s from here and voltas
    // would still be 0 below.
    retorno.iniciar();
    vi.advanceTimersByTime(3000);
    expect(voltas).toBe(1);
  });
});
