/*
 * Drives AppContainer through the life of an instance: first read, sharing, discard, rebuild and
 * final disposal. Plain objects and numbers cover creation and overrides, while a small state
 * holder shows whether the container disposed what it built. Each test makes its own container, so
 * no instances leak between them.
 */
import { describe, expect, it, vi } from "vitest";
import { AppContainer, overrideWithValue, provider } from "./app_container";
import { StateNotifier } from "./state_notifier";

/**
 * Makes the protected setState callable, and inherits `mounted`, which turns false once the
 * container has disposed the holder.
 */
class Holder extends StateNotifier<number> {
  static created = 0;
  constructor(initial = 0) {
    super(initial);
    Holder.created++;
  }
  set(n: number) {
    this.setState(n);
  }
}

describe("AppContainer", () => {
  it("creates an instance lazily, once, and shares it", () => {
    const create = vi.fn(() => ({ id: Math.random() }));
    const p = provider("thing", create);
    const c = new AppContainer();
    expect(create).not.toHaveBeenCalled();
    expect(c.exists(p)).toBe(false);
    const a = c.read(p);
    const b = c.read(p);
    expect(a).toBe(b);
    expect(create).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(true);
  });

  it("lets an instance read the instances it is built over", () => {
    const base = provider("base", () => ({ value: 2 }));
    const derived = provider("derived", (ref) => ref.container.read(base).value * 10);
    expect(new AppContainer().read(derived)).toBe(20);
  });

  it("invalidate discards the instance, runs its hooks and dispose, and the next read rebuilds", () => {
    const hook = vi.fn();
    const p = provider("holder", (ref) => {
      ref.onDispose(hook);
      return new Holder();
    });
    const c = new AppContainer();
    const first = c.read(p);
    c.invalidate(p);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(first.mounted).toBe(false);
    expect(c.exists(p)).toBe(false);
    const second = c.read(p);
    expect(second).not.toBe(first);
    expect(second.mounted).toBe(true);
    // Nothing was created for this provider, so invalidate finds no entry and returns without
    // running anything.
    c.invalidate(provider("never-read", () => 1));
  });

  it("dispose disposes every live instance and refuses further reads", () => {
    const hooks: string[] = [];
    const a = provider("a", (ref) => {
      ref.onDispose(() => hooks.push("a"));
      return new Holder();
    });
    const b = provider("b", (ref) => {
      ref.container.read(a);
      ref.onDispose(() => hooks.push("b"));
      return new Holder();
    });
    const c = new AppContainer();
    // Building b reads a inside its create function, so a's entry is stored first and b's second.
    // Disposal walks the entries in reverse, which gives the hook order b, a checked below.
    const hb = c.read(b);
    const ha = c.read(a);
    c.dispose();
    expect(hooks).toEqual(["b", "a"]);
    expect(ha.mounted).toBe(false);
    expect(hb.mounted).toBe(false);
    expect(() => c.read(a)).toThrow(/disposed/);
  });

  it("a failing create leaves nothing behind and may be retried", () => {
    let fail = true;
    const p = provider("flaky", () => {
      if (fail) throw new Error("boom");
      return 7;
    });
    const c = new AppContainer();
    expect(() => c.read(p)).toThrow("boom");
    // The entry is stored only after create returns, and the "being created" mark is cleared even
    // on a throw. Otherwise the retry below would be reported as a provider that depends on
    // itself.
    expect(c.exists(p)).toBe(false);
    fail = false;
    expect(c.read(p)).toBe(7);
  });

  it("detects an instance that depends on itself", () => {
    // The explicit type is needed because the initializer refers to p itself. The inner read finds
    // p still marked as being created and throws instead of recursing without end.
    const p: ReturnType<typeof provider<number>> = provider("loop", (ref) => ref.container.read(p));
    expect(() => new AppContainer().read(p)).toThrow(/depends on itself/);
  });

  it("overrides replace the creation of a provider", () => {
    const p = provider("platform", (): string => {
      throw new Error("not configured");
    });
    // The override is looked up before the provider's own create, so the throwing function never
    // runs.
    const c = new AppContainer({ overrides: [overrideWithValue(p, "test")] });
    expect(c.read(p)).toBe("test");
  });

  it("listen follows a state holder across discards and publishes every replacement", () => {
    const p = provider("holder", () => new Holder(5));
    const c = new AppContainer();
    const seen: number[] = [];
    const stop = c.listen(p, (s) => seen.push(s), { fireImmediately: true });
    c.read(p).set(5);
    c.read(p).set(6);
    c.invalidate(p);
    c.read(p).set(9);
    stop();
    c.read(p).set(10);
    // In order: 5 from fireImmediately, 5 from setting an equal value, 6, then 5 as the initial
    // state of the holder rebuilt by invalidate, then 9. The 10 is set after stop and is missing.
    expect(seen).toEqual([5, 5, 6, 5, 9]);
  });
});
