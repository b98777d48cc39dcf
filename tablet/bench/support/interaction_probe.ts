// What a guest's input costs, measured inside the page (installed before the app's own script):
// Event Timing (input to the next paint, as the browser reports it), the app's own share (the
// input's timestamp to the commit of the change it asked for), the frame that shows that change,
// and the long tasks.
import type { Page } from "@playwright/test";
import { allowBenchFunctions } from "./browser_bench";

/** One interaction, all from its input's timestamp (the key press or the finger down). */
export interface InteractionFigures {
  /**
   * Event Timing: the latest end (start + duration) among the interaction's event entries
   * minus its input's timestamp; null when every entry stayed under the 16 ms the browser's
   * observer reports at the least (the interaction then took less than that).
   */
  readonly eventTimingMs: number | null;
  /** From the input's timestamp to the start of its handling (the app's first listener). */
  readonly delayMs: number;
  /**
   * The app's own share: from the start of the input's handling to the end of its handlers
   * (the render and commit they set off included), or to the change in the DOM if later.
   */
  readonly commitMs: number;
  /** To the end of the frame (style, layout, paint) that first holds the change. */
  readonly paintedMs: number;
}

export interface LongTask {
  readonly startTime: number;
  readonly duration: number;
}

interface ProbeWindow {
  __probe: {
    arm(selector: string, closing: string): void;
    done(): Promise<InteractionFigures>;
    longTasks: LongTask[];
  };
}

/** The page side; serialised by Playwright, so it references nothing outside itself. */
function installProbe(): void {
  type Entry = { name: string; startTime: number; duration: number };
  const events: Entry[] = [];
  const longTasks: LongTask[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      events.push({ name: e.name, startTime: e.startTime, duration: e.duration });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longTasks.push({ startTime: e.startTime, duration: e.duration });
    }
  }).observe({ type: "longtask", buffered: true });

  const afterTask = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    });

  interface Armed {
    selector: string;
    closing: string;
    observer: MutationObserver;
    /** The input's timestamp, and when the app's first listener got it. */
    start: number | null;
    processing: number;
    handled: number | null;
    shown: number | null;
    painted: number | null;
  }
  let armed: Armed | null = null;

  const afterFrame = (a: Armed) => {
    requestAnimationFrame(() => void afterTask().then((t) => (a.painted = t)));
  };
  // The change is in once the input has been handled and the selector matches (it may match
  // already, or only after a later task: a screen that renders once its data is in).
  const check = (a: Armed) => {
    if (a.handled === null || a.shown !== null || !document.querySelector(a.selector)) return;
    a.shown = performance.now();
    a.observer.disconnect();
    afterFrame(a);
  };
  const starting = (e: Event) => {
    if (armed && armed.start === null) {
      armed.start = e.timeStamp;
      armed.processing = performance.now();
    }
  };
  // Capture listeners on the window run before any of the app's own.
  addEventListener("keydown", starting, true);
  addEventListener("pointerdown", starting, true);
  // The app's listeners sit on its root, below the window: the window's own bubbling listener
  // runs once they have, and once the render they scheduled as a microtask has committed. The
  // end of the task is the fallback for an event the app stops on its way up.
  const handled = (a: Armed, at: number) => {
    if (a.handled !== null) return;
    a.handled = at;
    check(a);
  };
  const closingCapture = (e: Event) => {
    const a = armed;
    if (a && a.start !== null && a.handled === null && e.type === a.closing) {
      void afterTask().then((t) => handled(a, t));
    }
  };
  const closingBubble = (e: Event) => {
    const a = armed;
    if (a && a.start !== null && e.type === a.closing) {
      queueMicrotask(() => handled(a, performance.now()));
    }
  };
  for (const type of ["input", "click"]) {
    addEventListener(type, closingCapture, true);
    addEventListener(type, closingBubble);
  }

  const frameDone = () =>
    new Promise<number>((resolve) => requestAnimationFrame(() => void afterTask().then(resolve)));
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise((r) => setTimeout(r, 5));
  };

  (window as unknown as ProbeWindow).__probe = {
    longTasks,
    arm(selector, closingEvent) {
      const a: Armed = {
        selector,
        closing: closingEvent,
        observer: new MutationObserver(() => check(a)),
        start: null,
        processing: 0,
        handled: null,
        shown: null,
        painted: null,
      };
      a.observer.observe(document, { childList: true, subtree: true, attributes: true });
      armed = a;
    },
    async done() {
      const a = armed;
      if (!a) throw new Error("no interaction armed");
      await until(() => a.painted !== null);
      // Event Timing reports an interaction once its frame is presented: give it a few frames.
      for (let i = 0; i < 6; i++) await frameDone();
      armed = null;
      const start = a.start as number;
      const painted = a.painted as number;
      const own = events.filter((e) => e.startTime >= start - 1 && e.startTime <= painted);
      const end = Math.max(...own.map((e) => e.startTime + e.duration));
      return {
        eventTimingMs: own.length === 0 ? null : end - start,
        delayMs: a.processing - start,
        commitMs: (a.shown as number) - a.processing,
        paintedMs: painted - start,
      };
    },
  };
}

export async function installInteractionProbe(page: Page): Promise<void> {
  await allowBenchFunctions(page);
  await page.addInitScript(installProbe);
}

/**
 * Runs one input and measures it: `selector` matches once the change it asks for is in the DOM,
 * `closing` is the event whose handling ends it ("input" for a key, "click" for a tap).
 */
export async function measure(
  page: Page,
  selector: string,
  closing: "input" | "click",
  input: () => Promise<void>,
): Promise<InteractionFigures> {
  await page.evaluate(
    ([s, c]) => (window as unknown as ProbeWindow).__probe.arm(s as string, c as string),
    [selector, closing],
  );
  await input();
  return page.evaluate(() => (window as unknown as ProbeWindow).__probe.done());
}

export async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate(
    (t) => (window as unknown as ProbeWindow).__probe.longTasks.filter((l) => l.startTime >= t),
    since,
  );
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}
