/** How long the pending-cart dialog waits for an answer, in seconds. */
export const CARRINHO_PENDENTE_SEGUNDOS = 15;

/**
 * The pending-cart dialog's countdown: shows 15, 14, …, 1 one second apart and gives up
 * ("cancel") one second after showing 1, that is 15 seconds after it started.
 */
export class ContagemCarrinhoPendente {
  private _segundos = CARRINHO_PENDENTE_SEGUNDOS;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _listeners = new Set<(segundos: number) => void>();

  constructor(private readonly _onEsgotado: () => void) {}

  get segundos(): number {
    return this._segundos;
  }

  /** Seconds left / 15, for the ring. */
  get progresso(): number {
    return this._segundos / CARRINHO_PENDENTE_SEGUNDOS;
  }

  get rodando(): boolean {
    return this._timer !== undefined;
  }

  iniciar(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => this._tick(), 1000);
  }

  /** Stops the countdown for good (an answer was given, or the dialog went away). */
  parar(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  subscribe(listener: (segundos: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _tick(): void {
    if (this._timer === undefined) return;
    if (this._segundos > 1) {
      this._segundos -= 1;
      for (const listener of [...this._listeners]) listener(this._segundos);
      return;
    }
    this.parar();
    this._onEsgotado();
  }
}
