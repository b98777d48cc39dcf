/*
 * Connects React components to the container: context hands the container down, and the hooks
 * subscribe to an instance or to its state through useSyncExternalStore. That hook resubscribes
 * when its subscribe function changes identity, so the callbacks are memoized on what they read
 * from.
 */
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { AppContainer, Provider } from "./app_container";

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  // The context defaults to null, so a component outside the provider fails here with a clear
  // message.
  if (!container) throw new Error("useContainer outside ContainerProvider");
  return container;
}

/** The current instance behind a provider; re-renders when it is discarded and rebuilt. */
export function useInstance<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.onInstanceChange(p as Provider<unknown>, onChange),
    [container, p],
  );
  // Reading creates the instance if needed and then returns the same one, which gives React a
  // stable snapshot until a discard.
  const get = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, get, get);
}

interface Observable<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** Watches a state holder's record. */
export function useObservable<S>(holder: Observable<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const get = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, get, get);
}

/** Watches the state of the state holder behind a provider, across discards. */
export function useWatch<S>(p: Provider<Observable<S>>): S {
  // After a discard, useInstance returns the new holder, and useObservable moves its subscription
  // to it.
  return useObservable(useInstance(p));
}
