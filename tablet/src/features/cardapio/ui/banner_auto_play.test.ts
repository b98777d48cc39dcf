/*
 * Checks the banner index arithmetic and the auto-play timer without rendering anything. The pure
 * helpers are fed tables of inputs, while the timer class runs on fake timers, so a period can be
 * tested one millisecond before and exactly at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AUTO_PLAY_MS,
  BannerAutoPlay,
  cabeCarrossel,
  clampIndice,
  indiceBanner,
} from "./banner_auto_play";

describe("indices", () => {
  // A negative index wraps from the end: ((-1 % 3) + 3) % 3 = 2. With no banners the result is 0,
  // where the modulo alone would give NaN.
  it.each([
    [0, 3, 0],
    [4, 3, 1],
    [-1, 3, 2],
    [7, 1, 0],
    [2, 0, 0],
  ])("reported %i of %i banners is banner %i", (i, n, esperado) => {
    expect(indiceBanner(i, n)).toBe(esperado);
  });

  it.each([
    [5, 3, 2],
    [-2, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
  ])("current %i clamped to %i banners is %i", (i, n, esperado) => {
    expect(clampIndice(i, n)).toBe(esperado);
  });

  // Infinity passes the 120 minimum but is refused by the finite check.
  it.each([
    [800, 600, true],
    [120, 120, true],
    [119, 600, false],
    [800, 100, false],
    [Infinity, 600, false],
  ])("%i × %i fits the carousel: %s", (w, h, esperado) => {
    expect(cabeCarrossel(w, h)).toBe(esperado);
  });
});

describe("BannerAutoPlay", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(count: number) {
    let current = 0;
    const auto = new BannerAutoPlay(() => {
      current = (current + 1) % count;
    });
    auto.start(count);
    return { auto, current: () => current };
  }

  it("advances every 5 s and loops after the last banner", () => {
    const { current } = setup(3);
    vi.advanceTimersByTime(AUTO_PLAY_MS - 1);
    expect(current()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(current()).toBe(1);
    vi.advanceTimersByTime(AUTO_PLAY_MS);
    expect(current()).toBe(2);
    vi.advanceTimersByTime(AUTO_PLAY_MS);
    expect(current()).toBe(0);
  });

  it("does not run for a single banner", () => {
    const { auto } = setup(1);
    expect(auto.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds still while dragging; the next step comes 5 s after the drag ended", () => {
    const { auto, current } = setup(3);
    vi.advanceTimersByTime(3000);
    auto.dragStart();
    // The interval keeps running under the drag: its ticks at 5 s and 10 s are dropped, not saved
    // up for later.
    vi.advanceTimersByTime(8000); // a tick passes during the drag
    expect(current()).toBe(0);
    auto.dragEnd();
    // The drag ended at 11 s. Without a restart the old interval would tick at 15 s, inside this
    // wait.
    vi.advanceTimersByTime(AUTO_PLAY_MS - 1);
    expect(current()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(current()).toBe(1);
  });

  it("a scroll end without a drag does not restart the period", () => {
    const { auto, current } = setup(3);
    vi.advanceTimersByTime(4000);
    auto.dragEnd();
    vi.advanceTimersByTime(1000);
    expect(current()).toBe(1);
  });

  it("restarts when the banner count changes and stops when disposed", () => {
    const { auto } = setup(3);
    auto.start(1);
    expect(auto.running).toBe(false);
    auto.start(2);
    expect(vi.getTimerCount()).toBe(1);
    auto.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Disposal is final: a later start returns before it creates an interval.
    auto.start(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
