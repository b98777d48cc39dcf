/*
 * Tests the shared update-check result in two layers. The notifier tests settle each check by hand
 * through scriptedChecks, so the order of overlapping answers is exact. The provider tests run a
 * container against a loopback server, and some count its requests to show when a holder is
 * reused, dropped or created again. The server and its request list are shared by the provider
 * tests, so counts are compared with a starting value and a changed answer is put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestPlatform } from "../../../test/support/platform";
import { platformProvider } from "../platform/platform";
import { AppContainer, overrideWithValue } from "../state";
import {
  AppUpdateCheckNotifier,
  appUpdateCheckProvider,
  isUpdateAvailable,
  holdAppUpdateCheck,
  type AppUpdateCheckState,
} from "./app_update_check";
import { AppUpdateException, type AppUpdateInfo } from "./app_update_service";
import { LumaretConfig, lumaretConfigProvider } from "./lumaret_config";
import {
  sendJson,
  startTestServer,
  type TestServer,
} from "../../../test/support/update_test_server";

function info(latest: string, hasUpdate = true): AppUpdateInfo {
  return {
    latestVersionLabel: latest,
    currentVersionLabel: "1.0.0",
    downloadUrl: "",
    pageUrl: "",
    releaseNotes: "",
    fileName: "update.apk",
    hasUpdate,
    sha256: "",
  };
}

/** Checks that the test settles by hand, in any order. */
function scriptedChecks() {
  const pending: Array<{
    resolve: (i: AppUpdateInfo | null) => void;
    reject: (e: unknown) => void;
  }> = [];
  // Each call appends its settlers, so pending[0] is the check the constructor starts and
  // pending[n] the nth refresh after it.
  const check = () =>
    new Promise<AppUpdateInfo | null>((resolve, reject) => pending.push({ resolve, reject }));
  return { check, pending };
}

/**
 * Pending promise callbacks run before setImmediate fires, so after this wait a settled check has
 * published its state.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe("AppUpdateCheckNotifier", () => {
  afterEach(() => vi.useRealTimers());

  it("checks when created and keeps the last result while checking again", async () => {
    const { check, pending } = scriptedChecks();
    const notifier = new AppUpdateCheckNotifier({ check });
    const seen: AppUpdateCheckState[] = [];
    notifier.subscribe((s) => seen.push(s));
    expect(notifier.state).toEqual({ status: "loading" });
    pending[0]?.resolve(info("1.1.0"));
    await flush();
    expect(notifier.state).toEqual({ status: "data", info: info("1.1.0") });
    expect(isUpdateAvailable(notifier.state)).toBe(true);

    const again = notifier.refresh();
    // The loading state is published before refresh first awaits, so it can be read without a
    // flush.
    expect(notifier.state).toEqual({ status: "loading", previous: info("1.1.0") });
    expect(isUpdateAvailable(notifier.state)).toBe(true);
    pending[1]?.resolve(null);
    expect(await again).toBeNull();
    // The constructor's own loading state is missing because the subscription came after it and
    // reports only changes.
    expect(seen.map((s) => s.status)).toEqual(["data", "loading", "data"]);
    expect(isUpdateAvailable(notifier.state)).toBe(false);
  });

  it("lets the check started last decide, while each caller gets its own answer", async () => {
    const { check, pending } = scriptedChecks();
    const notifier = new AppUpdateCheckNotifier({ check });
    const first = notifier.refresh();
    const second = notifier.refresh();
    // The checks are generations 1, 2 and 3 and settle in the order 3, 2, 1. Only 3 equals the
    // current generation, so _publish drops the 403 and the 1.1.0, yet the first caller still gets
    // its own error.
    pending[2]?.resolve(info("1.3.0"));
    pending[1]?.reject(new AppUpdateException("Lumaret respondeu HTTP 403"));
    pending[0]?.resolve(info("1.1.0"));
    await expect(first).rejects.toThrow("Lumaret respondeu HTTP 403");
    expect(await second).toEqual(info("1.3.0"));
    await flush();
    expect(notifier.state).toEqual({ status: "data", info: info("1.3.0") });
  });

  it("publishes a failure and gives it to the caller that asked", async () => {
    const { check, pending } = scriptedChecks();
    const notifier = new AppUpdateCheckNotifier({ check });
    // This result never reaches the state: refresh raises the generation to 2 before the promise
    // callback runs, so the answer arrives as an outdated one.
    pending[0]?.resolve(info("1.1.0"));
    const failure = new AppUpdateException("Sem conexão com o Lumaret. Verifique a internet.");
    const again = notifier.refresh();
    pending[1]?.reject(failure);
    await expect(again).rejects.toBe(failure);
    expect(notifier.state).toEqual({ status: "error", error: failure });
    expect(isUpdateAvailable(notifier.state)).toBe(false);
  });

  it("publishes nothing once disposed", async () => {
    const { check, pending } = scriptedChecks();
    const notifier = new AppUpdateCheckNotifier({ check });
    notifier.dispose();
    pending[0]?.resolve(info("1.1.0"));
    await flush();
    // The constructor's check still finishes, but _publish stops at the unmounted notifier,
    // leaving the state as created.
    expect(notifier.state).toEqual({ status: "loading" });
  });
});

describe("appUpdateCheckProvider", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // 1.2.0+4 counts as newer than the installed 1.1.9+30: the version decides although the build
    // number is lower.
    server.handle((_req, res) => sendJson(res, 200, { version: "1.2.0", buildNumber: 4 }));
  });
  afterAll(() => server.close());
  afterEach(() => vi.useRealTimers());

  function container() {
    const platform = createTestPlatform({ version: "1.1.9", buildNumber: "30" });
    return new AppContainer({
      overrides: [
        overrideWithValue(platformProvider, platform),
        // The loopback service stands in for the built-in address.
        overrideWithValue(
          lumaretConfigProvider,
          new LumaretConfig(platform.preferences, server.url),
        ),
      ],
    });
  }

  it("resolves the address and checks the service for its observers", async () => {
    const c = container();
    const states: AppUpdateCheckState[] = [];
    c.listen(appUpdateCheckProvider, (s) => states.push(s));
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe("data"));
    expect(c.read(appUpdateCheckProvider).state).toMatchObject({
      info: { latestVersionLabel: "1.2.0+4", currentVersionLabel: "1.1.9+30", hasUpdate: true },
    });
    c.dispose();
  });

  it("is dropped once nobody observes it, unless an observer comes straight back", async () => {
    // Only the timeouts are faked: the test then controls the drop timer while setImmediate and
    // the socket traffic stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = container();
    const first = c.read(appUpdateCheckProvider);
    const stop = first.subscribe(() => {});
    stop();
    // Stopping took the count to 0 and set the drop timer; this subscription clears it before it
    // can fire, so the holder survives.
    const back = first.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(c.read(appUpdateCheckProvider)).toBe(first);

    back();
    // The repeated call must do nothing. If it lowered the count again to -1, the timer's test for
    // 0 would fail and the holder would never be dropped.
    back();
    await vi.advanceTimersByTimeAsync(10);
    // Asked through exists, because read would create a new holder.
    expect(c.exists(appUpdateCheckProvider)).toBe(false);
    expect(first.mounted).toBe(false);
    c.dispose();
  });

  it("asks the service once per staff press: the new holder's own check, then a new one", async () => {
    const c = container();
    const before = server.requests.length;
    // No holder exists yet, so the hold creates one and its first refresh returns the check
    // already under way.
    const hold = holdAppUpdateCheck(c);
    const first = await hold.refresh();
    expect(first).toMatchObject({ latestVersionLabel: "1.2.0+4", hasUpdate: true });
    // "android" is answered, so one request per check.
    expect(server.requests.length - before).toBe(1);
    expect(c.read(appUpdateCheckProvider).state).toEqual({ status: "data", info: first });
    await hold.refresh();
    expect(server.requests.length - before).toBe(2);
    hold.release();
    c.dispose();
  });

  it("keeps a staff flow's result only while the flow or a screen observes it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = container();
    const before = server.requests.length;
    const hold = holdAppUpdateCheck(c);
    await hold.refresh();
    const held = c.read(appUpdateCheckProvider);
    await vi.advanceTimersByTimeAsync(10);
    expect(c.read(appUpdateCheckProvider)).toBe(held);

    // A newer version is published while the flow's result is still held.
    server.handle((_req, res) => sendJson(res, 200, { version: "1.3.0", buildNumber: 7 }));
    try {
      hold.release();
      hold.release();
      await vi.advanceTimersByTimeAsync(10);
      expect(held.mounted).toBe(false);

      // The next screen to observe the result checks again and sees the newer version.
      const states: AppUpdateCheckState[] = [];
      const stop = c.listen(appUpdateCheckProvider, (s) => states.push(s));
      const next = c.read(appUpdateCheckProvider);
      expect(next).not.toBe(held);
      // The new holder runs its own check on creation, the second request of this test after the
      // hold's.
      await expect(next.firstResult()).resolves.toMatchObject({ latestVersionLabel: "1.3.0+7" });
      expect(server.requests.length - before).toBe(2);
      expect(states.at(-1)).toMatchObject({
        status: "data",
        info: { latestVersionLabel: "1.3.0+7" },
      });
      stop();
    } finally {
      // The server outlives this test, so later ones need the first answer back even when an
      // assertion fails.
      server.handle((_req, res) => sendJson(res, 200, { version: "1.2.0", buildNumber: 4 }));
      c.dispose();
    }
  });

  it("leaves a result a screen observes in place when the flow ends", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = container();
    const before = server.requests.length;
    const stop = c.listen(appUpdateCheckProvider, () => {});
    const shown = c.read(appUpdateCheckProvider);
    await shown.firstResult();
    const hold = holdAppUpdateCheck(c);
    await hold.refresh();
    // The screen's holder existed, so the press is a new check of it, not its first one again.
    expect(server.requests.length - before).toBe(2);
    // The screen's subscription remains after the release, so the count does not reach 0 and the
    // drop timer is not set.
    hold.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(c.read(appUpdateCheckProvider)).toBe(shown);
    expect(shown.mounted).toBe(true);
    stop();
    c.dispose();
  });
});
