/*
 * Drives the update gate without any screen. A helper builds a gate over a scripted list of check
 * answers and records what the gate offers and how often it starts the boot. Tests call run or
 * continuarBoot in different orders, and flip the alive flag between steps, to pin down when the
 * boot may start. Offers are recorded as version labels, with null for the return to the splash
 * content.
 */
import { describe, expect, it } from "vitest";
import type { AppUpdateInfo } from "../../../core/update";
import { SplashUpdateGate } from "./splash_update_gate";

function info(hasUpdate: boolean): AppUpdateInfo {
  return {
    latestVersionLabel: "2.0.0",
    downloadUrl: "http://127.0.0.1/app.apk",
    pageUrl: "http://127.0.0.1/",
    releaseNotes: "",
    fileName: "app.apk",
    hasUpdate,
    currentVersionLabel: "1.0.0",
    sha256: "",
  } as AppUpdateInfo;
}

function gateWith(
  answers: Array<AppUpdateInfo | null | Error>,
  alive = () => true,
  antesDoBoot: () => Promise<void> = async () => undefined,
) {
  const offers: Array<string | null> = [];
  let boots = 0;
  const gate = new SplashUpdateGate({
    antesDoBoot,
    check: async () => {
      // Answers are used up in order, one per check; once the list is empty, further checks report
      // nothing published. An Error in the list is thrown instead of returned.
      const next = answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    startBoot: async () => {
      boots++;
    },
    alive,
    onOffer: (offer) => offers.push(offer?.latestVersionLabel ?? null),
  });
  return { gate, offers, boots: () => boots };
}

describe("SplashUpdateGate", () => {
  it.each([
    ["nothing published", null],
    ["a release that is not newer", info(false)],
    ["a failed check", new Error("offline")],
  ])("starts the boot at once after %s", async (_, answer) => {
    const t = gateWith([answer]);
    await t.gate.run();
    expect(t.boots()).toBe(1);
    // The null arrives even though nothing was offered before, because continuing clears the offer
    // before starting the boot.
    expect(t.offers).toEqual([null]);
  });

  it("holds the boot while an update is offered, then continues once", async () => {
    const t = gateWith([info(true)]);
    await t.gate.run();
    expect(t.boots()).toBe(0);
    expect(t.offers).toEqual(["2.0.0"]);
    await t.gate.continuarBoot();
    await t.gate.continuarBoot();
    expect(t.boots()).toBe(1);
    // The second continue still clears the offer, hence two nulls, but finds the boot already
    // started and stops there.
    expect(t.offers).toEqual(["2.0.0", null, null]);
  });

  it("a recheck that fails counts as no update; the boot is never started twice", async () => {
    // The first run offers the update, the failed second run starts the boot, and the third finds
    // it started.
    const t = gateWith([info(true), new Error("offline"), null]);
    await t.gate.run();
    await t.gate.run();
    await t.gate.run();
    expect(t.boots()).toBe(1);
    expect(t.gate.bootStarted).toBe(true);
  });

  it("the boot waits for a switch of builds before it, and never starts when the splash goes meanwhile", async () => {
    let alive = true;
    let release!: () => void;
    const t = gateWith(
      [null],
      () => alive,
      () => new Promise<void>((r) => (release = r)),
    );
    const running = t.gate.run();
    // Lets the check settle so that the gate reaches antesDoBoot; release is only assigned by that
    // call.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.boots()).toBe(0);
    // The gate asks again whether the splash is alive after the wait, so leaving at this point
    // must stop the boot.
    alive = false;
    release();
    await running;
    expect(t.boots()).toBe(0);
  });

  it("a switch of builds that fails to start lets the boot go on", async () => {
    // Throws at the call itself rather than returning a rejected promise; the gate catches both
    // because the call sits inside its try.
    const t = gateWith([null], undefined, () => {
      throw new Error("no service worker");
    });
    await t.gate.run();
    expect(t.boots()).toBe(1);
  });

  it("does nothing once the splash has gone", async () => {
    let alive = true;
    const t = gateWith([null], () => alive);
    const running = t.gate.run();
    // run is still suspended on its check here, so it sees the splash gone before it can offer
    // anything.
    alive = false;
    await running;
    expect(t.boots()).toBe(0);
    expect(t.offers).toEqual([]);
  });
});
