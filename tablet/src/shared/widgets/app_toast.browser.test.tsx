/*
 * Checks in a real browser how toasts look, where they lie and when they go. They are shown
 * through the app-wide store and drawn by the host that renderScreen mounts. The fake clock drives
 * the store's phases, while CSS animations keep the browser's own time. A button covering the page
 * lies underneath to receive taps.
 */
import "../../core/theme";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen, type RenderedScreen } from "../../../test/support/render_screen";
import { showAppToast } from "./app_toast";
import { appToastStore, TOAST_ANIMATION_MS } from "./app_toast_store";

// A screen shows the toast host beside it; an empty screen leaves the host alone.
describe("AppToastHost in Chromium", () => {
  let screen: RenderedScreen;
  let clicks: number;

  beforeEach(async () => {
    // Must come before the first toast, so that the store's timeouts are set on the fake clock.
    vi.useFakeTimers();
    clicks = 0;
    screen = await renderScreen(null);
    const under = document.createElement("button");
    under.id = "under";
    under.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh";
    under.onclick = () => clicks++;
    document.body.appendChild(under);
  });
  afterEach(() => {
    // The store is shared by all tests here: unmounting detaches its host, which drops leftover
    // toasts and cancels their timers before the real clock returns.
    screen.unmount();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  const toasts = () => [...document.querySelectorAll<HTMLElement>('[data-testid="app-toast"]')];

  it("draws a plain toast in the accent with the bell, an error toast in red", () => {
    act(() => {
      showAppToast("Garçom chamado!");
      showAppToast("Falha ao enviar", { error: true });
    });
    // Elements follow the store's order, oldest first.
    const [plain, error] = toasts();
    expect(plain!.textContent).toBe("Garçom chamado!");
    expect(error!.textContent).toBe("Falha ao enviar");
    const look = (el: HTMLElement) => {
      const style = getComputedStyle(el);
      const icon = el.querySelector("span")!;
      return {
        background: style.backgroundColor,
        radius: style.borderTopLeftRadius,
        iconColor: getComputedStyle(icon).color,
        iconSize: `${icon.getBoundingClientRect().width}x${icon.getBoundingClientRect().height}`,
        svg: icon.querySelector("svg")!.getAttribute("class"),
      };
    };
    expect(look(plain!)).toEqual({
      background: "rgb(26, 26, 26)",
      radius: "14px",
      iconColor: "rgb(185, 28, 28)",
      iconSize: "40x40",
      svg: expect.stringContaining("concierge-bell"),
    });
    expect(look(error!)).toMatchObject({
      iconColor: "rgb(239, 68, 68)",
      svg: expect.stringContaining("circle-alert"),
    });
  });

  it("sits at the top centre, at most 520 wide, and lets taps through", () => {
    // One unbroken run of 400 characters, so that the width limit is put to the test.
    act(() => showAppToast("x".repeat(400)));
    const rect = toasts()[0]!.getBoundingClientRect();
    vi.advanceTimersByTime(300); // past the enter animation's timer; the CSS one runs on its own
    expect(rect.width).toBeLessThanOrEqual(520);
    expect(Math.abs(rect.left + rect.width / 2 - innerWidth / 2)).toBeLessThan(2);
    // The point lies inside the toast, yet the hit test must find the button below it.
    const hit = document.elementFromPoint(rect.left + 10, rect.top + 10);
    expect(hit?.id).toBe("under");
    (hit as HTMLElement).click();
    expect(clicks).toBe(1);
  });

  it("stacks toasts at the same place, newest on top, and removes each after its life", () => {
    act(() => showAppToast("primeiro"));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => showAppToast("segundo"));
    expect(toasts().map((t) => t.textContent)).toEqual(["primeiro", "segundo"]);
    // The clock reaches 3000 ms, the end of the first toast's display time; the second was created
    // at 1000 and is only 2000 ms old.
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(toasts()[0]!.dataset.phase).toBe("leaving");
    act(() => {
      vi.advanceTimersByTime(TOAST_ANIMATION_MS);
    });
    expect(toasts().map((t) => t.textContent)).toEqual(["segundo"]);
    // Now at 4260 ms: the second toast began to leave at 4000 and is removed 260 ms later.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(toasts()).toEqual([]);
  });

  it("shows nothing once the host is gone", async () => {
    // Detaching the only host makes the store drop new toasts, so the host mounted below finds
    // none waiting.
    screen.unmount();
    showAppToast("ninguém vê");
    expect(appToastStore.toasts).toEqual([]);
    screen = await renderScreen(null);
    expect(toasts()).toEqual([]);
  });
});
