/*
 * Checks how the kiosk service turns host answers into booleans and in which order it touches the
 * system bars. Most tests build the service directly over a fake channel and a fake system UI,
 * giving host methods as handlers and reading back the recorded calls. The last one goes through
 * the container instead, to cover the provider's own wiring. Log lines are captured before each
 * test so that swallowed errors can still be observed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../../../test/support/platform";
import { HostChannelError } from "../platform/host_channel";
import { FakeHostChannel } from "../../../test/support/host_channel_fake";
import { FakeSystemUi } from "../../../test/support/system_ui_fake";
import { AppContainer, overrideWithValue } from "../state";
import { platformProvider } from "../platform/platform";
import { KioskService, kioskServiceProvider } from "./kiosk_service";
import { captureLog } from "../../../test/support/app_log_capture";

let lines: string[];
beforeEach(() => {
  lines = captureLog();
});

/**
 * A method left out of `handlers` plays a host that does not offer it; with no argument the host
 * offers none.
 */
function setup(handlers: Record<string, (args: unknown) => unknown> = {}) {
  const channel = new FakeHostChannel("/kiosk", handlers);
  const systemUi = new FakeSystemUi();
  return { channel, systemUi, kiosk: new KioskService(channel, systemUi) };
}

describe("KioskService", () => {
  it("without any host method every question answers false and nothing fails", async () => {
    const { kiosk, channel, systemUi } = setup();
    await expect(kiosk.startKiosk()).resolves.toBe(false);
    await expect(kiosk.stopKiosk()).resolves.toBe(false);
    await expect(kiosk.isInKiosk()).resolves.toBe(false);
    await expect(kiosk.isDeviceOwner()).resolves.toBe(false);
    await expect(kiosk.enableImmersive()).resolves.toBeUndefined();
    // The requests are recorded although none succeeds, which shows the service asks the host each
    // time instead of giving up after the first failure. The two bar calls below come from
    // `startKiosk` and `enableImmersive`.
    expect(channel.calls.map((c) => c.method)).toEqual([
      "startKiosk",
      "stopKiosk",
      "isInKiosk",
      "isDeviceOwner",
      "enableImmersive",
    ]);
    // A failed stop leaves the bars as they were.
    expect(systemUi.calls).toEqual(["enterImmersive", "enterImmersive"]);
  });

  // The "yes" row is the telling one: it is truthy, so a loose check would report a pinned or
  // released app on an answer that is not a boolean.
  it.each([
    ["true", true, true],
    ["false", false, false],
    ["a non-boolean answer", "yes", false],
    ["null", null, false],
  ])("takes only a literal true as yes (%s)", async (_label, answer, expected) => {
    const handler = () => answer;
    const { kiosk } = setup({
      startKiosk: handler,
      stopKiosk: handler,
      isInKiosk: handler,
      isDeviceOwner: handler,
    });
    expect(await kiosk.startKiosk()).toBe(expected);
    expect(await kiosk.stopKiosk()).toBe(expected);
    expect(await kiosk.isInKiosk()).toBe(expected);
    expect(await kiosk.isDeviceOwner()).toBe(expected);
  });

  it("hides the bars before asking to pin and shows them again only after a release", async () => {
    const order: string[] = [];
    const { kiosk, systemUi } = setup({
      // The handler notes which bar calls had been made at the moment the host was asked, then
      // answers true through the comma operator. Comparing only the final lists could not show the
      // order between the two fakes.
      startKiosk: () => (order.push(`host:start after ${systemUi.calls.join(",")}`), true),
      stopKiosk: () => (order.push(`host:stop after ${systemUi.calls.join(",")}`), true),
    });
    expect(await kiosk.startKiosk()).toBe(true);
    expect(await kiosk.stopKiosk()).toBe(true);
    // The stop entry lists no `exitImmersive`, so the bars were still hidden when the release was
    // requested; they come back only once the host has answered.
    expect(order).toEqual(["host:start after enterImmersive", "host:stop after enterImmersive"]);
    expect(systemUi.calls).toEqual(["enterImmersive", "exitImmersive"]);
  });

  it("a host error is answered as false and logged; refused system bars do not stop the request", async () => {
    const { kiosk, systemUi } = setup({
      startKiosk: () => true,
      isInKiosk: () => {
        throw new HostChannelError("platformError", "lock task refused", "LOCK");
      },
      stopKiosk: () => {
        throw new HostChannelError("platformError", "not pinned");
      },
    });
    // Set before `startKiosk`, whose first step is hiding the bars. That failure is caught and
    // logged on its own, so the host is still asked and its true comes through.
    systemUi.failWith = new Error("fullscreen needs a gesture");
    expect(await kiosk.startKiosk()).toBe(true);
    expect(await kiosk.isInKiosk()).toBe(false);
    expect(await kiosk.stopKiosk()).toBe(false);
    await kiosk.enableImmersive();
    // The "platformError" kind is what earns the warning: a "notImplemented" error also answers
    // false but is left out of the log.
    expect(lines.some((l) => l.includes("[WARN]") && l.includes("lock task refused"))).toBe(true);
    // The stop handler throws before `stopKiosk` reaches the step that restores the bars.
    expect(systemUi.calls).not.toContain("exitImmersive");
  });

  it("is one shared instance over the platform's /kiosk channel", async () => {
    const platform = createTestPlatform();
    // Registered on the channel under the suffix the provider uses, so the true read below shows
    // that the service was built over that same channel.
    platform.hostChannel("/kiosk").handle("isInKiosk", () => true);
    const container = new AppContainer({
      overrides: [overrideWithValue(platformProvider, platform)],
    });
    const kiosk = container.read(kioskServiceProvider);
    // Reading twice must give one object, so that users of the provider share one service.
    expect(container.read(kioskServiceProvider)).toBe(kiosk);
    expect(await kiosk.isInKiosk()).toBe(true);
    container.dispose();
  });
});
