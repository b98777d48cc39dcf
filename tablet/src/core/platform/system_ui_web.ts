import type { HostBridge } from "./host_channel_web";
import type { SystemUi } from "./system_ui";

/** Events whose handlers run with the user activation fullscreen needs (a touch ends on pointerup). */
const GESTOS = ["pointerup", "keydown"] as const;

/**
 * Browsers only allow orientation lock and fullscreen under conditions (fullscreen, a user
 * gesture); the calls reject otherwise, and callers log that and go on. Fullscreen asked for
 * outside a gesture waits for the next touch instead: asking then only earns the console a
 * warning.
 */
export function createWebSystemUi(win: Window = window): SystemUi {
  const bridge = (win as { velundaHost?: HostBridge }).velundaHost;
  const doc = win.document;
  let aguardandoGesto: (() => void) | undefined;

  const pedirTelaCheia = () => doc.documentElement.requestFullscreen({ navigationUI: "hide" });
  const desarmar = () => {
    aguardandoGesto?.();
    aguardandoGesto = undefined;
  };
  const armarNoProximoGesto = () => {
    if (aguardandoGesto) return;
    const onGesto = () => {
      if (doc.fullscreenElement) return desarmar();
      if (win.navigator.userActivation?.isActive === false) return;
      desarmar();
      // Best effort, as at start: the app runs the same without it.
      pedirTelaCheia().catch(() => undefined);
    };
    const options: AddEventListenerOptions = { capture: true, passive: true };
    for (const type of GESTOS) doc.addEventListener(type, onGesto, options);
    aguardandoGesto = () => {
      for (const type of GESTOS) doc.removeEventListener(type, onGesto, options);
    };
  };

  return {
    async lockLandscape() {
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (!orientation?.lock) throw new Error("screen orientation lock is not available");
      await orientation.lock("landscape");
    },
    async enterImmersive() {
      // An installed app opened full screen by its manifest has nothing to ask.
      if (doc.fullscreenElement || win.matchMedia?.("(display-mode: fullscreen)").matches) return;
      if (!doc.documentElement.requestFullscreen) throw new Error("fullscreen is not available");
      if (win.navigator.userActivation?.isActive === false) {
        armarNoProximoGesto();
        return;
      }
      desarmar();
      await pedirTelaCheia();
    },
    async exitImmersive() {
      desarmar();
      if (!doc.fullscreenElement) return;
      await doc.exitFullscreen();
    },
    onResumed(listener) {
      const onVisibility = () => {
        if (doc.visibilityState === "visible") listener();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      return () => doc.removeEventListener("visibilitychange", onVisibility);
    },
    async closeApp() {
      if (bridge) {
        await bridge.invoke("system", "closeApp", "null");
        return;
      }
      win.close();
    },
    reloadApp() {
      win.location.reload();
    },
  };
}
