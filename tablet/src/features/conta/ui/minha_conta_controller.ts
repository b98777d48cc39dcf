import { ApiException } from "../../../core/api/api_exception";
import { StateNotifier } from "../../../core/state";
import type { ContaComanda, ChamadaGarcomResult } from "../../tablet";
import { cooldownDaChamada, GarcomCooldown, precisaRealinhar } from "../../cardapio";
import { valorPorPessoa } from "./conta_rules";
import { CodigoErro } from "../../../core/constants/contrato";

/** The server operations the bill screen uses (`TabletService`). */
export interface ContaServico {
  obterConta(): Promise<ContaComanda>;
  solicitarFechamento(): Promise<ChamadaGarcomResult>;
}

/** What the bill screen reads of the table session and tells it. */
export interface ContaSessao {
  readonly state: {
    readonly garcomSegundosRestantes: number;
    readonly garcomIntervaloMinutos: number;
  };
  subscribe(listener: () => void): () => void;
  aplicarCooldownGarcom(intervaloMinutos: number, segundosRestantes: number): void;
}

export type ContaToast = (message: string, options?: { error?: boolean }) => void;

export interface MinhaContaState {
  readonly conta: ContaComanda | null;
  readonly erroCarregamento: string | null;
  /** The last load found no open tab: a state of the table, not a failure to reach the bill. */
  readonly semComanda: boolean;
  readonly carregando: boolean;
  readonly pessoas: number | null;
  readonly solicitando: boolean;
  readonly cooldownSegundos: number;
}

export const MINHA_CONTA_INICIAL: MinhaContaState = Object.freeze({
  conta: null,
  erroCarregamento: null,
  semComanda: false,
  carregando: true,
  pessoas: null,
  solicitando: false,
  cooldownSegundos: 0,
});

export const ERRO_CARREGAR_CONTA = "Não foi possível carregar a conta.";
export const ERRO_SOLICITAR_FECHAMENTO = "Não foi possível solicitar o fechamento.";

export function valorPorPessoaDe(state: MinhaContaState): number | null {
  return state.conta === null ? null : valorPorPessoa(state.conta.total, state.pessoas);
}

/** A bill with at least one line: the split and the closing request apply only to it. */
export function temItens(state: MinhaContaState): boolean {
  return state.conta !== null && state.conta.itens.length > 0;
}

/**
 * The bill screen's state and work, one instance per visit of the screen: the load, the
 * one-second countdown that follows the session's waiter cooldown, and the closing request.
 * `start` when the screen is shown, `stop` when it is gone (which stops the countdown and drops
 * late answers); a stopped screen may be shown again (React's development double mount).
 */
export class MinhaContaController extends StateNotifier<MinhaContaState> {
  // The same one-second countdown as the home screen's waiter button.
  private readonly _cooldown = new GarcomCooldown();
  private _shown = false;
  private _visit = 0;
  private _loading = false;
  private _sessao: ContaSessao | null = null;
  private _unfollow: (() => void) | null = null;
  private _seen: { segundos: number; intervalo: number } | null = null;

  constructor(
    private readonly _servico: ContaServico,
    private readonly _toast: ContaToast,
  ) {
    super(MINHA_CONTA_INICIAL);
    this._cooldown.subscribe((cooldownSegundos) => {
      if (this._alive) this._set({ cooldownSegundos });
    });
  }

  /** Shown and not disposed: only then may async work change the state. */
  private get _alive(): boolean {
    return this._shown && this.mounted;
  }

  /**
   * The screen is shown, following this table session: the load and the session's running
   * cooldown start in a microtask, so the first frame shows the loading state.
   */
  start(sessao: ContaSessao): void {
    if (!this.mounted) return;
    this.stop();
    this._shown = true;
    const visit = ++this._visit;
    this._sessao = sessao;
    this._seen = {
      segundos: sessao.state.garcomSegundosRestantes,
      intervalo: sessao.state.garcomIntervaloMinutos,
    };
    this._unfollow = sessao.subscribe(() => this._onSessao(sessao));
    queueMicrotask(() => {
      if (!this._alive || visit !== this._visit) return;
      void this.carregar();
      this._iniciarCooldownGarcom(Math.max(0, sessao.state.garcomSegundosRestantes));
    });
  }

  /** The screen is gone: no timer, no session listener, no late answer. */
  stop(): void {
    this._shown = false;
    this._unfollow?.();
    this._unfollow = null;
    this._cooldown.iniciar(0);
  }

  private _onSessao(sessao: ContaSessao): void {
    if (!this._alive) return;
    const { garcomSegundosRestantes: segundos, garcomIntervaloMinutos: intervalo } = sessao.state;
    const seen = this._seen;
    if (seen !== null && seen.segundos === segundos && seen.intervalo === intervalo) return;
    this._seen = { segundos, intervalo };
    if (precisaRealinhar(segundos, this.state.cooldownSegundos)) {
      this._iniciarCooldownGarcom(segundos);
    }
  }

  async carregar(): Promise<void> {
    if (this._loading || !this._alive) return;
    this._loading = true;
    this._set({ carregando: true, erroCarregamento: null, semComanda: false });
    try {
      const conta = await this._servico.obterConta();
      if (!this._alive) return;
      this._set({
        conta,
        carregando: false,
        ...(conta.itens.length === 0 ? { pessoas: null } : {}),
      });
    } catch (e) {
      if (!this._alive) return;
      this._set({
        erroCarregamento: e instanceof ApiException ? e.mensagemAmigavel : ERRO_CARREGAR_CONTA,
        semComanda: e instanceof ApiException && e.code === CodigoErro.COMANDA_FECHADA,
        carregando: false,
      });
    } finally {
      this._loading = false;
    }
  }

  /** The split dialog's answer. */
  definirPessoas(pessoas: number): void {
    if (this._alive) this._set({ pessoas });
  }

  async chamarGarcomFechamento(): Promise<void> {
    if (!this._alive || this.state.solicitando || this.state.cooldownSegundos >= 1) return;
    this._set({ solicitando: true });
    try {
      const result = await this._servico.solicitarFechamento();
      if (!this._alive) return;
      this._toast(result.message, { error: !result.permitido });
      const segundos = cooldownDaChamada(result);
      this._iniciarCooldownGarcom(segundos);
      this._sessao?.aplicarCooldownGarcom(result.intervaloMinutos, segundos);
    } catch (e) {
      if (!this._alive) return;
      this._toast(e instanceof ApiException ? e.mensagemAmigavel : ERRO_SOLICITAR_FECHAMENTO, {
        error: true,
      });
    } finally {
      if (this._alive) this._set({ solicitando: false });
    }
  }

  private _iniciarCooldownGarcom(segundos: number): void {
    this._cooldown.iniciar(segundos);
  }

  private _set(changes: Partial<MinhaContaState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }

  override dispose(): void {
    this.stop();
    this._cooldown.dispose();
    super.dispose();
  }
}
