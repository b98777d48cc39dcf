import { provider, StateNotifier, type AppContainer } from "../../core/state";
import { AppLog } from "../../core/utils/app_log";
import { bootCollaboratorsProvider, type BootCollaborators } from "./boot_collaborators";
import { passoDeFalha } from "./boot_falha";
import { BootSequence, INDISPONIVEL, PRIMEIRO_PASSO, REGISTRO_NECESSARIO } from "./boot_sequence";
import { BootState, BootStep, type BootStateChanges } from "./boot_state";
import { CodigoErro } from "../../core/constants/contrato";

export { BootPause } from "./boot_pauses";

const TAG = "BOOT";

/** Thrown inside a run once the holder is disposed: the run stops without publishing. */
class BootAborted extends Error {}

/**
 * Runs the boot sequence and publishes its state. Reaches the services through the
 * container, when it needs them.
 */
export class BootNotifier extends StateNotifier<BootState> {
  private readonly _container: AppContainer;
  private _run: Promise<void> | null = null;
  /** Set by `reiniciar` during a run: that run stops at its next step and another follows. */
  private _deNovo = false;
  private _transitioning = false;
  private readonly _sequence: BootSequence;

  constructor(container: AppContainer) {
    super(BootState.create());
    this._container = container;
    this._sequence = new BootSequence({
      colaboradores: () => this._c,
      publish: (changes) => this._publish(changes),
      pause: (ms) => this._pause(ms),
    });
  }

  /** True while a run is going on; `start` meanwhile is dropped. */
  get starting(): boolean {
    return this._run !== null;
  }

  private get _c(): BootCollaborators {
    return this._container.read(bootCollaboratorsProvider);
  }

  start(): Promise<void> {
    if (this._run) return Promise.resolve();
    const run = this._runUntilCurrent().finally(() => {
      this._run = null;
    });
    this._run = run;
    return run;
  }

  /**
   * Runs the sequence again over data changed under it (a wipe, a new file, a new address). A
   * run going on may already have read what changed, even be in its last pause on `pronto`: it
   * stops at its next step and a new one follows. The first step shows at once either way, so
   * nothing keeps working on the old data meanwhile.
   */
  reiniciar(): Promise<void> {
    if (!this._run) return this.start();
    this._deNovo = true;
    if (this.mounted) this.setState(BootState.copyWith(this.state, PRIMEIRO_PASSO));
    return this._run;
  }

  private async _runUntilCurrent(): Promise<void> {
    do {
      this._deNovo = false;
      try {
        await this._sequence.run();
      } catch (error) {
        // A failure over data since replaced is no longer the tablet's.
        if (!(error instanceof BootAborted) && !this._deNovo) await this._falhar(error);
      }
    } while (this._deNovo && this.mounted);
  }

  async marcarTabletInativo(message: string, mesa?: string | null): Promise<void> {
    if (this._transitioning) return;
    this._transitioning = true;
    try {
      AppLog.warn(TAG, "Tablet marcado como inativo pelo Orvani");
      await this._c.configRepository.setAtivo(false);
      this._publish({
        step: BootStep.tabletInativo,
        message: INDISPONIVEL,
        mesa,
        errorCode: CodigoErro.TABLET_INATIVO,
        errorMessage: message,
      });
    } catch (error) {
      if (!(error instanceof BootAborted)) throw error;
    } finally {
      this._transitioning = false;
    }
  }

  async forcarNovoRegistro(message: string): Promise<void> {
    if (this._transitioning) return;
    this._transitioning = true;
    try {
      AppLog.warn(TAG, "Forçando novo registro do tablet");
      const repo = this._c.configRepository;
      await repo.clearToken();
      const config = await repo.ensureLocalIdentity();
      const url = (config.urlServidor ?? "").trim();
      if (url !== "") this._c.apiClient.configure(url);
      else this._c.apiClient.clearToken();
      this._publish({
        step: BootStep.ativacaoNecessaria,
        message: REGISTRO_NECESSARIO,
        errorCode: CodigoErro.TABLET_NAO_AUTORIZADO,
        errorMessage: message,
      });
    } catch (error) {
      if (!(error instanceof BootAborted)) throw error;
    } finally {
      this._transitioning = false;
    }
  }

  /**
   * Changes the flag only on a finished boot; during a run the final step sets it itself.
   * Repeating the current value publishes and logs nothing. The mounted check comes first because
   * `_publish` would throw `BootAborted`, which nothing here catches.
   */
  setCardapioOffline(offline: boolean): void {
    if (!this.mounted) return;
    if (this.state.step !== BootStep.pronto || this.state.cardapioOffline === offline) return;
    this._publish({ cardapioOffline: offline });
    AppLog.info(
      TAG,
      offline ? "Servidor local indisponível (modo offline)" : "Servidor local recuperado (online)",
    );
  }

  private async _falhar(error: unknown): Promise<void> {
    const passo = await passoDeFalha(error, () => this._c.database.countProdutos());
    if (this.mounted && !this._deNovo) this._publish(passo);
  }

  private _publish(changes: BootStateChanges): void {
    if (!this.mounted || this._deNovo) throw new BootAborted();
    this.setState(BootState.copyWith(this.state, changes));
  }

  private async _pause(ms: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    if (!this.mounted || this._deNovo) throw new BootAborted();
  }
}

/**
 * Creating the notifier does not begin the boot; `start` has to be called.
 */
export const bootNotifierProvider = provider(
  "bootNotifier",
  (ref) => new BootNotifier(ref.container),
);
