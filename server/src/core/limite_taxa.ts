/**
 * At most `max` events per key in each window of `janelaS` seconds (a fixed window that starts
 * at the key's first event). Keys are kept in the order their window started, and at most
 * `maxChaves` of them, so a flood of keys cannot grow it: the oldest window goes first.
 */
export class LimiteDeTaxa {
  private readonly _janelas = new Map<string, { inicioMs: number; n: number }>();

  constructor(
    private readonly _now: () => Date,
    private readonly _max: number,
    private readonly _janelaS: number,
    private readonly _maxChaves = 10_000,
  ) {}

  get tamanho(): number {
    return this._janelas.size;
  }

  /** Counts one event for the key; false (and not counted) once the window's allowance is used. */
  permitir(chave: string): boolean {
    const agora = this._now().getTime();
    let j = this._janelas.get(chave);
    if (!j || agora - j.inicioMs >= this._janelaS * 1000) {
      this._janelas.delete(chave);
      for (const [k, v] of this._janelas) {
        if (agora - v.inicioMs < this._janelaS * 1000 && this._janelas.size < this._maxChaves)
          break;
        this._janelas.delete(k);
      }
      j = { inicioMs: agora, n: 0 };
      this._janelas.set(chave, j);
    }
    if (j.n >= this._max) return false;
    j.n += 1;
    return true;
  }
}
