/*
 * Implements `SystemUi` on browser APIs, with an optional host object on the window that takes
 * over closing the app. Apart from that host reference nothing is remembered, so the fullscreen
 * and resume methods look at the document's state at the moment of the call or event.
 */
import type { HostBridge } from "./host_channel_web";
import type { SystemUi } from "./system_ui";

/**
 * Browsers only allow orientation lock and fullscreen under conditions (fullscreen, a user
 * gesture); the calls reject otherwise, and callers log that and go on.
 */
export function createWebSystemUi(win: Window = window): SystemUi {
  // Read once, at creation: a host attached to the window later is not noticed by this object.
  const bridge = (win as { velundaHost?: HostBridge }).velundaHost;
  return {
    async lockLandscape() {
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (!orientation?.lock) throw new Error("screen orientation lock is not available");
      await orientation.lock("landscape");
    },
    async enterImmersive() {
      const root = win.document.documentElement;
      if (win.document.fullscreenElement) return;
      if (!root.requestFullscreen) throw new Error("fullscreen is not available");
      await root.requestFullscreen({ navigationUI: "hide" });
    },
    async exitImmersive() {
      // `exitFullscreen` rejects when nothing is fullscreen; returning first lets a repeated call
      // resolve.
      if (!win.document.fullscreenElement) return;
      await win.document.exitFullscreen();
    },
    onResumed(listener) {
      const onVisibility = () => {
        if (win.document.visibilityState === "visible") listener();
      };
      // Removal works only with the same function object, hence the named `onVisibility`.
      win.document.addEventListener("visibilitychange", onVisibility);
      return () => win.document.removeEventListener("visibilitychange", onVisibility);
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
