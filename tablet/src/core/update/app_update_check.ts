import { provider, StateNotifier, type AppContainer } from "../state";
import {
  appUpdateServiceProvider,
  type AppUpdateInfo,
  type AppUpdateService,
} from "./app_update_service";
import { lumaretConfigProvider, type LumaretConfig } from "./lumaret_config";

/** Resolves the update service's address and asks it for the latest release. */
export async function checkAppUpdate(
  config: LumaretConfig,
  service: AppUpdateService,
): Promise<AppUpdateInfo | null> {
  return service.check(await config.resolveBaseUrl());
}

export type AppUpdateCheckState =
  /** A check is running; `previous` is the last result, when there was one. */
  | { readonly status: "loading"; readonly previous?: AppUpdateInfo | null }
  /** `info` is null when no release is published. */
  | { readonly status: "data"; readonly info: AppUpdateInfo | null }
  | { readonly status: "error"; readonly error: unknown };

/** True when the last known result offers a newer version. */
export function isUpdateAvailable(state: AppUpdateCheckState): boolean {
  const info =
    state.status === "data" ? state.info : state.status === "loading" ? state.previous : null;
  return info?.hasUpdate === true;
}

export interface AppUpdateCheckOptions {
  check: () => Promise<AppUpdateInfo | null>;
  /** Called once nobody has observed the result for a moment (the holder is then dropped). */
  onUnobserved?: () => void;
}

/**
 * The update-check result the screens share: checked when created, checked again on
 * `refresh`. When two checks overlap, the one started last decides the published state.
 */
export class AppUpdateCheckNotifier extends StateNotifier<AppUpdateCheckState> {
  private readonly _check: () => Promise<AppUpdateInfo | null>;
  private readonly _onUnobserved: (() => void) | undefined;
  private _generation = 0;
  private _observers = 0;
  private _dropTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _first: Promise<AppUpdateInfo | null>;

  constructor(options: AppUpdateCheckOptions) {
    super({ status: "loading" });
    this._check = options.check;
    this._onUnobserved = options.onUnobserved;
    this._first = this.refresh();
    // Published through the state; a caller that needs it awaits `firstResult`.
    this._first.catch(() => {});
  }

  /** The check this holder started when it was created. */
  firstResult(): Promise<AppUpdateInfo | null> {
    return this._first;
  }

  /** Checks again; settles with this check's own result or failure. */
  async refresh(): Promise<AppUpdateInfo | null> {
    const generation = ++this._generation;
    if (generation > 1) {
      this._publish(generation, { status: "loading", previous: this._lastInfo() });
    }
    try {
      const info = await this._check();
      this._publish(generation, { status: "data", info });
      return info;
    } catch (error) {
      this._publish(generation, { status: "error", error });
      throw error;
    }
  }

  override subscribe(
    listener: (state: AppUpdateCheckState) => void,
    options?: { fireImmediately?: boolean },
  ): () => void {
    clearTimeout(this._dropTimer);
    this._observers++;
    const detach = super.subscribe(listener, options);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      detach();
      this._observers--;
      if (this._observers === 0 && this._onUnobserved && this.mounted) {
        // A moment's grace: React re-subscribes at once when it re-runs an effect.
        this._dropTimer = setTimeout(() => {
          if (this._observers === 0 && this.mounted) this._onUnobserved?.();
        }, 0);
      }
    };
  }

  override dispose(): void {
    clearTimeout(this._dropTimer);
    super.dispose();
  }

  private _lastInfo(): AppUpdateInfo | null | undefined {
    const state = this.state;
    if (state.status === "data") return state.info;
    if (state.status === "loading") return state.previous;
    return undefined;
  }

  private _publish(generation: number, next: AppUpdateCheckState): void {
    if (!this.mounted || generation !== this._generation) return;
    this.setState(next);
  }
}

/** A staff flow's hold on the shared result; `release` once the flow has ended. */
export interface AppUpdateCheckHold {
  /** A fresh result: the held holder's own first check when the hold created it, else a new one. */
  refresh(): Promise<AppUpdateInfo | null>;
  release(): void;
}

/**
 * Observes the shared result for the length of a staff flow, so that a result the flow created
 * is dropped once neither the flow nor a screen observes it, and the next screen checks again.
 */
export function holdAppUpdateCheck(container: AppContainer): AppUpdateCheckHold {
  let fresh = !container.exists(appUpdateCheckProvider);
  const notifier = container.read(appUpdateCheckProvider);
  const release = notifier.subscribe(() => {});
  return {
    refresh() {
      if (fresh) {
        fresh = false;
        return notifier.firstResult();
      }
      return notifier.refresh();
    },
    release,
  };
}

export const appUpdateCheckProvider = provider<AppUpdateCheckNotifier>("appUpdateCheck", (ref) => {
  const config = ref.container.read(lumaretConfigProvider);
  const service = ref.container.read(appUpdateServiceProvider);
  const container = ref.container;
  const notifier: AppUpdateCheckNotifier = new AppUpdateCheckNotifier({
    check: () => checkAppUpdate(config, service),
    onUnobserved: () => {
      if (container.disposed || !container.exists(appUpdateCheckProvider)) return;
      if (container.read(appUpdateCheckProvider) === notifier) {
        container.invalidate(appUpdateCheckProvider);
      }
    },
  });
  return notifier;
});
