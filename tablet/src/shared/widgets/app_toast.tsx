import { CircleAlert, ConciergeBell } from "lucide-react";
import { useEffect, useSyncExternalStore } from "react";
import styles from "./app_toast.module.css";
import { appToastStore, type AppToastEntry, type AppToastStore } from "./app_toast_store";

/**
 * Shows a short message at the top of the screen for 3 seconds and returns at once. Toasts do
 * not replace each other: each one lies on top of the earlier ones. Nothing is shown while no
 * `AppToastHost` is mounted.
 */
export function showAppToast(message: string, options: { error?: boolean } = {}): void {
  appToastStore.show(message, options);
}

/** The app-wide toast layer; mount it once, above the routes. */
export function AppToastHost({ store = appToastStore }: { store?: AppToastStore }) {
  useEffect(() => store.attachHost(), [store]);
  const toasts = useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.toasts,
    () => store.toasts,
  );
  return (
    <div className={styles.layer} aria-live="polite" data-testid="app-toast-layer">
      {toasts.map((toast) => (
        <AppToast key={toast.id} toast={toast} />
      ))}
    </div>
  );
}

function AppToast({ toast }: { toast: AppToastEntry }) {
  const className = [
    styles.toast,
    toast.error ? styles.error : "",
    toast.phase === "leaving" ? styles.leaving : "",
  ]
    .filter(Boolean)
    .join(" ");
  const Icon = toast.error ? CircleAlert : ConciergeBell;
  return (
    <div
      className={className}
      role={toast.error ? "alert" : "status"}
      data-testid="app-toast"
      data-error={toast.error}
      data-phase={toast.phase}
    >
      <span className={styles.icon} aria-hidden="true">
        <Icon size={22} strokeWidth={2.2} />
      </span>
      <span className={styles.message}>{toast.message}</span>
    </div>
  );
}
