import { ApiException } from "../../core/api/api_exception";
import { provider, StateNotifier, type AppContainer } from "../../core/state";
import { AppLog } from "../../core/utils/app_log";
import { tabletConfigRepositoryProvider, type TabletConfigRepository } from "../configuracao";
import { bootNotifierProvider, type BootNotifier, BootStep } from "../inicializacao";
import {
  tabletServiceProvider,
  type TabletService,
  type TabletInfo,
  type TabletMeResult,
} from "../tablet";
import { cardapioNotifierProvider, type CardapioNotifier } from "./cardapio_notifier";
import { SEM_MESA, TabletSessionState, type TabletSessionChanges } from "./tablet_session_state";

export { SEM_MESA, TabletSessionState, type TabletSessionChanges } from "./tablet_session_state";

const TAG = "SESSION";

export const SessionTiming = {
  pollMs: 60_000,
  pollOfflineMs: 30_000,
  garcomMs: 10_000,
  bootWaitMs: 500,
  bootWaitAttempts: 60,
} as const;

/** How a refresh ended, for a caller that reports it (a staff-asked menu update). */
export type RefreshResultado =
  { readonly ok: true } | { readonly ok: false; readonly erro: unknown };

const OK: RefreshResultado = { ok: true };
const falhou = (erro: unknown): RefreshResultado => ({ ok: false, erro });

/** What the session needs from the rest of the app; read at the moment of use. */
export interface TabletSessionCollaborators {
  readonly tabletService: Pick<
    TabletService,
    "validar" | "statusChamadaGarcom" | "atualizarComanda"
  >;
  readonly configRepository: Pick<TabletConfigRepository, "getConfig" | "updateSenhaGerencial">;
  readonly boot: Pick<
    BootNotifier,
    "state" | "subscribe" | "setCardapioOffline" | "marcarTabletInativo" | "forcarNovoRegistro"
  >;
  readonly cardapio: Pick<CardapioNotifier, "refresh" | "verificarVersao">;
}

function texto(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function naoVazio(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Keeps the table session current: polls the server, follows the waiter-call cooldown, tells
 * the boot sequence when the server is lost or back, and hands the tablet back to it when the
 * server no longer accepts it. Once stopped it never changes its state again.
 */
export class TabletSessionNotifier extends StateNotifier<TabletSessionState> {
  private readonly _c: TabletSessionCollaborators;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  private _pollPeriod: number | undefined;
  private _unwatchBoot: (() => void) | undefined;
  private _garcomTimer: ReturnType<typeof setInterval> | undefined;
  private _refreshing = false;
  private _syncingGarcom = false;
  private _alive = true;
  private _started = false;

  constructor(collaborators: TabletSessionCollaborators) {
    super(TabletSessionState.create());
    this._c = collaborators;
  }

  /** False once `disposeTimer` has run. */
  get alive(): boolean {
    return this._alive;
  }

  /** True while a refresh runs; another one asked for meanwhile is dropped. */
  get refreshInProgress(): boolean {
    return this._refreshing;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadStoredConfig();
    this._schedulePoll();
    // The period follows the boot's offline flag whoever changes it, also a boot that reaches
    // `pronto` offline after the boot wait gave up.
    this._unwatchBoot = this._c.boot.subscribe(() => this._followOffline());
    if (this._garcomTimer !== undefined) clearInterval(this._garcomTimer);
    this._garcomTimer = setInterval(() => void this.sincronizarGarcom(), SessionTiming.garcomMs);
    queueMicrotask(() => void this._waitForBoot());
  }

  /**
   * One confirmation exchange with the server. Dropped while another runs, once stopped, and
   * while the boot has not reached `pronto`. Never fails towards the caller: the result says
   * whether the exchange (and the forced menu download) went through.
   */
  async refresh(
    forcarCardapio = false,
    options?: { indicate?: boolean },
  ): Promise<RefreshResultado> {
    if (this._refreshing) return falhou(new Error("outra atualização já está em andamento"));
    if (!this._alive || !this._pronto()) return falhou(new Error("sessão da mesa indisponível"));
    this._refreshing = true;
    const shows = (options?.indicate ?? false) || forcarCardapio;
    this._set(shows ? { refreshing: true, clearError: true } : { clearError: true });
    try {
      let me: TabletMeResult | undefined;
      let unreachable = false;
      let resultado = OK;
      try {
        me = await this._c.tabletService.validar();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        AppLog.warn(TAG, `Falha ao atualizar config: ${error.code}`);
        resultado = falhou(error);
        if (await this._devolverAoBoot(error)) return resultado;
        unreachable = error.isServidorIndisponivel;
        if (unreachable) this._reportOffline(true);
        else this._set({ lastError: error.mensagemAmigavel });
      }
      if (!this._alive) return resultado;
      if (me) {
        await this._c.configRepository.updateSenhaGerencial(me.senhaGerencial);
        if (!this._alive) return resultado;
        this._set({
          nome: naoVazio(me.tablet.nome),
          mesa: me.tablet.numeroMesa,
          labelMesa: me.labelMesa,
          logoUrl: me.logoUrl,
          clearLogo: me.logoUrl === null || me.logoUrl === "",
          senhaGerencial: me.senhaGerencial,
          clearSenhaGerencial: me.senhaGerencial === "",
          idcomanda: me.tablet.idcomanda,
          carrinhoInatividadeSegundos: me.carrinhoInatividadeSegundos,
          tempoInatividadeSegundos: me.tempoInatividadeSegundos,
        });
        this._reportOffline(false);
      }
      // A server that has just failed to answer is not asked twice more: each question would
      // wait out its own deadline and hold the next tick of the offline poll.
      if (this._alive && this._pronto() && !unreachable) {
        await this.sincronizarGarcom();
        // Stopped during the waiter sync (a wipe): the menu is not asked for with what is left.
        if (!this._alive) return resultado;
        if (forcarCardapio) {
          const download = await this._c.cardapio.refresh();
          if (download && resultado.ok) resultado = falhou(download.falha);
        } else {
          await this._c.cardapio.verificarVersao();
        }
      }
      return resultado;
    } catch (error) {
      AppLog.warn(TAG, `Refresh falhou: ${texto(error)}`);
      return falhou(error);
    } finally {
      this._refreshing = false;
      if (shows && this._alive) this._set({ refreshing: false });
    }
  }

  /** Reads the waiter-call cooldown from the server. */
  async sincronizarGarcom(): Promise<void> {
    if (!this._alive || this._syncingGarcom || !this._pronto()) return;
    this._syncingGarcom = true;
    try {
      const result = await this._c.tabletService.statusChamadaGarcom();
      if (!this._alive) return;
      this._set({
        garcomIntervaloMinutos: result.intervaloMinutos,
        garcomSegundosRestantes: result.segundosRestantes,
      });
    } catch (error) {
      if (error instanceof ApiException) {
        AppLog.warn(TAG, `Falha ao sincronizar garçom: ${error.code}`);
        // Loss of the server is reported only by the refresh.
        try {
          await this._devolverAoBoot(error);
        } catch (failure) {
          AppLog.warn(TAG, `Falha ao sincronizar garçom: ${texto(failure)}`);
        }
      } else {
        AppLog.warn(TAG, `Falha ao sincronizar garçom: ${texto(error)}`);
      }
    } finally {
      this._syncingGarcom = false;
    }
  }

  /** The cooldown a screen just received from a waiter call or closing request. */
  aplicarCooldownGarcom(intervaloMinutos: number, segundosRestantes: number): void {
    if (!this._alive) return;
    this._set({
      garcomIntervaloMinutos: intervaloMinutos,
      garcomSegundosRestantes: Math.max(0, segundosRestantes),
    });
  }

  /** Links the tablet to a tab on the server; failures go to the caller. */
  async atualizarComanda(
    idcomanda: number,
    nome: string | null | undefined,
    numeroMesa: string | null | undefined,
  ): Promise<TabletInfo> {
    const info = await this._c.tabletService.atualizarComanda(idcomanda, nome, numeroMesa);
    if (this._alive) {
      this._set({
        nome: naoVazio(info.nome),
        mesa: info.numeroMesa,
        idcomanda: info.idcomanda,
        clearError: true,
      });
    }
    return info;
  }

  /** Stops the holder for good: no timer fires and no state changes afterwards. */
  disposeTimer(): void {
    this._alive = false;
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    if (this._garcomTimer !== undefined) clearInterval(this._garcomTimer);
    this._pollTimer = undefined;
    this._pollPeriod = undefined;
    this._garcomTimer = undefined;
    this._unwatchBoot?.();
    this._unwatchBoot = undefined;
  }

  override dispose(): void {
    this.disposeTimer();
    super.dispose();
  }

  private async _loadStoredConfig(): Promise<void> {
    try {
      const row = await this._c.configRepository.getConfig();
      if (!row || !this._alive) return;
      // The stored manager password is a hash: the clear one arrives with the first refresh.
      this._set({
        nome: naoVazio(row.nomeTerminal),
        mesa: row.numeroMesa,
        idcomanda: row.idcomanda,
      });
    } catch (error) {
      AppLog.warn(TAG, `Falha ao ler configuração local: ${texto(error)}`);
    }
  }

  /** The boot usually finishes shortly after the app starts: refresh as soon as it does. */
  private async _waitForBoot(): Promise<void> {
    for (let attempt = 0; attempt < SessionTiming.bootWaitAttempts && this._alive; attempt++) {
      if (this._pronto()) {
        this._schedulePoll();
        await this.refresh(false);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, SessionTiming.bootWaitMs));
    }
  }

  private _periodNow(): number {
    return this._c.boot.state.cardapioOffline ? SessionTiming.pollOfflineMs : SessionTiming.pollMs;
  }

  /**
   * Every tick only starts a refresh: one still running makes it skip, so the ticks keep
   * their period whatever the requests take.
   */
  private _schedulePoll(): void {
    if (this._pollTimer !== undefined) clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    this._pollPeriod = undefined;
    if (!this._alive) return;
    const period = this._periodNow();
    this._pollPeriod = period;
    this._pollTimer = setInterval(() => void this.refresh(false), period);
  }

  /** Restarts the poll when the boot's offline flag asks for the other period. */
  private _followOffline(): void {
    if (this._alive && this._pollPeriod !== this._periodNow()) this._schedulePoll();
  }

  /** Only in `pronto`, and only when the boot's view differs. */
  private _reportOffline(offline: boolean): void {
    const boot = this._c.boot;
    if (boot.state.step !== BootStep.pronto || boot.state.cardapioOffline === offline) return;
    boot.setCardapioOffline(offline);
    this._followOffline();
  }

  /**
   * A tablet the server no longer knows or has switched off goes back to the boot sequence,
   * and this holder stops. Returns whether the holder is stopped now. One stopped before the
   * answer (a wipe, a new database) hands nothing back: whoever stopped it leads the tablet on.
   */
  private async _devolverAoBoot(error: ApiException): Promise<boolean> {
    if (!this._alive) return true;
    if (error.isNaoAutorizado) {
      this.disposeTimer();
      await this._c.boot.forcarNovoRegistro(error.mensagemAmigavel);
      return true;
    }
    if (error.isTabletInativo) {
      const mesa = this.state.mesa;
      this.disposeTimer();
      await this._c.boot.marcarTabletInativo(
        error.mensagemAmigavel,
        mesa === SEM_MESA ? undefined : mesa,
      );
      return true;
    }
    return false;
  }

  private _pronto(): boolean {
    return this._c.boot.state.step === BootStep.pronto;
  }

  private _set(changes: TabletSessionChanges): void {
    if (!this._alive || !this.mounted) return;
    this.setState(TabletSessionState.copyWith(this.state, changes));
  }
}

/** The session's collaborators as the container holds them now (discarded ones are followed). */
export function containerSessionCollaborators(container: AppContainer): TabletSessionCollaborators {
  return {
    get tabletService() {
      return container.read(tabletServiceProvider);
    },
    get configRepository() {
      return container.read(tabletConfigRepositoryProvider);
    },
    get boot() {
      return container.read(bootNotifierProvider);
    },
    get cardapio() {
      return container.read(cardapioNotifierProvider);
    },
  };
}

export const tabletSessionNotifierProvider = provider<TabletSessionNotifier>(
  "tabletSessionNotifier",
  (ref) => {
    const notifier = new TabletSessionNotifier(containerSessionCollaborators(ref.container));
    ref.onDispose(() => notifier.disposeTimer());
    notifier.start();
    return notifier;
  },
);
