/*
 * Pins down how StateNotifier publishes: every setState reaches the current listeners, without any
 * equality check, until the notifier is disposed.
 */
import { describe, expect, it } from "vitest";
import { StateNotifier } from "./state_notifier";

class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(n: number) {
    this.setState({ n });
  }
  same() {
    this.setState(this.state);
  }
}

describe("StateNotifier", () => {
  it("publishes every replacement, including equal and identical records", () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    c.set(1);
    c.set(1);
    c.same();
    expect(seen).toEqual([1, 1, 1]);
  });

  it("stops publishing to a listener after unsubscribe, and a listener may unsubscribe itself", () => {
    const c = new Counter();
    const a: number[] = [];
    const b: number[] = [];
    // The callback may use stopA because subscribe does not call it before returning here; with
    // fireImmediately the constant would be read before its initialization.
    const stopA = c.subscribe((s) => {
      a.push(s.n);
      stopA();
    });
    c.subscribe((s) => b.push(s.n));
    c.set(1);
    c.set(2);
    expect(a).toEqual([1]);
    // The first listener leaves during the first publish, and the second still receives that
    // value.
    expect(b).toEqual([1, 2]);
  });

  it("fires immediately when asked, and refuses changes after dispose", () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n), { fireImmediately: true });
    expect(seen).toEqual([0]);
    c.dispose();
    expect(c.mounted).toBe(false);
    // The throw comes before the state is replaced or any listener is called.
    expect(() => c.set(3)).toThrow(/after dispose/);
    expect(seen).toEqual([0]);
  });
});
