import type { BootStep } from "../../features/inicializacao";
import { StateNotifier } from "../state";
import type { RootNavigatorHandle } from "../navigation/root_navigator_handle";
import { RoutePath } from "../constants/route_paths";

/** What the offline dialog shows. */
export interface SemConexaoView {
  /** The dialog is up (dialogAberto): from the moment the loss is shown until it is closed. */
  readonly aberto: boolean;
  /** A retry runs: the button reads "Tentando…" and is disabled. */
  readonly tentando: boolean;
  /**
   * Still up but out of sight, while staff enter the token and use the configuration screen,
   * which open on top of it.
   */
  readonly oculto: boolean;
}

const FECHADO: SemConexaoView = { aberto: false, tentando: false, oculto: false };

export interface ServidorOfflineDeps {
  boot(): { readonly step: BootStep; readonly cardapioOffline: boolean };
  readonly navigator: RootNavigatorHandle;
  /** A forced confirmation with the server and a full menu sync, shown as running. */
  refreshSessao(): Promise<void>;
  /** The token-only prompt of the configuration access. */
  pedirCredencial(): Promise<boolean>;
  /** After the credential: the location of the configuration visit it opens. */
  liberarConfiguracao(): string;
  /** Runs the callback after the next frame has been drawn. */
  aposFrame(callback: () => void): void;
}

function offlinePronto(boot: { step: BootStep; cardapioOffline: boolean }): boolean {
  return boot.step === "pronto" && boot.cardapioOffline;
}

/**
 * The offline guard's logic: shows the dialog once when the app, in normal use, finds its
 * server lost; closes it by itself when the server is back; retries on request; and lets staff
 * into the configuration with the token of the day.
 */
export class ServidorOfflineController extends StateNotifier<SemConexaoView> {
  private readonly _d: ServidorOfflineDeps;
  private _alive = true;
  private _offlineAntes: boolean;

  constructor(deps: ServidorOfflineDeps) {
    super(FECHADO);
    this._d = deps;
    this._offlineAntes = offlinePronto(deps.boot());
  }

  /** After the guard's first frame: the app may already be offline. */
  iniciar(): void {
    this._d.aposFrame(() => this._mostrarModal());
  }

  onBoot(boot: { step: BootStep; cardapioOffline: boolean }): void {
    const agora = offlinePronto(boot);
    if (agora && !this._offlineAntes) this._d.aposFrame(() => this._mostrarModal());
    this._offlineAntes = agora;
    // A boot run again (a restart, a wipe, a new registration) takes the screens under the dialog
    // away; only a new loss in `pronto` shows it again.
    if (boot.step !== "pronto" || !boot.cardapioOffline) this._fechar();
  }

  async tentarNovamente(): Promise<void> {
    if (!this.state.aberto || this.state.tentando) return;
    this._set({ tentando: true });
    try {
      await this._d.refreshSessao();
    } catch {
      // Only the button comes back; the dialog stays until the server is reachable.
    }
    if (!this.state.aberto) return;
    if (!this._d.boot().cardapioOffline) this._fechar();
    else this._set({ tentando: false });
  }

  async abrirConfiguracao(): Promise<void> {
    if (!this.state.aberto || this.state.oculto) return;
    const navigator = this._d.navigator;
    // Staff were on the configuration screen when the server went: the way in leads to that
    // visit instead of stacking a second over it. Taken at the tap, since the check of the
    // token may wait for the server: a visit left meanwhile is over, and opens nothing.
    const saidaDaConfiguracao =
      navigator.location() === RoutePath.configTablet ? navigator.aguardarSaida() : null;
    this._set({ oculto: true });
    try {
      const liberado = await this._d.pedirCredencial();
      if (!liberado || !this.state.aberto || !this._alive) return;
      if (saidaDaConfiguracao) await saidaDaConfiguracao;
      else await navigator.pushAndWait(this._d.liberarConfiguracao());
    } catch {
      // A failed move leaves the dialog where it was.
    } finally {
      if (this.state.aberto) this._set({ oculto: false });
    }
    if (this.state.aberto && !this._d.boot().cardapioOffline) this._fechar();
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }

  private _mostrarModal(): void {
    if (!this._alive || this.state.aberto) return;
    if (!offlinePronto(this._d.boot()) || !this._d.navigator.disponivel) return;
    this._set({ aberto: true, tentando: false, oculto: false });
  }

  private _fechar(): void {
    if (this.state.aberto) this._set(FECHADO);
  }

  private _set(changes: Partial<SemConexaoView>): void {
    if (this._alive && this.mounted) this.setState({ ...this.state, ...changes });
  }
}
