import { provider } from "../state";

/**
 * Screens shown outside the router's history (the update screen, pages opened on top of the
 * current one) that take a back press before the router does. The last one shown goes first.
 */
export class BackHandlers {
  private readonly _handlers: Array<() => void> = [];

  /** Takes back presses until the returned function is called. */
  push(handler: () => void): () => void {
    this._handlers.push(handler);
    return () => {
      const index = this._handlers.lastIndexOf(handler);
      if (index >= 0) this._handlers.splice(index, 1);
    };
  }

  /** Hands the press to the top handler; false when there is none. */
  handle(): boolean {
    const top = this._handlers.at(-1);
    if (!top) return false;
    top();
    return true;
  }
}

export const backHandlersProvider = provider<BackHandlers>(
  "backHandlers",
  () => new BackHandlers(),
);
