import { expect, type Locator, type Page, type Request } from "@playwright/test";

// Page time: the one place the e2e tests get their ways of moving a page's clock from. Each
// needs the clock installed first (`page.clock.install()`, before the page loads when the
// timers the app sets at its start count); a test then takes the first way below that fits:
//
// - The page time the tablet app takes for something while it also works (a deadline, a
//   countdown): `PausedClock`, with an `ActivityProbe` installed before the first load. It moves
//   only once the page has no work in flight, so what it counts is the app's own timers,
//   however busy the machine.
// - A poll of the app's session (a lost server found, a sync): `untilSessionPoll`, one period at
//   a time, since a tick that meets a refresh still running is dropped.
// - Any other timer of the app whose firing shows (a dialog that comes up, a screen that leaves):
//   `fastForwardUntilVisible`, in steps until it shows, for the same reason.
// - A timer of known length with nothing else for it to meet, or a page whose only work is its
//   own timers (a toast's dismissal, the configuration screen's 31 s, the staff board's
//   refresh): `page.clock.fastForward(ms)`, `runFor(ms)` or `pauseAt(time)`, then wait on the
//   state with `expect`.
// - Time held still while the test acts elsewhere (staff change the server between two taps):
//   `pauseClock`, then `page.clock.resume()`.
// - The calendar only (the token of the day): `page.clock.setFixedTime`.
//
// Never a real wait: page time moves only when the test moves it.

// A paused page clock moved by the test measures the app's own time only if it never moves
// while the app is still busy with work that waits on no timer: a request or a script on its
// way, the database worker, Web Crypto, the private file system, a CSS animation. Moved in fixed
// steps with real pauses between them, a loaded machine spends the page's time budget on that
// work and fails a sound app. So each step waits first until that work is done: the page
// time spent is then the sum of the app's own timers, however slow the machine.

const HELD_KEY = "e2e-activity-held";

interface PageActivity {
  settled(): Promise<void>;
}

/** Runs in every document of the page before its own scripts: counts the work in flight. */
function probe(heldKey: string): void {
  const pending = new Set<number>();
  let nextId = 0;
  let generation = 0;
  let wake: (() => void)[] = [];
  const changed = () => {
    generation++;
    const waiting = wake;
    wake = [];
    for (const w of waiting) w();
  };
  const begin = (): (() => void) => {
    const id = ++nextId;
    pending.add(id);
    changed();
    return () => {
      if (pending.delete(id)) changed();
    };
  };
  const track = <T>(promise: Promise<T>): Promise<T> => {
    const end = begin();
    promise.then(end, end);
    return promise;
  };
  const wrap = (proto: object | undefined, names: readonly string[]) => {
    if (!proto) return;
    for (const name of names) {
      const original = (proto as Record<string, unknown>)[name];
      if (typeof original !== "function") continue;
      (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        const result: unknown = original.apply(this, args);
        return result instanceof Promise ? track(result) : result;
      };
    }
  };

  // A request is work until its whole body has arrived, unless the test's server holds its
  // path: then the app is waiting on its own deadline.
  const heldPaths = (): string[] => {
    try {
      return JSON.parse(sessionStorage.getItem(heldKey) ?? "[]") as string[];
    } catch {
      return [];
    }
  };
  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const answer = originalFetch(input, init);
    if (heldPaths().includes(url.pathname)) return answer;
    const end = begin();
    answer.then((response) => response.clone().arrayBuffer().then(end, end), end);
    return answer;
  };

  // Statements to the database worker: one answer per request id.
  const OriginalWorker = window.Worker;
  window.Worker = class extends OriginalWorker {
    private readonly _ends = new Map<number, () => void>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", (event: MessageEvent<{ id?: unknown }>) => {
        const id = event.data?.id;
        if (typeof id !== "number") return;
        this._ends.get(id)?.();
        this._ends.delete(id);
      });
      this.addEventListener("error", () => this._endAll());
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
      const id = (message as { id?: unknown } | null)?.id;
      if (typeof id === "number") this._ends.set(id, begin());
      super.postMessage(message, options as StructuredSerializeOptions);
    }
    override terminate(): void {
      this._endAll();
      super.terminate();
    }
    private _endAll() {
      for (const end of this._ends.values()) end();
      this._ends.clear();
    }
  };

  wrap(globalThis.SubtleCrypto?.prototype, [
    "digest",
    "importKey",
    "exportKey",
    "deriveBits",
    "deriveKey",
    "sign",
    "verify",
    "encrypt",
    "decrypt",
    "generateKey",
  ]);
  wrap(globalThis.StorageManager?.prototype, ["getDirectory", "estimate", "persist"]);
  wrap(globalThis.FileSystemHandle?.prototype, ["isSameEntry", "remove"]);
  wrap(globalThis.FileSystemDirectoryHandle?.prototype, [
    "getFileHandle",
    "getDirectoryHandle",
    "removeEntry",
    "resolve",
  ]);
  wrap(globalThis.FileSystemFileHandle?.prototype, ["getFile", "createWritable"]);
  wrap(globalThis.FileSystemWritableFileStream?.prototype, ["write", "seek", "truncate"]);
  wrap(globalThis.WritableStream?.prototype, ["close", "abort"]);
  wrap(globalThis.Blob?.prototype, ["arrayBuffer", "text", "bytes"]);

  new MutationObserver(changed).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });

  // Not the page's timers: they are the fake clock's.
  const turn = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  // What the app waits on (an entrance, a fade, a dialog's exit) lasts well under a second;
  // slower motion is ambient (the banner's 6 s zoom) and holds nothing up, and waiting for it
  // would cost every step of the clock that much real time.
  const ambientMs = 2_000;
  const finiteAnimations = () =>
    document.getAnimations().filter((a) => {
      if (a.playState !== "running") return false;
      const end = Number(a.effect?.getComputedTiming().endTime ?? Infinity);
      return end <= ambientMs;
    });

  const activity: PageActivity = {
    async settled() {
      for (;;) {
        while (pending.size > 0) await new Promise<void>((resolve) => wake.push(resolve));
        await Promise.all(finiteAnimations().map((a) => a.finished.catch(() => undefined)));
        // What an answer sets off (a render, its effects, the next statement) comes within a
        // few tasks of it; quiet means nothing started or ended over those.
        const before = generation;
        for (let i = 0; i < 5; i++) await turn();
        if (pending.size === 0 && generation === before && finiteAnimations().length === 0) return;
      }
    },
  };
  (window as unknown as { __activity: PageActivity }).__activity = activity;
}

/**
 * The work in flight in a page: the counter above, and every request the browser reports for
 * it (a script loaded on demand, a picture), which no page script sees.
 */
export class ActivityProbe {
  private readonly inFlight = new Set<Request>();
  private held: readonly string[] = [];
  private drained: (() => void)[] = [];

  private constructor(private readonly page: Page) {}

  /** Installs the probe in the page's documents; call before its first navigation. */
  static async install(page: Page): Promise<ActivityProbe> {
    const activity = new ActivityProbe(page);
    await page.addInitScript(probe, HELD_KEY);
    page.on("request", (request) => {
      if (!activity.held.includes(new URL(request.url()).pathname)) activity.inFlight.add(request);
    });
    const ended = (request: Request) => {
      if (!activity.inFlight.delete(request) || activity.inFlight.size > 0) return;
      const waiting = activity.drained;
      activity.drained = [];
      for (const w of waiting) w();
    };
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
    return activity;
  }

  /**
   * The paths the test's server holds without answering: a request to one of them, sent while
   * it is held, is the app waiting on its own deadline, not work in flight. Kept across reloads.
   */
  async hold(paths: readonly string[]): Promise<void> {
    this.held = paths;
    await this.page.evaluate(([key, value]) => sessionStorage.setItem(key, value), [
      HELD_KEY,
      JSON.stringify(paths),
    ] as const);
  }

  /** Resolves once the page has no work in flight that waits on no timer. */
  async settled(): Promise<void> {
    for (;;) {
      await this.page.evaluate(() =>
        (window as unknown as { __activity: PageActivity }).__activity.settled(),
      );
      if (this.inFlight.size === 0) return;
      await new Promise<void>((resolve) => this.drained.push(resolve));
    }
  }
}

/** Pauses the page's installed, running clock a moment from now. */
export async function pauseClock(page: Page): Promise<void> {
  // The pause point must lie ahead of the page's clock when the call lands: a point read a
  // moment before (or the test's own Date.now()) may already have passed on a loaded machine,
  // and is then read again further ahead.
  for (let ahead = 250; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (!String(error).includes("fast-forward to the past")) throw error;
    }
  }
}

/**
 * The page's installed clock, paused and moved only by the test; `moved` is the page time it
 * has moved since `pause`. Every move waits until the page has settled first.
 */
export class PausedClock {
  moved = 0;

  private constructor(
    private readonly page: Page,
    private readonly activity: ActivityProbe,
  ) {}

  /**
   * Pauses the running page clock a moment from now, and lets the page finish what the timers
   * due meanwhile set off.
   */
  static async pause(page: Page, activity: ActivityProbe): Promise<PausedClock> {
    await pauseClock(page);
    await activity.settled();
    return new PausedClock(page, activity);
  }

  /** Moves the clock on by `ms` at once (timers due meanwhile fire in order). */
  async runFor(ms: number): Promise<void> {
    await this.activity.settled();
    await this.page.clock.runFor(ms);
    this.moved += ms;
  }

  /**
   * Moves the clock on in steps of `stepMs`, each after the page settled, until `done`; fails
   * once `moved` would pass `by`.
   */
  async until(done: () => Promise<boolean>, by: number, stepMs = 50): Promise<void> {
    for (;;) {
      await this.activity.settled();
      if (await done()) return;
      expect(this.moved + stepMs, "page time moved").toBeLessThanOrEqual(by);
      await this.page.clock.runFor(stepMs);
      this.moved += stepMs;
    }
  }
}

/** The session's poll periods, online and offline (SessionTiming in the app). */
export const SESSION_POLL_MS = 60_000;
export const SESSION_POLL_OFFLINE_MS = 30_000;

/**
 * Moves the page's installed clock on one session poll at a time until `done` holds. The app
 * runs one session refresh at a time and drops a tick that comes while one runs: on a busy
 * machine the boot's own first refresh can still be running at the first tick, and then only
 * the next tick does the check. A few ticks, never more page time than that.
 */
export async function untilSessionPoll(
  page: Page,
  done: () => Promise<boolean>,
  { periodMs = SESSION_POLL_MS, ticks = 3 }: { periodMs?: number; ticks?: number } = {},
): Promise<void> {
  for (let tick = 1; ; tick++) {
    await page.clock.fastForward(periodMs + 1_000);
    try {
      await expect.poll(done, { timeout: 10_000 }).toBe(true);
      return;
    } catch (error) {
      if (tick >= ticks) throw error;
    }
  }
}

/**
 * Moves the page's fake clock on by `stepMs` at a time until `locator` shows: what a timer of
 * the app brings up, without counting on one tick in particular (a poll tick that meets a
 * request still running is skipped).
 */
export async function fastForwardUntilVisible(
  page: Page,
  locator: Locator,
  stepMs = 20_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(stepMs);
        return locator.isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}
