export const AUTO_PLAY_MS = 5000;

/** A reported carousel index as a banner index (the carousel loops, so it can exceed the count). */
export function indiceBanner(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

/** The current index kept inside a list that may have shrunk. */
export function clampIndice(index: number, count: number): number {
  return Math.min(Math.max(0, index), Math.max(0, count - 1));
}

/** The smallest area in which the carousel is shown; below it, one still slide. */
export const CAROUSEL_MIN_SIZE = 120;

export function cabeCarrossel(width: number, height: number): boolean {
  return (
    Number.isFinite(width) &&
    Number.isFinite(height) &&
    width >= CAROUSEL_MIN_SIZE &&
    height >= CAROUSEL_MIN_SIZE
  );
}

/**
 * The carousel's auto-play: every 5 s it asks to advance one banner, unless the guest is
 * dragging; letting go restarts the full 5 s.
 */
export class BannerAutoPlay {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _dragging = false;
  private _count = 0;
  private _alive = true;

  constructor(private readonly _advance: () => void) {}

  get running(): boolean {
    return this._timer !== undefined;
  }

  get dragging(): boolean {
    return this._dragging;
  }

  /** (Re)starts the timer for a list of `count` banners; fewer than two need none. */
  start(count: number): void {
    if (!this._alive) return;
    this._count = count;
    this.stop();
    if (count < 2) return;
    this._timer = setInterval(() => {
      if (this._alive && !this._dragging) this._advance();
    }, AUTO_PLAY_MS);
  }

  /** The guest started dragging. */
  dragStart(): void {
    this._dragging = true;
  }

  /** The drag's scroll ended: the next automatic step comes a full period later. */
  dragEnd(): void {
    if (!this._dragging) return;
    this._dragging = false;
    this.start(this._count);
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  dispose(): void {
    this._alive = false;
    this.stop();
  }
}
