// The confirmation screen's motion as pure functions of the time since it opened, so the
// screen only has to ask for a frame and tests can step through it without a clock.

export const ENTRADA_MS = 1400;
export const PULSO_MS = 1800;
export const RETORNO_MS = 6000;

export type Curva = (t: number) => number;

/** A cubic Bézier easing from (0,0) to (1,1) through (x1,y1) and (x2,y2), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curva {
  const coord = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t ** 2;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps, then bisection when the slope is too flat to trust.
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = coord(x1, x2, t) - x;
      if (Math.abs(err) < 1e-7) return coord(y1, y2, t);
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const value = coord(x1, x2, t);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coord(y1, y2, t);
  };
}

export const Curvas = {
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  /** Overshoots past 1 and settles, like a spring (period 0.4). */
  elasticOut: (t: number): number => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const period = 0.4;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
  },
} as const satisfies Record<string, Curva>;

/** Maps the part [inicio, fim] of a 0..1 driver to 0..1 through a curve. */
export function intervalo(t: number, inicio: number, fim: number, curva: Curva): number {
  if (t <= inicio) return 0;
  if (t >= fim) return 1;
  return curva((t - inicio) / (fim - inicio));
}

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

export interface Drivers {
  /** 0..1 once over the first 1400 ms. */
  readonly entrada: number;
  /** 0 until the entrance ends, then back and forth between 0 and 1 every 1800 ms. */
  readonly pulso: number;
  /** 0..1 once over 6 s. */
  readonly contagem: number;
}

export function drivers(elapsedMs: number): Drivers {
  const t = Math.max(0, elapsedMs);
  const depois = t - ENTRADA_MS;
  let pulso = 0;
  if (depois > 0) {
    const fase = (depois / PULSO_MS) % 2;
    pulso = fase <= 1 ? fase : 2 - fase;
  }
  return {
    entrada: clamp(t / ENTRADA_MS, 0, 1),
    pulso,
    contagem: clamp(t / RETORNO_MS, 0, 1),
  };
}

export interface SlideFade {
  readonly slide: number;
  readonly fade: number;
}

export interface Etapas {
  readonly checkScale: number;
  readonly checkFade: number;
  readonly anel: number;
  readonly titulo: SlideFade;
  readonly subtitulo: SlideFade;
  readonly mesa: SlideFade;
  readonly rodape: SlideFade;
}

export function etapas(entrada: number): Etapas {
  const { easeOut, easeOutCubic, elasticOut } = Curvas;
  const par = (s0: number, s1: number, f1: number): SlideFade => ({
    slide: intervalo(entrada, s0, s1, easeOutCubic),
    fade: intervalo(entrada, s0, f1, easeOut),
  });
  return {
    checkScale: intervalo(entrada, 0, 0.45, elasticOut),
    checkFade: intervalo(entrada, 0, 0.25, easeOut),
    anel: intervalo(entrada, 0.1, 0.7, easeOutCubic),
    titulo: par(0.25, 0.65, 0.55),
    subtitulo: par(0.38, 0.72, 0.62),
    mesa: par(0.48, 0.82, 0.72),
    rodape: par(0.55, 1, 0.9),
  };
}

/** Distances in pixels each element rises from. */
export const DISTANCIAS = { titulo: 28, subtitulo: 22, mesa: 20, rodape: 24 } as const;

export function slideFadeStyle(
  v: SlideFade,
  distancia: number,
): { opacity: number; transform: string } {
  return {
    opacity: clamp(v.fade, 0, 1),
    transform: `translateY(${(1 - v.slide) * distancia}px)`,
  };
}

export interface BadgeLook {
  readonly anelScale: number;
  readonly anelOpacity: number;
  readonly brilhoOpacity: number;
  readonly sombraOpacity: number;
  readonly sombraSpread: number;
  readonly sombraBlur: number;
  readonly checkScale: number;
  readonly checkOpacity: number;
}

export function badgeLook(e: Etapas, pulso: number): BadgeLook {
  const p = pulso * 0.45 + 0.55;
  return {
    anelScale: e.anel * 0.55 + 0.7,
    anelOpacity: clamp(1 - e.anel, 0, 1) * 0.45,
    brilhoOpacity: p * 0.12,
    sombraOpacity: p * 0.35,
    sombraSpread: p * 4 + 2,
    sombraBlur: p * 12 + 28,
    checkScale: clamp(e.checkScale, 0, 1.2),
    checkOpacity: clamp(e.checkFade, 0, 1),
  };
}

/** Whole seconds left before the return, rounded up: 6 at the start, 0 at the end. */
export function segundosRestantes(contagem: number): number {
  return Math.ceil((1 - contagem) * (RETORNO_MS / 1000) - 1e-9) + 0;
}

export function textoContagem(contagem: number): string {
  return `Voltando ao cardápio em ${segundosRestantes(contagem)}s`;
}
