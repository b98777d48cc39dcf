/*
 * Stacks two handlers and records which one answers each press as they are removed.
 */
import { describe, expect, it } from "vitest";
import { BackHandlers } from "./back_handlers";

describe("BackHandlers", () => {
  it("gives each press to the handler shown last, and to none once all have left", () => {
    const handlers = new BackHandlers();
    const calls: string[] = [];
    const removeA = handlers.push(() => calls.push("a"));
    const removeB = handlers.push(() => calls.push("b"));
    expect(handlers.handle()).toBe(true);
    removeB();
    // A second removal finds nothing, so handler a stays for the next press.
    removeB();
    expect(handlers.handle()).toBe(true);
    removeA();
    expect(handlers.handle()).toBe(false);
    expect(calls).toEqual(["b", "a"]);
  });
});
