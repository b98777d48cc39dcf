import { provider, StateNotifier, type AppContainer } from "../../core/state";
import { syncServiceProvider, type SyncService } from "../sincronizacao";
import { CardapioResponse } from "../tablet";

/** A value that is still loading, is there, or could not be produced. */
export type AsyncValue<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown; readonly stackTrace: string };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return Object.freeze({ kind: "loading" });
  },
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ kind: "data", value });
  },
  error<T>(error: unknown): AsyncValue<T> {
    const stackTrace = error instanceof Error ? (error.stack ?? String(error)) : String(error);
    return Object.freeze({ kind: "error", error, stackTrace });
  },
};

export type CardapioState = AsyncValue<CardapioResponse>;

const CARDAPIO_VAZIO: CardapioResponse = Object.freeze({
  versao: 0,
  banners: Object.freeze([]),
  categorias: Object.freeze([]),
});

/** What the menu state needs from synchronisation. */
export type CardapioSync = Pick<SyncService, "syncCardapio" | "needsSync" | "loadLocalCardapio"> &
  Partial<Pick<SyncService, "cardapioMontado">>;

/**
 * The menu that guests see: the stored menu at first, then whatever a forced refresh or a
 * detected version change brings.
 */
export class CardapioNotifier extends StateNotifier<CardapioState> {
  private readonly _sync: () => CardapioSync;

  /** Resolves when the first load has ended (tests and the boot wait on it). */
  readonly loaded: Promise<void>;

  constructor(sync: () => CardapioSync) {
    // The boot has just built the stored menu: the home screen opens on it in its first frame.
    let montado: CardapioResponse | null = null;
    try {
      montado = sync().cardapioMontado?.() ?? null;
    } catch {
      // Reported by the load below, as the error form.
    }
    super(montado ? AsyncValue.data(montado) : AsyncValue.loading());
    this._sync = sync;
    this.loaded = montado ? Promise.resolve() : this._load();
  }

  private async _load(): Promise<void> {
    let next: CardapioState;
    try {
      const menu = await this._sync().loadLocalCardapio();
      next = AsyncValue.data(menu ?? CARDAPIO_VAZIO);
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (this.mounted) this.setState(next);
  }

  /** The menu guests see, once the first load has ended; null when there is none to show. */
  async cardapioAtual(): Promise<CardapioResponse | null> {
    await this.loaded;
    return this.state.kind === "data" ? this.state.value : null;
  }

  /** Forced synchronisation; on failure the stored menu, and the error only when none is stored. */
  async refresh(): Promise<{ readonly falha: unknown } | null> {
    let next: CardapioState;
    let falha: { readonly falha: unknown } | null = null;
    try {
      const menu = await this._sync().syncCardapio({ force: true });
      next = AsyncValue.data(CardapioResponse.copyWith(menu, {}));
    } catch (error) {
      // The stored menu stays on screen; the caller still learns the download failed.
      falha = { falha: error };
      try {
        const guardado = await this._sync().loadLocalCardapio();
        next = guardado ? AsyncValue.data(guardado) : AsyncValue.error(error);
      } catch {
        next = AsyncValue.error(error);
      }
    }
    if (this.mounted) this.setState(next);
    return falha;
  }

  /**
   * A menu read after a synchronisation made elsewhere (the price-change recovery of an order):
   * the stored version now equals the server's, so the periodic check would never bring it.
   */
  publicar(menu: CardapioResponse): void {
    if (this.mounted) this.setState(AsyncValue.data(menu));
  }

  /** Downloads only when the server's menu version changed; failures change nothing. */
  async verificarVersao(): Promise<void> {
    try {
      const sync = this._sync();
      // A holder dropped meanwhile (a wipe, a new database) downloads nothing into what is left.
      if (!(await sync.needsSync()) || !this.mounted) return;
      const menu = await sync.syncCardapio();
      if (this.mounted) this.setState(AsyncValue.data(menu));
    } catch {
      // The next check tries again; the guest keeps the menu on screen.
    }
  }
}

export function createCardapioNotifier(container: AppContainer): CardapioNotifier {
  // Read at the moment of use, so a service rebuilt over a new database is followed.
  return new CardapioNotifier(() => container.read(syncServiceProvider));
}

export const cardapioNotifierProvider = provider<CardapioNotifier>("cardapioNotifier", (ref) =>
  createCardapioNotifier(ref.container),
);
