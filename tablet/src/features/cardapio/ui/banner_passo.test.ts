/*
 * Checks the easing curve at fixed points, then drives the carousel's step through a hand-made
 * frame queue, so the tests decide when a frame is drawn and what time it carries. The step asks
 * the queue for a frame, the test draws it, and the shares handed out add up to a position the
 * assertions read. A step under way keeps one frame pending; ending or stopping leaves none.
 */
import { describe, expect, it } from "vitest";
import { easeInOutCubic, PASSO_MS, PassoDoCarrossel, type Quadros } from "./banner_passo";

/** Frames drawn by the test, at the times it says. */
function quadrosDoTeste() {
  let proximo = 1;
  const pedidos = new Map<number, (agora: number) => void>();
  const quadros: Quadros = {
    pedir(desenhar) {
      pedidos.set(proximo, desenhar);
      return proximo++;
    },
    cancelar(id) {
      pedidos.delete(id);
    },
  };
  return {
    quadros,
    pendentes: () => pedidos.size,
    desenhar(agora: number) {
      const chamados = [...pedidos.values()];
      // Emptied before the calls, because a step asks for its next frame while drawing this one;
      // clearing afterwards would drop that request.
      pedidos.clear();
      for (const d of chamados) d(agora);
    },
  };
}

describe("easeInOutCubic", () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [1, 1],
    [1.5, 1],
  ])("at %f gives %f", (t, esperado) => {
    expect(easeInOutCubic(t)).toBeCloseTo(esperado, 10);
  });
});

describe("PassoDoCarrossel", () => {
  it("covers the distance on the curve, timed from its first frame, and ends at 780 ms", () => {
    const f = quadrosDoTeste();
    const passo = new PassoDoCarrossel(f.quadros);
    let posicao = 0;
    let fins = 0;
    passo.iniciar(
      -800,
      (d) => (posicao += d),
      () => fins++,
    );
    const em = (ms: number) => {
      // The first frame, at 1000, becomes the step's zero, so 195 ms later t = 0.25 and the
      // position is -800 × 0.0625 = -50.
      f.desenhar(1000 + ms);
      return posicao;
    };
    expect(em(0)).toBe(0);
    expect(em(PASSO_MS / 4)).toBeCloseTo(-800 * 0.0625, 9);
    expect(em(PASSO_MS / 2)).toBeCloseTo(-400, 9);
    expect(em(PASSO_MS - 1)).toBeGreaterThan(-800);
    expect(passo.andando).toBe(true);
    expect(fins).toBe(0);
    expect(em(PASSO_MS + 5)).toBe(-800);
    expect(fins).toBe(1);
    expect(passo.andando).toBe(false);
    expect(f.pendentes()).toBe(0);
  });

  it("stopped, it stays where it got to; started again, it goes from there", () => {
    const f = quadrosDoTeste();
    const passo = new PassoDoCarrossel(f.quadros);
    let posicao = 0;
    const fins: string[] = [];
    passo.iniciar(
      100,
      (d) => (posicao += d),
      () => fins.push("primeiro"),
    );
    f.desenhar(0);
    f.desenhar(PASSO_MS / 2);
    passo.parar();
    expect(f.pendentes()).toBe(0);
    f.desenhar(PASSO_MS);
    expect(posicao).toBeCloseTo(50, 9);

    passo.iniciar(
      50,
      (d) => (posicao += d),
      () => fins.push("segundo"),
    );
    passo.iniciar(
      -50,
      (d) => (posicao += d),
      () => fins.push("terceiro"),
    );
    // The second step was replaced before any frame: its request is cancelled, and neither its 50
    // nor its end arrives. Only the third's -50 counts, from 50 back to 0.
    expect(f.pendentes()).toBe(1);
    f.desenhar(5000);
    f.desenhar(5000 + PASSO_MS);
    expect(posicao).toBeCloseTo(0, 9);
    expect(fins).toEqual(["terceiro"]);
  });

  it("with nowhere to go, ends at its first frame", () => {
    const f = quadrosDoTeste();
    const passo = new PassoDoCarrossel(f.quadros);
    const movimentos: number[] = [];
    let fim = false;
    passo.iniciar(
      0,
      (d) => movimentos.push(d),
      () => (fim = true),
    );
    // The target at t = 0 already equals the distance 0, so no second frame is requested.
    f.desenhar(10);
    expect(fim).toBe(true);
    expect(movimentos).toEqual([0]);
    expect(passo.andando).toBe(false);
  });
});
