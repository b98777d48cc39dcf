import type { AppUpdateInfo } from "../../../core/update";

export interface SplashUpdateGateDeps {
  /** Asks the update service; null when nothing is published. */
  readonly check: () => Promise<AppUpdateInfo | null>;
  readonly startBoot: () => Promise<void>;
  /** Takes a new build of the app waiting since before this start; resolves when the boot may go. */
  readonly antesDoBoot: () => Promise<void>;
  /** False once the splash has left the screen. */
  readonly alive: () => boolean;
  /** The offered update, or null when the splash content returns. */
  readonly onOffer: (info: AppUpdateInfo | null) => void;
}

/**
 * The splash screen's update gate: a newer version holds the boot back until the update
 * screen lets it go. A failed check counts as no update, silently. One gate per splash
 * screen, and it starts the boot at most once.
 */
export class SplashUpdateGate {
  private _bootStarted = false;

  constructor(private readonly _deps: SplashUpdateGateDeps) {}

  get bootStarted(): boolean {
    return this._bootStarted;
  }

  /** Checks for an update; also the update screen's "check again". */
  async run(): Promise<void> {
    let info: AppUpdateInfo | null;
    try {
      info = await this._deps.check();
    } catch {
      info = null;
    }
    if (!this._deps.alive()) return;
    if (info?.hasUpdate === true) {
      this._deps.onOffer(info);
      return;
    }
    await this.continuarBoot();
  }

  /** Drops the offered update and starts the boot, unless this splash already started it. */
  async continuarBoot(): Promise<void> {
    if (!this._deps.alive()) return;
    this._deps.onOffer(null);
    if (this._bootStarted) return;
    this._bootStarted = true;
    // Nothing has started yet: the one moment on the splash when switching builds interrupts
    // nothing (the page loads again, into the new build, and this boot never starts).
    try {
      await this._deps.antesDoBoot();
    } catch {
      // Whatever went wrong there, the tablet must not stay on the splash: the boot goes on.
    }
    if (!this._deps.alive()) return;
    await this._deps.startBoot();
  }
}
