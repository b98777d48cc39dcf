/*
 * Checks when a run of taps fires, with a hand-driven clock in place of real time. `fired` replays
 * a list of times through one counter, so the count carries over from tap to tap within a case but
 * not between cases.
 */
import { describe, expect, it } from "vitest";
import { TapCounter } from "./tap_counter";

/** Taps at the given times (ms); returns the indices of the taps that fired. */
function fired(times: readonly number[]): number[] {
  let now = 0;
  const counter = new TapCounter(() => now);
  const out: number[] = [];
  times.forEach((t, i) => {
    // Must be set before `tap()`, as the counter reads the time through the closure.
    now = t;
    if (counter.tap()) out.push(i);
  });
  return out;
}

describe("TapCounter", () => {
  // The limit applies to the gap between neighbouring taps, not to the whole run: five taps spread
  // over 8 s still fire.
  it.each([
    ["five quick taps fire on the fifth", [0, 300, 600, 900, 1200], [4]],
    ["a 3 s pause before the last restarts the count", [0, 300, 600, 900, 3900], []],
    ["a pause of exactly 2 s still counts", [0, 2000, 4000, 6000, 8000], [4]],
    ["just over 2 s restarts", [0, 2001, 2002, 2003, 2004], []],
    ["the count restarts after firing", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [4, 9]],
    ["a late tap starts a new run of five", [0, 1, 2, 5000, 5001, 5002, 5003, 5004], [7]],
  ])("%s", (_n, times, esperado) => {
    expect(fired(times)).toEqual(esperado);
  });
});
