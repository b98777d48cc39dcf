import { useEffect, useState } from "react";

/**
 * One state holder per visit of a screen, created after mount and disposed when the screen
 * leaves (a remount, as in React's strict mode, gets a fresh one). Null on the first render.
 */
export function useScreenController<T extends { dispose(): void }>(create: () => T): T | null {
  const [controller, setController] = useState<T | null>(null);
  useEffect(() => {
    const c = create();
    // The holder owns timers and subscriptions, so it is made here, where it can be disposed.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(c);
    return () => c.dispose();
    // Created once per mount: later renders' `create` closures are not used.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}
