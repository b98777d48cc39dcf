import type { DataRouter } from "react-router";
import { rootRouterProvider } from "../navigation/root_navigator_handle";
import { provider } from "../state";

type RouterLike = Pick<DataRouter, "subscribe"> & {
  readonly state: {
    readonly location: { readonly key: string };
    readonly historyAction: string;
  };
};

/**
 * The entries of the router's memory history, which the router does not expose: followed
 * from its committed locations (push adds, replace swaps the top, pop goes back to an entry),
 * and from the start of a move back, which takes the history to that entry at once even when
 * the entry's loader then sends the app elsewhere in its place and the entry is never shown.
 */
export class NavigationStack {
  private _keys: string[];
  private _visto: string;
  private readonly _unsubscribe: () => void;

  constructor(router: RouterLike) {
    this._keys = [router.state.location.key];
    this._visto = router.state.location.key;
    this._unsubscribe = router.subscribe((state) => {
      const destino = state.navigation.location?.key;
      if (destino !== undefined) this._voltarA(destino);
      if (state.location.key === this._visto) return;
      this._visto = state.location.key;
      this._follow(state.location.key, state.historyAction);
    });
  }

  /** How many entries lie under the current screen. */
  get depth(): number {
    return this._keys.length - 1;
  }

  /** True when going back closes an inner screen; false at the root entry. */
  get canGoBack(): boolean {
    return this._keys.length > 1;
  }

  dispose(): void {
    this._unsubscribe();
  }

  /** A move under way to an entry below the top is a move back: the entries above it go. */
  private _voltarA(key: string): void {
    const index = this._keys.lastIndexOf(key);
    if (index >= 0) this._keys = this._keys.slice(0, index + 1);
  }

  private _follow(key: string, action: string): void {
    if (key === this._keys[this._keys.length - 1]) return;
    if (action === "PUSH") {
      this._keys.push(key);
    } else if (action === "REPLACE") {
      this._keys[this._keys.length - 1] = key;
    } else {
      const index = this._keys.lastIndexOf(key);
      this._keys = index >= 0 ? this._keys.slice(0, index + 1) : [key];
    }
  }
}

export const navigationStackProvider = provider<NavigationStack>(
  "navigationStack",
  (ref) => new NavigationStack(ref.container.read(rootRouterProvider)),
);
