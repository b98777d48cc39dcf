/*
 * Checks that start-up makes its two system calls in order, hands the given platform to the
 * container, and treats a refusal as a warning rather than a failure. Each test starts with a
 * fresh log capture, so the expected lines are exact.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../../test/support/platform";
import { platformProvider } from "../core/platform";
import { bootstrap } from "./bootstrap";
import { captureLog } from "../../test/support/app_log_capture";

describe("bootstrap", () => {
  let lines: string[];
  beforeEach(() => {
    lines = captureLog();
  });

  it("locks the orientation, then enters immersive mode, then builds the container over the platform", async () => {
    const platform = createTestPlatform();
    const container = await bootstrap(platform);
    expect(platform.systemUi.calls).toEqual(["lockLandscape", "enterImmersive"]);
    expect(container.read(platformProvider)).toBe(platform);
    expect(lines).toEqual([]);
  });

  it("logs a refused platform call and goes on", async () => {
    const platform = createTestPlatform();
    // Both calls are refused, so two warnings also prove that the first refusal does not skip the
    // second call.
    platform.systemUi.failWith = new Error("not allowed");
    const container = await bootstrap(platform);
    expect(container.read(platformProvider)).toBe(platform);
    expect(lines).toEqual([
      "[Velunda][BOOT][WARN] Bloqueio de orientação indisponível: not allowed",
      "[Velunda][BOOT][WARN] Modo imersivo indisponível: not allowed",
    ]);
  });
});
