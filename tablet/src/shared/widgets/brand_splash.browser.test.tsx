/*
 * Mounts the splash widgets, moves their animations along with a fake clock and reads the
 * resulting text, styles and measured sizes from the DOM. One mounted screen is shared through
 * module variables: `show` creates it or renders it again, `byTestId` searches in it, and
 * `advance` lets time pass. A test must therefore call `show` before any lookup, and the cleanup
 * after each test lets the next one start from a fresh mount.
 */
import "../../core/theme";
import { act, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen, type RenderedScreen } from "../../../test/support/render_screen";
import { AnimatedBrandMark, SplashStatusCard } from "./brand_splash";
import { FadeSwapText } from "./fade_swap_text";

let screen: RenderedScreen | undefined;
let element: HTMLElement;

/** The first call shows the widget, later ones render it again with the new props. */
async function show(ui: ReactNode): Promise<void> {
  // Rendering into the same screen keeps component state, which the tests of text changes and of
  // the retained percentage depend on.
  if (screen) return screen.rerender(ui);
  screen = await renderScreen(ui);
  element = screen.element;
}

beforeEach(() => {
  // Timers, frames and `performance` are faked together so that a frame callback and the time it
  // reads move in step. What is not listed stays real.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
    ],
  });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that cleanup code cancels its work on the
  // same fake clock that scheduled it.
  screen?.unmount();
  // Without this the next test would try to render again into an unmounted screen.
  screen = undefined;
  vi.useRealTimers();
});

const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Time moves in whole steps of 16 ms, so the amount is rounded up: `advance(190)` runs 12 steps
 * and moves 192 ms.
 */
const advance = (ms: number) => {
  // frame by frame, so that each animation step sees the time move
  for (let t = 0; t < ms; t += 16)
    act(() => {
      // One `act` for each step lets React apply the updates of a frame before the next frame
      // runs.
      vi.advanceTimersByTime(16);
    });
};

describe("FadeSwapText", () => {
  const render = (text: string) => show(<FadeSwapText text={text} durationMs={380} testId="t" />);

  it("fades the old text out and the new one in", async () => {
    await render("Preparando terminal");
    expect(byTestId("t")!.textContent).toBe("Preparando terminal");
    await render("Validando tablet");
    expect(byTestId("t")!.dataset.phase).toBe("fadingOut");
    // 192 ms is about half of the 380 ms duration, so the old text is still there, partly
    // transparent.
    advance(190);
    const mid = Number(byTestId("t")!.style.opacity);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(1);
    expect(byTestId("t")!.textContent).toBe("Preparando terminal");
    // Another 224 ms brings the total to 416, past the 380 ms fade, so the text has been swapped
    // and is fading in.
    advance(220);
    expect(byTestId("t")!.textContent).toBe("Validando tablet");
    expect(byTestId("t")!.dataset.phase).toBe("fadingIn");
    advance(420);
    expect(byTestId("t")!.dataset.phase).toBe("idle");
    expect(byTestId("t")!.style.opacity).toBe("1");
  });

  it("skips a text that was replaced while the old one was fading out", async () => {
    await render("A");
    const seen = new Set<string>();
    const observer = new MutationObserver(() => seen.add(byTestId("t")!.textContent!));
    observer.observe(element, { subtree: true, childList: true, characterData: true });
    await render("B");
    advance(100);
    // C arrives after 112 ms, while A is still fading out, so it takes the place of B as the text
    // to come.
    await render("C");
    advance(1000);
    observer.disconnect();
    expect(byTestId("t")!.textContent).toBe("C");
    expect(seen.has("B")).toBe(false);
  });
});

describe("SplashStatusCard", () => {
  it("shows progress with the percentage and keeps the last fraction", async () => {
    const card = (progress: number | null, title = "Validando tablet") =>
      show(<SplashStatusCard title={title} message="m" progress={progress} error={false} />);
    await card(0.24);
    expect(byTestId("splash-status-percent")!.textContent).toBe("24%");
    // A null fraction means that no new value is known, so the card stays at 24% although its
    // title changes.
    await card(null, "Iniciando…");
    expect(byTestId("splash-status-percent")!.textContent).toBe("24%");
    await card(0.55);
    expect(byTestId("splash-status-percent")!.textContent).toBe("55%");
    expect(element.querySelector('[role="progressbar"]')!.getAttribute("aria-valuenow")).toBe("55");
  });

  it("in error mode shows the buttons it is given, no percentage, and starts afresh", async () => {
    const retry = vi.fn();
    const configure = vi.fn();
    await show(<SplashStatusCard title="x" message="m" progress={0.7} error={false} />);
    await show(
      <SplashStatusCard
        title="Não foi possível iniciar"
        message="Servidor indisponível"
        progress={null}
        error
        onRetry={retry}
        onConfigure={configure}
      />,
    );
    expect(byTestId("splash-status-percent")).toBeNull();
    expect(byTestId("splash-status-title")!.textContent).toBe("Não foi possível iniciar");
    // The order matters for the clicks below: retry comes first, and the configure button has no
    // text of its own.
    const buttons = [...element.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["Tentar novamente", ""]);
    for (const button of buttons) {
      const rect = button.getBoundingClientRect();
      expect(rect.width).toBeGreaterThanOrEqual(48);
      expect(rect.height).toBeGreaterThanOrEqual(48);
    }
    buttons[0]!.click();
    buttons[1]!.click();
    expect(retry).toHaveBeenCalledOnce();
    expect(configure).toHaveBeenCalledOnce();
    // back to progress: a new card that starts at the fraction it is given, or 0
    await show(<SplashStatusCard title="x" message="m" progress={null} error={false} />);
    // The 0.7 shown before the error is not carried over, in contrast to a null fraction between
    // two progress renders.
    expect(byTestId("splash-status-percent")!.textContent).toBe("0%");
  });

  it("leaves out the buttons it is not given", async () => {
    await show(<SplashStatusCard title="t" message="m" progress={null} error />);
    expect(element.querySelectorAll("button")).toHaveLength(0);
  });
});

describe("AnimatedBrandMark", () => {
  it("prints the ticket after the entrance, then again after the pause", async () => {
    await show(<AnimatedBrandMark />);
    const ticket = byTestId("printing-ticket")!;
    const image = element.querySelector("img")!;
    expect(image.width).toBe(140);
    expect(ticket.getBoundingClientRect().width).toBe(168);
    expect(ticket.style.opacity).toBe("0");
    // 44 steps make 704 ms, just short of the 720 ms entrance, so the ticket is still hidden.
    advance(700);
    expect(ticket.style.opacity).toBe("0");
    // The 1152 ms added here bring the total to 1856, a little past the 720 ms entrance plus 1100
    // ms of printing.
    advance(720 + 1100 - 700 + 32);
    expect(Number(ticket.style.opacity)).toBe(1);
    const lines = [...ticket.children] as HTMLElement[];
    expect(lines.map((l) => l.style.opacity)).toEqual(["1", "1", "1"]);
    // Layout widths can be fractional, so they are rounded before the comparison.
    expect(lines.map((l) => Math.round(l.getBoundingClientRect().width))).toEqual([121, 148, 97]);
    // At 2768 ms in total the pause is over and the next print has begun with a faint ticket.
    advance(900);
    expect(Number(ticket.style.opacity)).toBeLessThan(0.5);
  });

  it("asks for no frame while the printed ticket holds through the pause", async () => {
    await show(<AnimatedBrandMark />);
    const ticket = byTestId("printing-ticket")!;
    advance(720 + 1100 + 48);
    expect(Number(ticket.style.opacity)).toBe(1);
    // The spy is set once printing has ended, so it counts only the frames asked for from the
    // pause onward. It still passes calls through, which lets the animation resume.
    const frames = vi.spyOn(window, "requestAnimationFrame");
    advance(800);
    expect(frames).not.toHaveBeenCalled();
    expect(Number(ticket.style.opacity)).toBe(1);
    // The steps so far end at 2672 ms, within the pause; 208 ms more reach 2880, where frames are
    // requested again.
    advance(200);
    expect(frames).toHaveBeenCalled();
    expect(Number(ticket.style.opacity)).toBeLessThan(1);
    frames.mockRestore();
  });
});
