import { useEffect, useMemo, useRef } from "react";
import { useContainer, type AppContainer } from "../../core/state";

/**
 * What an operation started from a screen needs to know about that screen after each wait:
 * whether it is still shown, and the container it runs in.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly container: AppContainer;
}

/** A stable context for the calling component; `mounted` turns false when it leaves. */
export function useScreenContext(): ScreenContext {
  const container = useContainer();
  const alive = useRef(false);
  useEffect(() => {
    // Set here, not at creation: a component that re-runs its effects comes back alive.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return alive.current;
      },
      container,
    }),
    [container],
  );
}
