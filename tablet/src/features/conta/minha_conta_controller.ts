import { ApiException } from "../../core/api/api_exception";
import { StateNotifier } from "../../core/state";
import type { ContaComanda } from "../tablet/models/conta_models";
import type { ChamadaGarcomResult } from "../tablet/models/tablet_models";
import {
  cooldownDaChamada,
  GarcomCooldown,
  precisaRealinhar,
} from "../cardapio/ui/garcom_cooldown";
import { valorPorPessoa } from "./conta_rules";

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
  readonly carregando: boolean;
  readonly pessoas: number | null;
  readonly solicitando: boolean;
  readonly cooldownSegundos: number;
}

export const MINHA_CONTA_INICIAL: MinhaContaState = Object.freeze({
  conta: null,
  erroCarregamento: null,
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
 * Disposing it (leaving the screen) stops the countdown and drops late answers.
 */
export class MinhaContaController extends StateNotifier<MinhaContaState> {
  // The same one-second countdown as the home screen's waiter button.
  private readonly _cooldown = new GarcomCooldown();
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
      if (this.mounted) this._set({ cooldownSegundos });
    });
  }

  /**
   * Right after the screen is created: the load and the session's running cooldown start
   * in a microtask, so the first frame shows the loading state.
   */
  start(sessao: ContaSessao): void {
    this.seguirSessao(sessao);
    queueMicrotask(() => {
      if (!this.mounted) return;
      void this.carregar();
      const restantes = this._sessao?.state.garcomSegundosRestantes ?? 0;
      if (restantes > 0) this._iniciarCooldownGarcom(restantes);
    });
  }

  /** Follows (another instance of) the table session; returns the way to stop following. */
  seguirSessao(sessao: ContaSessao): () => void {
    this._unfollow?.();
    this._sessao = sessao;
    this._seen = {
      segundos: sessao.state.garcomSegundosRestantes,
      intervalo: sessao.state.garcomIntervaloMinutos,
    };
    const unsubscribe = sessao.subscribe(() => this._onSessao(sessao));
    const unfollow = () => {
      unsubscribe();
      if (this._unfollow === unfollow) {
        this._unfollow = null;
        this._sessao = null;
      }
    };
    this._unfollow = unfollow;
    return unfollow;
  }

  private _onSessao(sessao: ContaSessao): void {
    if (!this.mounted) return;
    const { garcomSegundosRestantes: segundos, garcomIntervaloMinutos: intervalo } = sessao.state;
    const seen = this._seen;
    if (seen !== null && seen.segundos === segundos && seen.intervalo === intervalo) return;
    this._seen = { segundos, intervalo };
    if (precisaRealinhar(segundos, this.state.cooldownSegundos)) {
      this._iniciarCooldownGarcom(segundos);
    }
  }

  async carregar(): Promise<void> {
    if (this._loading || !this.mounted) return;
    this._loading = true;
    this._set({ carregando: true, erroCarregamento: null });
    try {
      const conta = await this._servico.obterConta();
      if (!this.mounted) return;
      this._set({
        conta,
        carregando: false,
        ...(conta.itens.length === 0 ? { pessoas: null } : {}),
      });
    } catch (e) {
      if (!this.mounted) return;
      this._set({
        erroCarregamento: e instanceof ApiException ? e.mensagemAmigavel : ERRO_CARREGAR_CONTA,
        carregando: false,
      });
    } finally {
      this._loading = false;
    }
  }

  /** The split dialog's answer. */
  definirPessoas(pessoas: number): void {
    if (this.mounted) this._set({ pessoas });
  }

  async chamarGarcomFechamento(): Promise<void> {
    if (!this.mounted || this.state.solicitando || this.state.cooldownSegundos >= 1) return;
    this._set({ solicitando: true });
    try {
      const result = await this._servico.solicitarFechamento();
      if (!this.mounted) return;
      this._toast(result.message, { error: !result.permitido });
      const segundos = cooldownDaChamada(result);
      this._iniciarCooldownGarcom(segundos);
      this._sessao?.aplicarCooldownGarcom(result.intervaloMinutos, segundos);
    } catch (e) {
      if (!this.mounted) return;
      this._toast(e instanceof ApiException ? e.mensagemAmigavel : ERRO_SOLICITAR_FECHAMENTO, {
        error: true,
      });
    } finally {
      if (this.mounted) this._set({ solicitando: false });
    }
  }

  private _iniciarCooldownGarcom(segundos: number): void {
    this._cooldown.iniciar(segundos);
  }

  private _set(changes: Partial<MinhaContaState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }

  override dispose(): void {
    this._cooldown.dispose();
    this._unfollow?.();
    super.dispose();
  }
}
