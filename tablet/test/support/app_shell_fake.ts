import type { AppShell } from "../../src/core/platform/app_shell";

/** The app's files as a test drives them: a new build arrives when the test says so. */
export class FakeAppShell implements AppShell {
  checks = 0;
  applied = 0;
  private _waiting = false;
  private readonly _listeners = new Set<() => void>();

  async checkForUpdate() {
    this.checks++;
  }
  onUpdateWaiting(listener: () => void) {
    this._listeners.add(listener);
    if (this._waiting) listener();
    return () => void this._listeners.delete(listener);
  }
  async updateWaiting() {
    return this._waiting;
  }
  async applyUpdate() {
    this.applied++;
  }
  /** A newer build has installed and waits (found by this page, or there before it). */
  newBuildWaiting() {
    this._waiting = true;
    for (const l of [...this._listeners]) l();
  }
}
