import { ApiException } from "../../../core/api/api_exception";
import { StateNotifier } from "../../../core/state";
import { AppLog } from "../../../core/utils/app_log";
import { StatusTablet } from "../../../core/constants/contrato";

export const AGUARDANDO_POLL_MS = 5000;
export const MSG_NAO_CONFIRMADA = "Autorização ainda não confirmada. Tentando novamente…";
export const MSG_FALHA_VERIFICAR = "Falha ao verificar autorização.";

export interface AguardandoAutorizacaoState {
  /** A check is running. */
  readonly verificando: boolean;
  /** The authorisation was seen and the claim (then the boot) runs. */
  readonly liberando: boolean;
  readonly mensagem: string | null;
  readonly uuidTerminal: string | null;
  /** The server no longer knows this tablet: only a new registration helps. */
  readonly removido: boolean;
}

export interface AguardandoAutorizacaoDeps {
  ensureLocalIdentity(): Promise<{ readonly uuidTerminal: string }>;
  consultarStatus(): Promise<string>;
  claimSeAutorizado(): Promise<string>;
  startBoot(): Promise<void>;
  /** Drops the token and hands the tablet to the registration screen, with this message. */
  registrarNovamente(mensagem: string): Promise<void>;
}

const INICIAL: AguardandoAutorizacaoState = {
  verificando: false,
  liberando: false,
  mensagem: null,
  uuidTerminal: null,
  removido: false,
};

/**
 * The waiting screen's logic: polls the registration status every 5 s and claims the
 * authorisation once the manager gave it. One check at a time; ticks during a check do
 * nothing; nothing is published after `dispose` (the screen has gone).
 */
export class AguardandoAutorizacaoController extends StateNotifier<AguardandoAutorizacaoState> {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _shown = false;

  constructor(private readonly _deps: AguardandoAutorizacaoDeps) {
    super(INICIAL);
  }

  /**
   * The screen is shown: the periodic check starts. The returned detach stops it, and every
   * result that arrives afterwards is dropped. A screen shown again attaches again.
   */
  anexar(): () => void {
    this._shown = true;
    this._iniciarPolling();
    return () => {
      this._shown = false;
      this._pararPolling();
    };
  }

  private get _vivo(): boolean {
    return this.mounted && this._shown;
  }

  private _iniciarPolling(): void {
    this._pararPolling();
    if (!this._vivo) return;
    this._timer = setInterval(() => void this.checar(), AGUARDANDO_POLL_MS);
  }

  /** After the first frame: show the identifier, then a first check. */
  async abrir(): Promise<void> {
    const identidade = await this._deps.ensureLocalIdentity();
    if (!this._vivo) return;
    this._set({ uuidTerminal: identidade.uuidTerminal });
    await this.checar();
  }

  get polling(): boolean {
    return this._timer !== undefined;
  }

  async checar(): Promise<void> {
    if (!this._vivo || this.state.verificando || this.state.liberando) return;
    this._set({ verificando: true });
    try {
      const status = await this._deps.consultarStatus();
      if (!this._vivo) return;
      if (status === StatusTablet.AUTORIZADO) {
        this._set({ liberando: true, mensagem: null });
        // Cancelled while the claim runs; a failed claim leaves it off ("VERIFICAR AGORA" only).
        this._pararPolling();
        const claim = await this._deps.claimSeAutorizado();
        if (!this._vivo) return;
        if (claim === StatusTablet.AUTORIZADO) {
          await this._deps.startBoot();
        } else {
          this._set({ liberando: false, mensagem: MSG_NAO_CONFIRMADA });
          this._iniciarPolling();
        }
      } else if (status === StatusTablet.INATIVO) {
        await this._deps.startBoot();
      }
    } catch (error) {
      if (!this._vivo) return;
      const removido = error instanceof ApiException && error.isNaoAutorizado;
      // Asking again about a tablet the server has removed can only give the same answer.
      if (removido) this._pararPolling();
      this._set({
        liberando: false,
        removido,
        mensagem: error instanceof ApiException ? error.mensagemAmigavel : MSG_FALHA_VERIFICAR,
      });
    } finally {
      if (this._vivo) this._set({ verificando: false });
    }
  }

  /** "REGISTRAR NOVAMENTE", offered once the server has removed the tablet. */
  async registrarNovamente(): Promise<void> {
    if (!this._vivo || !this.state.removido) return;
    try {
      await this._deps.registrarNovamente(this.state.mensagem ?? "");
    } catch (error) {
      // A tap nobody waits for: the failure (the token could not be dropped from storage) goes
      // to the log, and the button stays for another try.
      AppLog.warn("BOOT", `Falha ao registrar o tablet novamente: ${String(error)}`);
    }
  }

  override dispose(): void {
    this._pararPolling();
    super.dispose();
  }

  private _pararPolling(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _set(changes: Partial<AguardandoAutorizacaoState>): void {
    this.setState({ ...this.state, ...changes });
  }
}
