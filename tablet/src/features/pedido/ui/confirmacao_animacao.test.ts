/*
 * Checks the confirmation screen's motion by calling its pure functions with chosen times, so no
 * clock or rendering is involved. The tests follow the path a frame takes: the easing curves, the
 * drivers computed from elapsed milliseconds, the stages derived from the entrance driver, and the
 * styles made from those. Computed fractions are mostly compared with toBeCloseTo, while end
 * points and clamped values are expected exactly.
 */
import { describe, expect, it } from "vitest";
import {
  badgeLook,
  Curvas,
  cubicBezier,
  drivers,
  etapas,
  intervalo,
  segundosRestantes,
  slideFadeStyle,
  textoContagem,
} from "./confirmacao_animacao";

describe("curves", () => {
  // Exact equality holds because each curve returns 0 and 1 early at the ends instead of computing
  // them.
  it.each(Object.entries(Curvas))("%s runs from 0 to 1", (_name, curva) => {
    expect(curva(0)).toBe(0);
    expect(curva(1)).toBe(1);
  });

  it("ease-out curves rise fast and never leave 0..1; the elastic one overshoots", () => {
    for (const t of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      expect(Curvas.easeOut(t)).toBeGreaterThan(t);
      expect(Curvas.easeOutCubic(t)).toBeGreaterThan(t);
      expect(Curvas.easeOutCubic(t)).toBeLessThanOrEqual(1);
    }
    const picos = Array.from({ length: 100 }, (_, i) => Curvas.elasticOut(i / 100));
    // At t = 0.2 the sine is at its top and the decay is 2^-2, which gives 1.25.
    expect(Math.max(...picos)).toBeGreaterThan(1.2);
  });

  it("solves a Bézier easing for x (linear control points give the identity)", () => {
    // With control points at thirds the x and y polynomials both reduce to t.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.05, 0.25, 0.5, 0.8]) expect(linear(t)).toBeCloseTo(t, 6);
    // CSS "ease-out" at its midpoint
    expect(Curvas.easeOut(0.5)).toBeCloseTo(0.6847, 3);
  });

  it("maps a part of the driver to 0..1", () => {
    const id = (t: number) => t;
    expect(intervalo(0.1, 0.25, 0.65, id)).toBe(0);
    // (0.45 - 0.25) / (0.65 - 0.25) = 0.5; the other two inputs lie outside the part and stop at
    // its ends.
    expect(intervalo(0.45, 0.25, 0.65, id)).toBeCloseTo(0.5, 10);
    expect(intervalo(0.9, 0.25, 0.65, id)).toBe(1);
  });
});

describe("drivers over time", () => {
  // The pulse starts at 1400 ms and takes 3600 ms there and back. At 9000 ms, 7600 / 1800 is 4.22
  // legs; modulo 2 leaves 0.22, a rising leg at 400 / 1800.
  it.each([
    { ms: 0, entrada: 0, pulso: 0, contagem: 0 },
    { ms: 700, entrada: 0.5, pulso: 0, contagem: 700 / 6000 },
    { ms: 1400, entrada: 1, pulso: 0, contagem: 1400 / 6000 },
    { ms: 1400 + 900, entrada: 1, pulso: 0.5, contagem: 2300 / 6000 },
    { ms: 1400 + 1800, entrada: 1, pulso: 1, contagem: 3200 / 6000 },
    { ms: 1400 + 2700, entrada: 1, pulso: 0.5, contagem: 4100 / 6000 },
    { ms: 1400 + 3600, entrada: 1, pulso: 0, contagem: 5000 / 6000 },
    { ms: 9000, entrada: 1, pulso: 400 / 1800, contagem: 1 },
  ])("at $ms ms", ({ ms, ...expected }) => {
    const d = drivers(ms);
    expect(d.entrada).toBeCloseTo(expected.entrada, 10);
    expect(d.pulso).toBeCloseTo(expected.pulso, 10);
    expect(d.contagem).toBeCloseTo(expected.contagem, 10);
  });

  it.each([
    { ms: 0, texto: "Voltando ao cardápio em 6s" },
    { ms: 1, texto: "Voltando ao cardápio em 6s" },
    { ms: 1000, texto: "Voltando ao cardápio em 5s" },
    { ms: 2000, texto: "Voltando ao cardápio em 4s" },
    { ms: 3000, texto: "Voltando ao cardápio em 3s" },
    { ms: 5999, texto: "Voltando ao cardápio em 1s" },
    { ms: 6000, texto: "Voltando ao cardápio em 0s" },
  ])("the countdown reads «$texto» at $ms ms", ({ ms, texto }) => {
    expect(textoContagem(drivers(ms).contagem)).toBe(texto);
  });

  it("never counts below 0", () => {
    expect(segundosRestantes(1)).toBe(0);
    // Math.ceil(-1e-9) is -0, which the added 0 in segundosRestantes turns into plain 0.
    expect(Object.is(segundosRestantes(1), -0)).toBe(false);
  });
});

describe("staged entrance", () => {
  it("starts hidden and low, ends shown in place", () => {
    const inicio = etapas(0);
    const fim = etapas(1);
    for (const key of ["titulo", "subtitulo", "mesa", "rodape"] as const) {
      expect(slideFadeStyle(inicio[key], 20)).toEqual({
        opacity: 0,
        transform: "translateY(20px)",
      });
      expect(slideFadeStyle(fim[key], 20)).toEqual({ opacity: 1, transform: "translateY(0px)" });
    }
    expect(inicio).toMatchObject({ checkScale: 0, checkFade: 0, anel: 0 });
    expect(fim).toMatchObject({ checkScale: 1, checkFade: 1, anel: 1 });
  });

  it("brings the elements in one after another", () => {
    // At 0.5 the fades have covered about 0.83, 0.5 and 0.08 of their parts before easing; rodape
    // only starts at 0.55, so it is still 0.
    const e = etapas(0.5);
    expect(e.checkFade).toBe(1);
    expect(e.titulo.fade).toBeGreaterThan(e.subtitulo.fade);
    expect(e.subtitulo.fade).toBeGreaterThan(e.mesa.fade);
    expect(e.mesa.fade).toBeGreaterThan(e.rodape.fade);
    expect(etapas(0.3).subtitulo.fade).toBe(0);
  });

  it("grows and fades the ring, breathes the glow with the pulse, clamps the check", () => {
    const inicio = badgeLook(etapas(0), 0);
    expect(inicio).toMatchObject({ anelScale: 0.7, checkScale: 0, checkOpacity: 0 });
    expect(inicio.anelOpacity).toBeCloseTo(0.45, 10);
    // A full pulse makes the factor p equal to 1, giving a spread of 4 + 2 and a blur of 12 + 28;
    // with no pulse p is 0.55.
    const fim = badgeLook(etapas(1), 1);
    expect(fim.anelScale).toBeCloseTo(1.25, 10);
    expect(fim.anelOpacity).toBe(0);
    expect(fim).toMatchObject({ sombraSpread: 6, sombraBlur: 40, checkScale: 1 });
    expect(fim.brilhoOpacity).toBeCloseTo(0.12, 10);
    expect(badgeLook(etapas(1), 0).sombraOpacity).toBeCloseTo(0.55 * 0.35, 10);
    const maiorCheck = Math.max(
      ...Array.from({ length: 200 }, (_, i) => badgeLook(etapas(i / 200), 0).checkScale),
    );
    // The elastic curve peaks near 1.25, so the largest sample is the clamp's own limit.
    expect(maiorCheck).toBe(1.2);
  });
});
