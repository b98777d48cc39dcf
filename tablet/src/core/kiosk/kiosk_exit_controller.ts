import type { SystemUi } from "../platform/system_ui";
import type { KioskService } from "./kiosk_service";

export interface KioskExitDeps {
  readonly kiosk: Pick<KioskService, "enableImmersive" | "startKiosk" | "stopKiosk">;
  readonly systemUi: Pick<SystemUi, "onResumed" | "closeApp">;
  /** The exit credential prompt; true for a valid credential. */
  readonly pedirToken: () => Promise<boolean>;
}

/**
 * What the kiosk exit guard does, apart from the screen: pins the app when it starts and on
 * every return to the foreground, and turns an exit attempt into one credential prompt.
 */
export class KioskExitController {
  private _shown = false;
  private _saindo = false;
  private _detachLifecycle: (() => void) | undefined;

  constructor(private readonly _deps: KioskExitDeps) {}

  /** True while an exit attempt (its prompt included) is being handled. */
  get saindo(): boolean {
    return this._saindo;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** Starts following the app's lifecycle and asks for kiosk mode right after. */
  attach(): void {
    if (this._shown) return;
    this._shown = true;
    this._detachLifecycle = this._deps.systemUi.onResumed(() => this._agendarKiosk());
    this._agendarKiosk();
  }

  detach(): void {
    this._shown = false;
    this._detachLifecycle?.();
    this._detachLifecycle = undefined;
  }

  /** Results are not looked at: the host pins the app or it does not. */
  async ativarKiosk(): Promise<void> {
    await this._deps.kiosk.enableImmersive();
    await this._deps.kiosk.startKiosk();
  }

  /**
   * One exit attempt at a time: repeated back gestures while the prompt is open do nothing.
   * A failure clears the flag and reaches the caller.
   */
  async tentarSair(): Promise<void> {
    if (this._saindo || !this._shown) return;
    this._saindo = true;
    try {
      const ok = await this._deps.pedirToken();
      if (!ok || !this._shown) return;
      // Closing goes ahead whether or not the host released the pinning.
      await this._deps.kiosk.stopKiosk();
      await this._deps.systemUi.closeApp();
    } finally {
      this._saindo = false;
    }
  }

  private _agendarKiosk(): void {
    queueMicrotask(() => {
      // Gone before its turn came (a remount replaced it): the new one asks instead.
      if (this._shown) void this.ativarKiosk();
    });
  }
}
