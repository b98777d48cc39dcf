/*
 * Runs bootstrap over a test platform and checks the order of its device calls, the platform held
 * by the returned container, and the warnings it logs. The log sink outlives a single test, so
 * each one installs a sink that collects lines and the previous sink is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../../test/support/platform";
import { platformProvider } from "../core/platform";
import { AppLog, type LogSink } from "../core/utils/app_log";
import { bootstrap } from "./bootstrap";

describe("bootstrap", () => {
  const lines: string[] = [];
  let previous: LogSink;
  beforeEach(() => {
    lines.length = 0;
    previous = AppLog.setSink((line) => lines.push(line));
  });
  afterEach(() => void AppLog.setSink(previous));

  it("locks the orientation, then enters immersive mode, then builds the container over the platform", async () => {
    const platform = createTestPlatform();
    const container = await bootstrap(platform);
    expect(platform.systemUi.calls).toEqual(["lockLandscape", "enterImmersive"]);
    expect(container.read(platformProvider)).toBe(platform);
    expect(lines).toEqual([]);
  });

  it("logs a refused platform call and goes on", async () => {
    const platform = createTestPlatform();
    // The same error fails both calls, so two warnings show that the second is still tried after
    // the first.
    platform.systemUi.failWith = new Error("not allowed");
    const container = await bootstrap(platform);
    expect(container.read(platformProvider)).toBe(platform);
    expect(lines).toEqual([
      "[Velunda][BOOT][WARN] Bloqueio de orientação indisponível: not allowed",
      "[Velunda][BOOT][WARN] Modo imersivo indisponível: not allowed",
    ]);
  });
});
