/** Longest pause between two taps of one hidden gesture. */
export const TAP_WINDOW_MS = 2000;
export const TAPS_TO_FIRE = 5;

/**
 * Counts quick taps of one hidden staff gesture. A tap more than 2 s after the previous one
 * starts the count again; the fifth counted tap fires and resets.
 */
export class TapCounter {
  private _count = 0;
  private _last: number | undefined;

  constructor(private readonly _now: () => number = Date.now) {}

  get count(): number {
    return this._count;
  }

  /** Counts a tap; true when this tap completes the gesture. */
  tap(): boolean {
    const now = this._now();
    if (this._last === undefined || now - this._last > TAP_WINDOW_MS) this._count = 0;
    this._last = now;
    this._count++;
    if (this._count < TAPS_TO_FIRE) return false;
    this._count = 0;
    return true;
  }
}
