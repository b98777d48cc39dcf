/**
 * The toasts on screen, apart from React so that their timing can be tested with a fake clock.
 * Each toast lives on its own: it enters, stays 3 s from its creation, then leaves and is
 * removed when its leave animation ends. Newer toasts lie on top of older ones.
 */

export const TOAST_DISPLAY_MS = 3000;
export const TOAST_ANIMATION_MS = 260;

export type ToastPhase = "entering" | "shown" | "leaving";

export interface AppToastEntry {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
  readonly phase: ToastPhase;
}

type Listener = (toasts: readonly AppToastEntry[]) => void;

interface Timers {
  settle?: ReturnType<typeof setTimeout>;
  dismiss?: ReturnType<typeof setTimeout>;
  remove?: ReturnType<typeof setTimeout>;
}

export class AppToastStore {
  private _toasts: readonly AppToastEntry[] = [];
  private _timers = new Map<number, Timers>();
  private _listeners = new Set<Listener>();
  private _showListeners = new Set<() => void>();
  private _hosts = 0;
  private _nextId = 1;

  /** The toasts on screen, oldest first (the last one is drawn on top). */
  get toasts(): readonly AppToastEntry[] {
    return this._toasts;
  }

  /** True while a host is mounted; without one, toasts are dropped. */
  get hasHost(): boolean {
    return this._hosts > 0;
  }

  /**
   * Registers a mounted host. When the last host goes, its toasts go with it and their timers
   * are cancelled.
   */
  attachHost(): () => void {
    this._hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts--;
      if (this._hosts === 0) this.clear();
    };
  }

  /** Shows a toast and returns its id, or null when no host is there to show it. */
  show(message: string, options: { error?: boolean } = {}): number | null {
    if (!this.hasHost) return null;
    for (const listener of [...this._showListeners]) listener();
    const id = this._nextId++;
    const entry: AppToastEntry = { id, message, error: options.error ?? false, phase: "entering" };
    this._set([...this._toasts, entry]);
    this._timers.set(id, {
      settle: setTimeout(() => this._setPhase(id, "shown"), TOAST_ANIMATION_MS),
      dismiss: setTimeout(() => this._leave(id), TOAST_DISPLAY_MS),
    });
    return id;
  }

  /** Takes a toast off at once, cancelling its timers (nothing when it is already gone). */
  remove(id: number): void {
    this._cancel(id);
    if (!this._toasts.some((t) => t.id === id)) return;
    this._set(this._toasts.filter((t) => t.id !== id));
  }

  clear(): void {
    for (const id of [...this._timers.keys()]) this._cancel(id);
    if (this._toasts.length > 0) this._set([]);
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called just before each new toast: a snack bar on screen hides itself here. */
  onShow(listener: () => void): () => void {
    this._showListeners.add(listener);
    return () => this._showListeners.delete(listener);
  }

  private _leave(id: number): void {
    const timers = this._timers.get(id);
    if (!timers || !this._setPhase(id, "leaving")) return;
    clearTimeout(timers.settle);
    timers.remove = setTimeout(() => this.remove(id), TOAST_ANIMATION_MS);
  }

  private _setPhase(id: number, phase: ToastPhase): boolean {
    if (!this._toasts.some((t) => t.id === id)) return false;
    this._set(this._toasts.map((t) => (t.id === id ? { ...t, phase } : t)));
    return true;
  }

  private _cancel(id: number): void {
    const timers = this._timers.get(id);
    if (!timers) return;
    clearTimeout(timers.settle);
    clearTimeout(timers.dismiss);
    clearTimeout(timers.remove);
    this._timers.delete(id);
  }

  private _set(next: readonly AppToastEntry[]): void {
    this._toasts = next;
    for (const listener of [...this._listeners]) listener(next);
  }
}

/** The app's one toast layer, drawn by `AppToastHost`. */
export const appToastStore = new AppToastStore();
