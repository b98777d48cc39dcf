/*
 * Pins down the splash rules as plain function calls, with no DOM and no clock. Animation time
 * goes in as a number, and fades are played by feeding received texts and finished fades to the
 * state functions in a chosen order. Floating-point results are mostly compared with a tolerance,
 * while identity checks are used where a call must hand back the same state object.
 */
import { describe, expect, it } from "vitest";
import {
  fadeSwapAnimationDone,
  fadeSwapFrame,
  fadeSwapInitial,
  fadeSwapReceive,
  formatSplashPercent,
  loadingDotKeyframes,
  loadingDotScale,
  nextSplashProgress,
  printProgressAt,
  splashStatusFor,
  splashSubtitle,
  ticketFrame,
  type FadeSwapState,
} from "./brand_splash_rules";

describe("splashStatusFor", () => {
  it.each([
    ["carregandoConfig", "Preparando terminal", 0.12],
    ["validandoTablet", "Validando tablet", 0.24],
    ["verificandoServidor", "Conectando ao servidor", 0.4],
    ["verificandoCardapio", "Verificando cardápio", 0.55],
    ["sincronizandoProdutos", "Sincronizando produtos", 0.7],
    ["sincronizandoImagens", "Baixando imagens", 0.84],
    ["carregandoCardapio", "Montando cardápio", 0.94],
    ["pronto", "Pronto para pedidos", 1],
  ])("%s shows %s at %s", (step, title, progress) => {
    expect(splashStatusFor({ step, message: "Aguarde" })).toEqual({
      error: false,
      title,
      message: "Aguarde",
      progress,
    });
  });

  it("shows the message as title for a step without entry, and the printing text when equal", () => {
    // `idle` has no entry, so the message becomes the title. It then equals itself, and the
    // printing text takes its place below so that the card doesn't say the same thing twice.
    expect(splashStatusFor({ step: "idle", message: "Iniciando…" })).toEqual({
      error: false,
      title: "Iniciando…",
      message: "Imprimindo o cardápio…",
      progress: null,
    });
    // `toString` exists on every plain object through its prototype. The lookup accepts own keys
    // only, so it counts as a step without entry.
    expect(splashStatusFor({ step: "toString", message: "x" }).progress).toBeNull();
  });

  it("shows the printing text when the message repeats the step's label", () => {
    expect(splashStatusFor({ step: "validandoTablet", message: "Validando tablet" }).message).toBe(
      "Imprimindo o cardápio…",
    );
  });

  // Both failing steps give the same title. A null or empty `errorMessage` falls back to
  // `message`, so the card still has something to say.
  it.each([
    [{ step: "erro", message: "m", errorMessage: "Falha ao ler" }, "Falha ao ler"],
    [
      { step: "servidorIndisponivel", message: "Servidor fora do ar", errorMessage: null },
      "Servidor fora do ar",
    ],
    [{ step: "erro", message: "Mensagem", errorMessage: "" }, "Mensagem"],
  ])("error mode for %o", (state, message) => {
    expect(splashStatusFor(state)).toEqual({
      error: true,
      title: "Não foi possível iniciar",
      message,
      progress: null,
    });
  });
});

describe("splash progress, percentage and subtitle", () => {
  it("keeps the last fraction when none is given", () => {
    expect(nextSplashProgress(0.4, null)).toBe(0.4);
    expect(nextSplashProgress(0.4, undefined)).toBe(0.4);
    // Progress isn't forced to grow: a smaller fraction replaces a larger one.
    expect(nextSplashProgress(0.4, 0.12)).toBe(0.12);
    // Zero is a real fraction, not a missing one, so it must not fall back to 0.4.
    expect(nextSplashProgress(0.4, 0)).toBe(0);
  });

  // Rounding comes before limiting: 0.994 becomes 99, while 0.996 already reads 100%. NaN has no
  // percentage and is shown as 0%.
  it.each([
    [0, "0%"],
    [0.12, "12%"],
    [0.555, "56%"],
    [0.994, "99%"],
    [0.996, "100%"],
    [1, "100%"],
    [1.7, "100%"],
    [-0.2, "0%"],
    [Number.NaN, "0%"],
  ])("%s → %s", (progress, text) => {
    expect(formatSplashPercent(progress)).toBe(text);
  });

  it("uses the table title only when the boot knows a table", () => {
    expect(splashSubtitle("12", "MESA 12")).toBe("MESA 12");
    expect(splashSubtitle("", "MESA")).toBe("Cardápio digital na mesa");
    // A table made up of spaces counts as unknown.
    expect(splashSubtitle("  ", "MESA")).toBe("Cardápio digital na mesa");
    expect(splashSubtitle(null, "MESA")).toBe("Cardápio digital na mesa");
  });
});

describe("FadeSwapText rules", () => {
  /** Applies a script of received texts ("r:X") and finished fades ("done"). */
  function run(initial: string, script: string[]): { state: FadeSwapState; seen: string[] } {
    let state = fadeSwapInitial(initial);
    let current = initial;
    const seen = [initial];
    for (const step of script) {
      if (step === "done") {
        state = fadeSwapAnimationDone(state, current);
        if (state.phase === "fadingIn" && seen.at(-1) !== state.shown) seen.push(state.shown);
      } else {
        // Drops the leading "r:" to get the text itself.
        current = step.slice(2);
        state = fadeSwapReceive(state, current);
      }
    }
    return { state, seen };
  }

  it("fades out, swaps and fades in", () => {
    let state = fadeSwapReceive(fadeSwapInitial("A"), "B");
    expect(state).toEqual({ phase: "fadingOut", shown: "A", pending: "B" });
    state = fadeSwapAnimationDone(state, "B");
    expect(state).toEqual({ phase: "fadingIn", shown: "B", pending: null });
    state = fadeSwapAnimationDone(state, "B");
    expect(state).toEqual({ phase: "idle", shown: "B", pending: null });
  });

  it("ignores the shown text and the pending text", () => {
    const idle = fadeSwapInitial("A");
    // `toBe` demands the same object, so a repeated text creates no new state.
    expect(fadeSwapReceive(idle, "A")).toBe(idle);
    const out = fadeSwapReceive(idle, "B");
    expect(fadeSwapReceive(out, "B")).toBe(out);
  });

  it("ends two quick changes during a fade-out with the later text, skipping the middle one", () => {
    const { state, seen } = run("A", ["r:B", "r:C", "done", "done"]);
    expect(state).toEqual({ phase: "idle", shown: "C", pending: null });
    expect(seen).toEqual(["A", "C"]);
  });

  it("fades again for a text that arrives during the fade-in", () => {
    // B is already fading in when C arrives, so C waits as pending. The end of that fade-in goes
    // straight to a fade-out of B instead of to `idle`.
    const { state, seen } = run("A", ["r:B", "done", "r:C", "done"]);
    expect(state).toEqual({ phase: "fadingOut", shown: "B", pending: "C" });
    expect(run("A", ["r:B", "done", "r:C", "done", "done", "done"]).state.shown).toBe("C");
    expect(seen).toEqual(["A", "B"]);
  });

  it("ends on the latest text when it goes back to the shown one", () => {
    // Returning to A clears the pending B but doesn't stop the fade-out. When that ends nothing is
    // pending, so the current text A fades back in.
    expect(run("A", ["r:B", "r:A", "done", "done"]).state).toEqual({
      phase: "idle",
      shown: "A",
      pending: null,
    });
    // Here B is fading in when C comes and goes again. With nothing pending at the end, B settles
    // without another fade.
    expect(run("A", ["r:B", "done", "r:C", "r:B", "done"]).state).toEqual({
      phase: "idle",
      shown: "B",
      pending: null,
    });
  });

  it("is a no-op when idle and told a fade ended", () => {
    const idle = fadeSwapInitial("A");
    expect(fadeSwapAnimationDone(idle, "Z")).toBe(idle);
  });

  it.each([
    ["fadingOut", 0, 1, 0],
    ["fadingOut", 1, 0, -10],
    ["fadingIn", 0, 0, 10],
    ["fadingIn", 1, 1, 0],
    ["idle", 0.5, 1, 0],
  ] as const)("%s at %s: opacity %s, offset %s", (phase, t, opacity, y) => {
    const frame = fadeSwapFrame(phase, t);
    expect(frame.opacity).toBeCloseTo(opacity, 9);
    // The tolerance also accepts the negative zero that `-10 * 0` gives at the start of a
    // fade-out.
    expect(frame.y).toBeCloseTo(y, 9);
  });

  it("eases in and out (half way at half time)", () => {
    expect(fadeSwapFrame("fadingOut", 0.5).opacity).toBeCloseTo(0.5, 9);
    // A cubic start is slow: at 0.1 the eased value is 4 × 0.001 = 0.004, so the opacity is still
    // 0.996. A linear fade would be at 0.9.
    expect(fadeSwapFrame("fadingOut", 0.1).opacity).toBeGreaterThan(0.99);
  });
});

describe("loading dots", () => {
  // Each dot is shifted by 0.2 of a cycle and wraps round at 1. For dot 2 at 0.9 the sum is 1.3,
  // which becomes 0.3.
  it.each([
    [0, 0, 0.6],
    [0.5, 0, 1],
    [0.25, 0, 0.6 + 0.4 * Math.SQRT1_2],
    [0, 1, 0.6 + 0.4 * Math.sin(0.2 * Math.PI)],
    [0.9, 2, 0.6 + 0.4 * Math.sin(0.3 * Math.PI)],
    [1, 0, 0.6],
  ])("t=%s dot %s → %s", (t, index, scale) => {
    expect(loadingDotScale(t, index)).toBeCloseTo(scale, 9);
  });

  it("samples one whole cycle, same value at both ends", () => {
    const frames = loadingDotKeyframes(1, 10);
    // Ten samples give eleven values because both ends are included; equal ends let the endless
    // loop repeat without a jump.
    expect(frames).toHaveLength(11);
    expect(frames[0]).toBeCloseTo(frames[10]!, 9);
    expect(Math.max(...frames)).toBeLessThanOrEqual(1);
    expect(Math.min(...frames)).toBeGreaterThanOrEqual(0.6);
  });
});

describe("printing ticket", () => {
  // A cycle lasts 2000 ms, 1100 printing and 900 holding. So 1999 is still held at 1, 2000 starts
  // again from 0, and 2550 is 550 ms into the second run.
  it.each([
    [0, 0],
    [550, 0.5],
    [1100, 1],
    [1999, 1],
    [2000, 0],
    [2550, 0.5],
    [-5, 0],
  ])("print progress at %s ms is %s", (ms, p) => {
    expect(printProgressAt(ms)).toBeCloseTo(p, 9);
  });

  it("slides and fades the ticket in, then shows the lines one after another", () => {
    // At 0 the line formula is negative and at 1 it exceeds 1, for example (1 - 0.66) / 0.28 ≈
    // 1.21; limiting brings both back to exact values.
    expect(ticketFrame(0)).toEqual({ opacity: 0, offsetY: 18, lineOpacities: [0, 0, 0] });
    expect(ticketFrame(1)).toEqual({ opacity: 1, offsetY: 0, lineOpacities: [1, 1, 1] });
    // lines progress = easeInOut(0.5) = 0.5: line 1 full (0.5-0.1 > 0.28), line 2 part, line 3 none
    const half = ticketFrame(0.5);
    // The card uses a different curve from its lines, one that starts fast: 1 - 0.5³ = 0.875 at
    // half time.
    expect(half.opacity).toBeCloseTo(0.875, 9);
    expect(half.offsetY).toBeCloseTo(18 * 0.125, 9);
    expect(half.lineOpacities[0]).toBe(1);
    expect(half.lineOpacities[1]).toBeCloseTo(0.12 / 0.28, 9);
    expect(half.lineOpacities[2]).toBe(0);
  });
});
