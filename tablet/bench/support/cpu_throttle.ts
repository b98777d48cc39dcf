// A slower CPU for a bench page: Chromium's own throttling (`Emulation.setCPUThrottlingRate`)
// set on the page's target and on every worker the page starts, over a DevTools connection of
// our own (Playwright's sessions reach pages, not the workers they start).
import { readFileSync } from "node:fs";
import { join } from "node:path";

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
  readonly sessionId?: string;
}

/** The flag that makes Chromium write the address of its DevTools endpoint into the profile. */
export const DEVTOOLS_PORT_ARG = "--remote-debugging-port=0";

export interface CpuThrottle {
  /** Sets the slowdown (1 is none) on the page and on its workers, those to come included. */
  setRate(rate: number): Promise<void>;
  /**
   * What the workers answered, by script name: "throttled", or the refusal (some Chromium
   * builds throttle pages only).
   */
  readonly workers: ReadonlyMap<string, string>;
  close(): void;
}

/** Connects to the browser of a profile started with `DEVTOOLS_PORT_ARG`, on its one page. */
export async function connectCpuThrottle(profileDir: string): Promise<CpuThrottle> {
  const [port, path] = readFileSync(join(profileDir, "DevToolsActivePort"), "utf8")
    .trim()
    .split("\n");
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  await new Promise<void>((resolve, reject) => {
    ws.addEventListener("open", () => resolve(), { once: true });
    ws.addEventListener("error", () => reject(new Error("no DevTools connection")), {
      once: true,
    });
  });
  let next = 0;
  const pending = new Map<number, { resolve(m: Message): void; reject(e: Error): void }>();
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Message>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  const workerSessions = new Map<string, string>();
  const workers = new Map<string, string>();
  let rate = 1;

  const throttleWorker = async (sessionId: string, url: string) => {
    try {
      const answer = await send("Emulation.setCPUThrottlingRate", { rate }, sessionId);
      workers.set(url, answer.error ? answer.error.message : "throttled");
    } finally {
      // It waited for us from its first line, so that its whole life runs at the rate.
      await send("Runtime.runIfWaitingForDebugger", {}, sessionId);
    }
  };

  ws.addEventListener("message", (event) => {
    const m = JSON.parse(String(event.data)) as Message;
    if (m.id !== undefined) {
      pending.get(m.id)?.resolve(m);
      pending.delete(m.id);
      return;
    }
    if (m.method === "Target.attachedToTarget") {
      const info = m.params?.targetInfo as { type: string; url: string };
      const sessionId = m.params?.sessionId as string;
      if (info.type !== "worker") {
        void send("Runtime.runIfWaitingForDebugger", {}, sessionId);
        return;
      }
      const name = info.url.split("/").pop() ?? info.url;
      workerSessions.set(sessionId, name);
      void throttleWorker(sessionId, name);
    } else if (m.method === "Target.detachedFromTarget") {
      workerSessions.delete(m.params?.sessionId as string);
    }
  });

  const targets = await send("Target.getTargets");
  const page = (targets.result?.targetInfos as { type: string; targetId: string }[]).find(
    (t) => t.type === "page",
  );
  if (!page) throw new Error("the browser has no page");
  const attached = await send("Target.attachToTarget", { targetId: page.targetId, flatten: true });
  const pageSession = attached.result?.sessionId as string;
  await send(
    "Target.setAutoAttach",
    { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
    pageSession,
  );

  const check = (m: Message) => {
    if (m.error) throw new Error(m.error.message);
  };
  return {
    workers,
    async setRate(r) {
      rate = r;
      check(await send("Emulation.setCPUThrottlingRate", { rate }, pageSession));
      for (const [sessionId, name] of workerSessions) {
        const answer = await send("Emulation.setCPUThrottlingRate", { rate }, sessionId);
        workers.set(name, answer.error ? answer.error.message : "throttled");
      }
    },
    close() {
      for (const { reject } of pending.values()) reject(new Error("DevTools connection closed"));
      ws.close();
    },
  };
}

/** What a bench prints about the database worker at a rate. */
export function workerNote(rate: number, throttle: CpuThrottle): string {
  if (rate === 1) return "at full speed";
  const answers = [...throttle.workers.values()];
  if (answers.length > 0 && answers.every((a) => a === "throttled")) return `${rate} × slower`;
  return `not slowed (${answers[answers.length - 1] ?? "no worker seen"})`;
}
