/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from "virtual:pwa-register";
import { AppLog } from "../utils/app_log";

/**
 * Installs the service worker that keeps the app shell offline. Browsers without one (or a
 * page without a secure context) simply run without it.
 */
export function registerAppServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  registerSW({
    immediate: true,
    onRegisterError(error: unknown) {
      AppLog.warn("BOOT", `Service worker indisponível: ${String(error)}`);
    },
  });
}
