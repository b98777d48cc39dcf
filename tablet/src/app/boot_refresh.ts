import type { AppContainer } from "../core/state";
import { bootNotifierProvider } from "../features/inicializacao/boot_notifier";

/**
 * The router's refresh signal: fires on every published boot state (equal or not), and keeps
 * following the boot holder if it is discarded and rebuilt.
 */
export class BootRefresh {
  private readonly _listeners = new Set<() => void>();
  private readonly _stop: () => void;

  constructor(container: AppContainer) {
    this._stop = container.listen(bootNotifierProvider, () => {
      for (const listener of [...this._listeners]) listener();
    });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._stop();
    this._listeners.clear();
  }
}
