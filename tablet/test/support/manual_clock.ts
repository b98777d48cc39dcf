import type { TransportClock } from "../../src/core/platform/http_transport_fetch";

/** A clock that moves only when the test says so; records every deadline armed on it. */
export class ManualClock implements TransportClock {
  now = 0;
  /** The length of every deadline armed, in order. */
  readonly armed: number[] = [];
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this.armed.push(ms);
    this._timers.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  get pending(): number {
    return this._timers.size;
  }

  /** Moves the clock on, firing what falls due in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this._timers.entries()]
        .filter(([, t]) => t.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this._timers.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = until;
  }
}
