/** How long the carousel's automatic step lasts. */
export const PASSO_MS = 780;

/** Ease-in-out cubic: slow out of the start and into the end, half the way at half the time. */
export function easeInOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The frames the step is drawn in: the browser's, or a test's. */
export interface Quadros {
  pedir(desenhar: (agora: number) => void): number;
  cancelar(id: number): void;
}

const QUADROS_DO_NAVEGADOR: Quadros = {
  pedir: (desenhar) => requestAnimationFrame(desenhar),
  cancelar: (id) => cancelAnimationFrame(id),
};

/**
 * The automatic step as a tween: `distancia` covered over 780 ms ease-in-out cubic, timed by
 * the frames' own clock from the first frame on. Each frame hands `mover` its share of the
 * way, so a carousel that shifts its coordinates while looping round still moves smoothly.
 */
export class PassoDoCarrossel {
  private _quadro: number | null = null;

  constructor(private readonly _quadros: Quadros = QUADROS_DO_NAVEGADOR) {}

  get andando(): boolean {
    return this._quadro !== null;
  }

  /** Starts a step (ending the one under way where it is); `fim` runs once it arrives. */
  iniciar(distancia: number, mover: (delta: number) => void, fim: () => void): void {
    this.parar();
    let inicio: number | null = null;
    let feito = 0;
    const desenhar = (agora: number) => {
      inicio ??= agora;
      const alvo = distancia * easeInOutCubic((agora - inicio) / PASSO_MS);
      mover(alvo - feito);
      feito = alvo;
      if (feito === distancia) {
        this._quadro = null;
        fim();
      } else {
        this._quadro = this._quadros.pedir(desenhar);
      }
    };
    this._quadro = this._quadros.pedir(desenhar);
  }

  /** Ends the step under way where it is (the guest took the carousel, or it went away). */
  parar(): void {
    if (this._quadro !== null) this._quadros.cancelar(this._quadro);
    this._quadro = null;
  }
}
