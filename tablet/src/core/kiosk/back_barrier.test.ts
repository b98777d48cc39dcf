/*
 * Plays back presses against an in-memory history to show that the barrier absorbs each one and
 * reports it. The fake window keeps entries, an index and popstate listeners; the tests drive it
 * through back() and then read entries and index to see where the history ended up.
 */
import { describe, expect, it, vi } from "vitest";
import { installBackBarrier, type BarrierWindow } from "./back_barrier";

/** A browser history of one page: entries, an index and popstate on going back. */
class FakeWindow implements BarrierWindow {
  entries: unknown[] = [null];
  index = 0;
  private readonly _listeners = new Set<() => void>();
  readonly history = {
    pushState: (data: unknown) => {
      // Entries ahead of the index are cut, so going back to 0 and pushing again keeps the length
      // at 2.
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index++;
    },
    get state(): unknown {
      return null;
    },
  };
  constructor() {
    // The getter in the literal has history itself as `this` and cannot reach the entries; this
    // arrow getter reads the current entry, where the barrier looks for its mark.
    Object.defineProperty(this.history, "state", { get: () => this.entries[this.index] });
  }
  addEventListener(_type: "popstate", listener: () => void) {
    this._listeners.add(listener);
  }
  removeEventListener(_type: "popstate", listener: () => void) {
    this._listeners.delete(listener);
  }
  back() {
    if (this.index === 0) throw new Error("the page was left");
    this.index--;
    for (const l of [...this._listeners]) l();
  }
}

describe("installBackBarrier", () => {
  it("reports every back press and never lets the page be left", () => {
    const win = new FakeWindow();
    const onBack = vi.fn();
    installBackBarrier(win, onBack);
    for (let i = 0; i < 3; i++) win.back();
    expect(onBack).toHaveBeenCalledTimes(3);
    expect(win.entries).toHaveLength(2);
    expect(win.index).toBe(1);
  });

  it("installed again after removal stacks no second entry and reports once per press", () => {
    const win = new FakeWindow();
    const first = vi.fn();
    const second = vi.fn();
    installBackBarrier(win, first)();
    installBackBarrier(win, second);
    expect(win.entries).toHaveLength(2);
    win.back();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
