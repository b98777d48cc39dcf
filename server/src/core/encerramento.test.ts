/*
 * Runs encerrar on fake timers with a recorder in place of the real cut and exit. Each test
 * chooses how the close ends, moves the clock, and reads the recorded calls in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encerrar } from "./encerramento";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function roteiro(fechar: () => Promise<unknown>) {
  const feito: string[] = [];
  const fim = encerrar(
    {
      fechar,
      cortar: () => feito.push("cortar"),
      sair: (codigo) => feito.push(`sair ${codigo}`),
    },
    3_000,
  );
  return { feito, fim };
}

describe("a stop", () => {
  it("exits as soon as everything has closed, cutting nothing", async () => {
    const { feito, fim } = roteiro(() => Promise.resolve());
    await fim;
    expect(feito).toEqual(["sair 0"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feito).toEqual(["sair 0"]);
  });

  it("cuts what is still open and exits once the deadline passes", async () => {
    const { feito, fim } = roteiro(() => new Promise(() => undefined));
    // One millisecond short of the 3,000 ms given to encerrar, nothing may have happened yet. The
    // next one fires the timer, which cuts before it exits.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(feito).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fim;
    expect(feito).toEqual(["cortar", "sair 0"]);
  });

  it("exits with a failure when closing fails, and only once", async () => {
    const { feito, fim } = roteiro(() => Promise.reject(new Error("disco")));
    await fim;
    // Goes well past the deadline: the failed close cleared the timer, so neither a cut nor a
    // second exit may follow.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(feito).toEqual(["sair 1"]);
  });
});
