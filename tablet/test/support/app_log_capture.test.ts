/*
 * Checks how log captures filter, replace one another and give the sink back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLog, type LogSink } from "../../src/core/utils/app_log";
import { captureLog } from "./app_log_capture";

const currentSink = (): LogSink => {
  // `setSink` returns the sink it replaces, so reading the current one takes a swap and a swap
  // back.
  const sink = AppLog.setSink(() => {});
  AppLog.setSink(sink);
  return sink;
};

describe("captureLog", () => {
  let found: LogSink;
  // `void` matters: Vitest would run a function returned from `beforeAll` as its cleanup, and a
  // sink is a function.
  beforeAll(() => void (found = currentSink()));
  // After every test of the file, whatever it captured, the sink it found is back.
  afterAll(() => expect(currentSink()).toBe(found));

  it("keeps the app's lines, only a tag's when asked, and a later capture takes the rest", () => {
    const all = captureLog();
    AppLog.info("BOOT", "um");
    const kiosk = captureLog("[KIOSK]");
    AppLog.warn("KIOSK", "dois");
    AppLog.info("BOOT", "três");
    expect(all).toEqual(["[Velunda][BOOT] um"]);
    expect(kiosk).toEqual(["[Velunda][KIOSK][WARN] dois"]);
  });
});
