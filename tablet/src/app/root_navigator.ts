import { useCallback, useSyncExternalStore } from "react";
import type { Location } from "react-router";
import { useInstance } from "../core/state";
import { routerProvider } from "./router";

/**
 * The current location of the shared router, for components outside the routes (the guards).
 * Re-renders on every change of location.
 */
export function useRootLocation(): Location {
  const router = useInstance(routerProvider);
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const get = useCallback(() => router.state.location, [router]);
  return useSyncExternalStore(subscribe, get, get);
}

/** Navigation from outside the routes: replace for main screens, push for screens that return. */
export function useRootNavigate(): (path: string, options?: { replace?: boolean }) => void {
  const router = useInstance(routerProvider);
  return useCallback(
    (path, options) => void router.navigate(path, { replace: options?.replace ?? true }),
    [router],
  );
}
