import { AppLog } from "../utils/app_log";
import type { AppShell } from "./app_shell";

/** What the generated worker listens for before it takes over (it never does by itself). */
const SKIP_WAITING = { type: "SKIP_WAITING" } as const;

/**
 * Chromium checks the registration for updates just after a page loads; a waiting worker told
 * to take over meanwhile stays waiting, and being told again changes nothing. Measured on this
 * machine: told at the load it stayed waiting in 5 of 6 starts, told a second after it took
 * over in 8 of 8. Twice that, for slower tablets.
 */
const AFTER_LOAD_MS = 2_000;

/** Resolves `AFTER_LOAD_MS` after the page's load (at once for a page loaded long ago). */
function afterLoad(): () => Promise<void> {
  const loaded = new Promise<number>((resolve) => {
    if (document.readyState === "complete") resolve(performance.now());
    else window.addEventListener("load", () => resolve(performance.now()), { once: true });
  });
  return async () => {
    const left = (await loaded) + AFTER_LOAD_MS - performance.now();
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  };
}

/**
 * The service worker that keeps the app shell offline, registered at once. A newer build the
 * server serves installs beside the running one and waits until `applyUpdate`. Written on the
 * browser's own API: every build found during a long session is reported, and the switch acts
 * on the registration as it is at that moment. Browsers without a service worker (or a page
 * without a secure context) run without one, and never see a build waiting.
 */
export function createWebAppShell(): AppShell {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) {
    return {
      checkForUpdate: async () => undefined,
      updateWaiting: async () => false,
      onUpdateWaiting: () => () => undefined,
      applyUpdate: async () => undefined,
    };
  }
  const workers = navigator.serviceWorker;
  const settledAfterLoad = afterLoad();
  const listeners = new Set<() => void>();
  let waiting = false;
  // The first install has no controller yet: nothing to switch from.
  const isUpdate = (worker: ServiceWorker | null) =>
    worker !== null && worker.state === "installed" && workers.controller !== null;
  const found = () => {
    waiting = true;
    for (const listener of [...listeners]) listener();
  };
  const registered = workers.register("./sw.js", { scope: "./" }).then(
    (registration: ServiceWorkerRegistration | undefined) => {
      // A browser told to keep service workers out answers with no registration at all.
      if (!registration) return undefined;
      if (isUpdate(registration.waiting)) found();
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (isUpdate(installing)) found();
        });
      });
      return registration;
    },
    (error: unknown) => {
      AppLog.warn("BOOT", `Service worker indisponível: ${String(error)}`);
      return undefined;
    },
  );
  // The check in progress, if any: Chromium leaves a waiting worker waiting when it is told
  // to take over while its registration is being checked.
  let checking: Promise<void> = Promise.resolve();
  return {
    checkForUpdate() {
      const check = checking.then(async () => {
        // A server that cannot be reached now is asked again at the next check.
        await (await registered)?.update().catch(() => undefined);
      });
      checking = check;
      return check;
    },
    async updateWaiting() {
      // The registration as it stands, without waiting for this page's own registering.
      const registration = await workers.getRegistration();
      return isUpdate(registration?.waiting ?? null);
    },
    onUpdateWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => void listeners.delete(listener);
    },
    async applyUpdate() {
      await registered;
      await checking;
      await settledAfterLoad();
      const registration = await workers.getRegistration();
      if (!registration?.waiting) return;
      workers.addEventListener("controllerchange", () => window.location.reload(), { once: true });
      registration.waiting.postMessage(SKIP_WAITING);
    },
  };
}
