export type Listener<T> = (state: T) => void;

/**
 * Holds one immutable record. Every replacement is published, even one equal to the
 * previous record: observers rebuild from whatever they are handed.
 */
export class StateNotifier<T> {
  private _state: T;
  private readonly _listeners = new Set<Listener<T>>();
  private _mounted = true;

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  /** False once disposed: async work checks it before it publishes anything. */
  get mounted(): boolean {
    return this._mounted;
  }

  protected setState(next: T): void {
    if (!this._mounted) {
      throw new Error(`${this.constructor.name} was used after dispose`);
    }
    this._state = next;
    // Copy first: a listener may unsubscribe (or subscribe) while we iterate.
    for (const listener of [...this._listeners]) {
      listener(next);
    }
  }

  subscribe(listener: Listener<T>, options?: { fireImmediately?: boolean }): () => void {
    this._listeners.add(listener);
    if (options?.fireImmediately) listener(this._state);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}
