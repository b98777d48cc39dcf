/*
 * Keeps one notice in state and hides it by a timeout, held in a ref so that changing it causes no
 * render. Showing a notice replaces both, and the toast store's onShow callback clears both just
 * before a toast is added.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { themeClass } from "../../core/theme/app_theme";
import styles from "./app_snack_bar.module.css";
import { appToastStore } from "./app_toast_store";

export const SNACK_BAR_DEFAULT_MS = 4000;

/**
 * A screen's own snack bar: one short notice at the bottom, replaced by the next one and
 * hidden when a toast appears. Render `snackBar` inside the screen.
 */
export function useAppSnackBar(): {
  snackBar: ReactNode;
  showSnackBar: (message: string, durationMs?: number) => void;
} {
  const [shown, setShown] = useState<{ id: number; message: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setShown(null);
  }, []);

  const showSnackBar = useCallback(
    (message: string, durationMs = SNACK_BAR_DEFAULT_MS) => {
      // Otherwise the previous notice's timeout would hide the new one early.
      clearTimeout(timer.current);
      // The fresh id becomes the element's key, so a repeated message still mounts a new node.
      setShown({ id: nextId.current++, message });
      timer.current = setTimeout(hide, durationMs);
    },
    [hide],
  );

  useEffect(() => {
    const detach = appToastStore.onShow(hide);
    // The store outlives the screen, so its reference to `hide` must go on unmount.
    return () => {
      detach();
      clearTimeout(timer.current);
    };
  }, [hide]);

  const snackBar = shown ? (
    <div
      key={shown.id}
      className={`${themeClass.snackBar} ${styles.snackBar}`}
      role="status"
      data-testid="app-snack-bar"
    >
      {shown.message}
    </div>
  ) : null;
  return { snackBar, showSnackBar };
}
