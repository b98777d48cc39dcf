/*
 * Tests the toast store without React, on a fake clock and with one host attached. The clock is
 * moved to the edges of a toast's life: shown at 260 ms, leaving at 3000 and removed at 3260. A
 * timer count of zero shows that no timeout outlives its toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppToastStore, TOAST_ANIMATION_MS, TOAST_DISPLAY_MS } from "./app_toast_store";

describe("AppToastStore", () => {
  let store: AppToastStore;
  let detach: () => void;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new AppToastStore();
    // Without a host, show() drops the toast. Tests may call or replace `detach`; a repeated call
    // in the cleanup does nothing.
    detach = store.attachHost();
  });
  afterEach(() => {
    detach();
    vi.useRealTimers();
  });

  const phases = () => store.toasts.map((t) => `${t.message}:${t.phase}`);

  it("enters, stays three seconds, leaves, then is removed", () => {
    store.show("Pedido enviado");
    expect(store.toasts).toEqual([
      { id: expect.any(Number), message: "Pedido enviado", error: false, phase: "entering" },
    ]);
    vi.advanceTimersByTime(TOAST_ANIMATION_MS);
    expect(phases()).toEqual(["Pedido enviado:shown"]);
    // 3000 - 260 - 1 = 2739 ms more brings the clock to 2999, the last moment before leaving.
    vi.advanceTimersByTime(TOAST_DISPLAY_MS - TOAST_ANIMATION_MS - 1);
    expect(phases()).toEqual(["Pedido enviado:shown"]);
    vi.advanceTimersByTime(1);
    expect(phases()).toEqual(["Pedido enviado:leaving"]);
    // Removal is timed from the start of leaving, so at 3259 ms the toast is still in the list.
    vi.advanceTimersByTime(TOAST_ANIMATION_MS - 1);
    expect(store.toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the error flag", () => {
    store.show("Falhou", { error: true });
    store.show("Ok", { error: false });
    expect(store.toasts.map((t) => t.error)).toEqual([true, false]);
  });

  it("stacks independent toasts, newest last, each on its own clock", () => {
    store.show("A");
    vi.advanceTimersByTime(1000);
    store.show("B");
    vi.advanceTimersByTime(1000);
    store.show("C");
    // At 2000 ms, A is 2000 ms old, B 1000 and C new, so only C is still entering.
    expect(phases()).toEqual(["A:shown", "B:shown", "C:entering"]);
    vi.advanceTimersByTime(1000); // t = 3000
    expect(phases()).toEqual(["A:leaving", "B:shown", "C:shown"]);
    vi.advanceTimersByTime(TOAST_ANIMATION_MS);
    expect(phases()).toEqual(["B:shown", "C:shown"]);
    // t = 4260: B, created at 1000, has just ended its 3260 ms.
    vi.advanceTimersByTime(1000);
    expect(phases()).toEqual(["C:shown"]);
    vi.advanceTimersByTime(1000);
    expect(store.toasts).toEqual([]);
  });

  it("shows nothing and keeps no timer without a host", () => {
    detach();
    expect(store.show("perdido")).toBeNull();
    expect(store.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // A new host and ten seconds show that the dropped toast was not kept for later.
    detach = store.attachHost();
    vi.advanceTimersByTime(10_000);
    expect(store.toasts).toEqual([]);
  });

  it("cancels the timers of a toast removed early", () => {
    const id = store.show("X")!;
    const listener = vi.fn();
    store.subscribe(listener);
    // At this point both the settle and the dismiss timeouts are still pending.
    store.remove(id);
    expect(store.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Forgets the call made by remove() itself, so that only later ones would count.
    listener.mockClear();
    vi.advanceTimersByTime(10_000);
    expect(listener).not.toHaveBeenCalled();
  });

  it("drops every toast when the last host leaves, not before", () => {
    const second = store.attachHost();
    store.show("A");
    second();
    second(); // a second call of the same detach changes nothing
    // If the repeated detach counted again, the host count would fall from 2 to 0 and A would be
    // dropped.
    expect(store.toasts).toHaveLength(1);
    detach();
    expect(store.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells a snack bar to hide before each toast", () => {
    const order: string[] = [];
    const off = store.onShow(() => order.push(`hide with ${store.toasts.length} toasts`));
    store.subscribe((t) => order.push(`toasts ${t.length}`));
    store.show("A");
    off();
    store.show("B");
    // B adds no hide entry because its listener was taken off; A is still there, hence two toasts.
    expect(order).toEqual(["hide with 0 toasts", "toasts 1", "toasts 2"]);
  });

  it("publishes a new array on every change", () => {
    const seen: unknown[] = [];
    store.subscribe((t) => seen.push(t));
    store.show("A");
    vi.advanceTimersByTime(TOAST_DISPLAY_MS + TOAST_ANIMATION_MS);
    // One array each for entering, shown, leaving and removed.
    expect(seen).toHaveLength(4);
    // The set compares by identity. The host reads the list through useSyncExternalStore, which
    // would miss a change made inside the same array.
    expect(new Set(seen).size).toBe(4);
  });
});
