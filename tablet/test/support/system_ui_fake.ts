/*
 * Records system UI calls by name in order, and lets a test make some fail or replay a return to
 * the foreground.
 */
import type { SystemUi } from "../../src/core/platform/system_ui";

export class FakeSystemUi implements SystemUi {
  readonly calls: string[] = [];
  /**
   * Stays in force until set back to null; the failing call is still recorded first.
   */
  failWith: Error | null = null;
  private readonly _resumed = new Set<() => void>();

  async lockLandscape() {
    this.calls.push("lockLandscape");
    if (this.failWith) throw this.failWith;
  }
  async enterImmersive() {
    this.calls.push("enterImmersive");
    if (this.failWith) throw this.failWith;
  }
  async exitImmersive() {
    this.calls.push("exitImmersive");
    if (this.failWith) throw this.failWith;
  }
  onResumed(listener: () => void) {
    this._resumed.add(listener);
    return () => void this._resumed.delete(listener);
  }
  async closeApp() {
    this.calls.push("closeApp");
  }
  reloadApp() {
    this.calls.push("reloadApp");
  }
  /** Simulates the app coming back to the foreground. */
  resume() {
    // Iterates over a copy, so listeners added meanwhile wait for the next resume.
    for (const l of [...this._resumed]) l();
  }
}
