import type { ChamadaGarcomResult } from "../tablet";

/** "mm:ss", minutes unbounded (6000 s is "100:00"). */
export function formatCooldown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/**
 * The countdown after a call: what the server says is left, or else a full interval when the
 * call was accepted and nothing when it was refused.
 */
export function cooldownDaChamada(result: ChamadaGarcomResult): number {
  if (result.segundosRestantes >= 1) return result.segundosRestantes;
  return result.permitido ? result.intervaloMinutos * 60 : 0;
}

/** Whether the session's remaining seconds differ enough from ours to restart from them. */
export function precisaRealinhar(sessao: number, local: number): boolean {
  return Math.abs(sessao - local) > 2;
}

export type GarcomLabelInput = { readonly cooldown: number; readonly chamando: boolean };

export function rotuloBotaoGarcom({ cooldown, chamando }: GarcomLabelInput): string {
  if (cooldown > 0) return `AGUARDE ${formatCooldown(cooldown)}`;
  if (chamando) return "CHAMANDO…";
  return "CHAMAR GARÇOM";
}

export function botaoGarcomAtivo({ cooldown, chamando }: GarcomLabelInput): boolean {
  return cooldown <= 0 && !chamando;
}

/**
 * The waiter-call countdown of the home screen: whole seconds, one tick a second, stopping at 0.
 * Owned by one screen; `dispose` stops it for good.
 */
export class GarcomCooldown {
  private _seconds = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _alive = true;
  private readonly _listeners = new Set<(seconds: number) => void>();

  get seconds(): number {
    return this._seconds;
  }

  subscribe(listener: (seconds: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Restarts the countdown at `seconds` (0 or less stops it). */
  iniciar(seconds: number): void {
    if (!this._alive) return;
    this._cancel();
    this._set(seconds);
    if (seconds > 0) this._timer = setInterval(() => this._tick(), 1000);
  }

  dispose(): void {
    this._alive = false;
    this._cancel();
    this._listeners.clear();
  }

  private _tick(): void {
    if (!this._alive) {
      this._cancel();
      return;
    }
    if (this._seconds > 1) {
      this._set(this._seconds - 1);
    } else {
      this._cancel();
      this._set(0);
    }
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _set(seconds: number): void {
    this._seconds = seconds;
    for (const l of [...this._listeners]) l(seconds);
  }
}
