/*
 * Checks that loadOnce keeps a successful load for later calls, shares one still in progress, and
 * forgets a failed one so it can be retried.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./screen_modules";

describe("loadOnce", () => {
  it("loads once while it succeeds, and asks again after a failure", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("404"))
      .mockResolvedValue("módulo");
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow("404");
    expect(await get()).toBe("módulo");
    expect(await get()).toBe("módulo");
    // Three calls make two loads: the rejected one, and the one whose value the third call reuses.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("two calls during one load share it", async () => {
    let resolve!: (v: string) => void;
    const load = vi.fn(() => new Promise<string>((r) => (resolve = r)));
    const get = loadOnce(load);
    const a = get();
    const b = get();
    resolve("x");
    expect(await Promise.all([a, b])).toEqual(["x", "x"]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
