export interface ProviderRef {
  readonly container: AppContainer;
  /** Runs when this instance is discarded or the container is disposed. */
  onDispose(hook: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

export interface ProviderOverride<T = unknown> {
  readonly provider: Provider<T>;
  readonly create: (ref: ProviderRef) => T;
}

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<Disposable>).dispose === "function"
  );
}

/**
 * A shared instance. Instances with a `dispose()` method (state holders, services with
 * timers) are disposed automatically when discarded.
 */
export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create };
}

export function overrideProvider<T>(
  target: Provider<T>,
  create: (ref: ProviderRef) => T,
): ProviderOverride {
  return { provider: target, create } as ProviderOverride;
}

export function overrideWithValue<T>(target: Provider<T>, value: T): ProviderOverride {
  return overrideProvider(target, () => value);
}

interface Entry {
  value: unknown;
  hooks: Array<() => void>;
}

/**
 * The application container: shared instances created on first read and alive until
 * discarded (`invalidate`) or until the container itself is disposed.
 */
export class AppContainer {
  private readonly _entries = new Map<Provider<unknown>, Entry>();
  private readonly _overrides = new Map<Provider<unknown>, (ref: ProviderRef) => unknown>();
  private readonly _creating = new Set<Provider<unknown>>();
  private readonly _instanceListeners = new Map<Provider<unknown>, Set<() => void>>();
  private _disposed = false;

  constructor(options?: { overrides?: readonly ProviderOverride[] }) {
    for (const o of options?.overrides ?? []) {
      this._overrides.set(o.provider as Provider<unknown>, o.create);
    }
  }

  get disposed(): boolean {
    return this._disposed;
  }

  read<T>(p: Provider<T>): T {
    if (this._disposed) throw new Error(`container disposed: cannot read ${p.name}`);
    const existing = this._entries.get(p as Provider<unknown>);
    if (existing) return existing.value as T;
    if (this._creating.has(p as Provider<unknown>)) {
      throw new Error(`provider ${p.name} depends on itself`);
    }
    this._creating.add(p as Provider<unknown>);
    const hooks: Array<() => void> = [];
    try {
      const ref: ProviderRef = { container: this, onDispose: (hook) => hooks.push(hook) };
      const create = this._overrides.get(p as Provider<unknown>) ?? p.create;
      const value = create(ref) as T;
      this._entries.set(p as Provider<unknown>, { value, hooks });
      return value;
    } finally {
      this._creating.delete(p as Provider<unknown>);
    }
  }

  /** True when the instance has been created and not discarded since. */
  exists(p: Provider<unknown>): boolean {
    return this._entries.has(p);
  }

  /** Discards one instance; the next read builds it afresh. */
  invalidate(p: Provider<unknown>): void {
    const entry = this._entries.get(p);
    if (!entry) return;
    this._entries.delete(p);
    this._disposeEntry(entry);
    for (const listener of [...(this._instanceListeners.get(p) ?? [])]) listener();
  }

  /** Called whenever the instance behind a provider is discarded (so a fresh one will be built). */
  onInstanceChange(p: Provider<unknown>, listener: () => void): () => void {
    let set = this._instanceListeners.get(p);
    if (!set) {
      set = new Set();
      this._instanceListeners.set(p, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * Observes the state of a state holder, following it across discards: after an
   * `invalidate`, the listener is attached to the new instance and handed its state.
   */
  listen<S>(
    p: Provider<{ readonly state: S; subscribe(l: (s: S) => void): () => void }>,
    listener: (state: S) => void,
    options?: { fireImmediately?: boolean },
  ): () => void {
    let detach = this.read(p).subscribe(listener);
    if (options?.fireImmediately) listener(this.read(p).state);
    const stopInstance = this.onInstanceChange(p as Provider<unknown>, () => {
      detach();
      if (this._disposed) return;
      const next = this.read(p);
      detach = next.subscribe(listener);
      listener(next.state);
    });
    return () => {
      stopInstance();
      detach();
    };
  }

  /** Disposes every instance, newest first, so dependents go before what they depend on. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const entries = [...this._entries.values()].reverse();
    this._entries.clear();
    for (const entry of entries) this._disposeEntry(entry);
    this._instanceListeners.clear();
  }

  private _disposeEntry(entry: Entry): void {
    for (const hook of entry.hooks) {
      try {
        hook();
      } catch (error) {
        console.error("dispose hook failed", error);
      }
    }
    if (isDisposable(entry.value)) {
      try {
        entry.value.dispose();
      } catch (error) {
        console.error("dispose failed", error);
      }
    }
  }
}
