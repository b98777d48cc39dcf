import { ApiException } from "../../../core/api/api_exception";
import { StateNotifier } from "../../../core/state";
import { AppLog } from "../../../core/utils/app_log";
import type { CardapioCategoria, ChamadaGarcomResult } from "../../tablet";
import { cooldownDaChamada, GarcomCooldown, precisaRealinhar } from "../garcom_cooldown";
import { categoriaCorrigida, type NavKind } from "./home_rules";
import { TapCounter } from "./tap_counter";

export const ERRO_CHAMAR_GARCOM = "Não foi possível chamar o garçom. Tente novamente.";

export interface HomeState {
  readonly kind: NavKind;
  readonly selecionada: number | undefined;
  readonly busca: string;
  /** A waiter call is in flight. */
  readonly chamando: boolean;
  /** A forced refresh started here is in flight. */
  readonly atualizando: boolean;
  readonly cooldown: number;
}

export const HOME_INICIAL: HomeState = Object.freeze({
  kind: "destaques",
  selecionada: undefined,
  busca: "",
  chamando: false,
  atualizando: false,
  cooldown: 0,
});

/** What the home screen reads of the table session and asks of it. */
export interface HomeSessao {
  readonly state: {
    readonly garcomSegundosRestantes: number;
    readonly garcomIntervaloMinutos: number;
  };
  subscribe(listener: () => void): () => void;
  aplicarCooldownGarcom(intervaloMinutos: number, segundosRestantes: number): void;
  refresh(forcarCardapio?: boolean, options?: { indicate?: boolean }): Promise<unknown>;
}

export interface HomeDeps {
  chamarGarcom(): Promise<ChamadaGarcomResult>;
  toast(message: string, options?: { error?: boolean }): void;
  abrirMenuGerencial(): void;
  now?: () => number;
}

/**
 * The home screen's state and work, one instance per visit: the view (highlights or a
 * category), the search, the waiter call with its countdown kept in line with the session,
 * and the two hidden five-tap gestures. Disposing it (leaving the screen) stops the countdown
 * and drops late answers.
 */
export class HomeController extends StateNotifier<HomeState> {
  private readonly _cooldown = new GarcomCooldown();
  private readonly _tapsNome: TapCounter;
  private readonly _tapsMesa: TapCounter;
  private _sessao: HomeSessao | null = null;
  private _unfollow: (() => void) | null = null;
  private _seen: { segundos: number; intervalo: number } | null = null;

  /** `lugar`: the view to start with (where the guest left this home), instead of the highlights. */
  constructor(
    private readonly _deps: HomeDeps,
    lugar?: Pick<HomeState, "kind" | "selecionada" | "busca"> | null,
  ) {
    super(
      lugar
        ? Object.freeze({
            ...HOME_INICIAL,
            kind: lugar.kind,
            selecionada: lugar.selecionada,
            busca: lugar.busca,
          })
        : HOME_INICIAL,
    );
    const now = _deps.now ?? Date.now;
    this._tapsNome = new TapCounter(now);
    this._tapsMesa = new TapCounter(now);
    this._cooldown.subscribe((cooldown) => {
      if (this.mounted) this._set({ cooldown });
    });
  }

  /**
   * Follows (another instance of) the table session. A countdown the session already runs is
   * taken over at once, so coming back to the screen keeps the waiter button waiting.
   */
  seguirSessao(sessao: HomeSessao): () => void {
    this._unfollow?.();
    this._sessao = sessao;
    this._seen = null;
    this._onSessao(sessao);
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

  private _onSessao(sessao: HomeSessao): void {
    if (!this.mounted) return;
    const { garcomSegundosRestantes: segundos, garcomIntervaloMinutos: intervalo } = sessao.state;
    const seen = this._seen;
    if (seen !== null && seen.segundos === segundos && seen.intervalo === intervalo) return;
    this._seen = { segundos, intervalo };
    if (precisaRealinhar(segundos, this.state.cooldown)) this._cooldown.iniciar(segundos);
  }

  /** The search field's text changed; a search shows the product list. */
  buscaAlterada(texto: string, rail: readonly CardapioCategoria[]): void {
    if (!this.mounted) return;
    if (texto.trim() === "") {
      this._set({ busca: texto });
      return;
    }
    this._set({
      busca: texto,
      kind: "categoria",
      selecionada: this.state.selecionada ?? rail[0]?.idsetor,
    });
  }

  limparBusca(): void {
    if (this.mounted) this._set({ busca: "" });
  }

  /** "DESTAQUES": the banners, search emptied, the selected category kept. */
  abrirDestaques(): void {
    if (this.mounted) this._set({ kind: "destaques", busca: "" });
  }

  abrirCategoria(idsetor: number): void {
    if (this.mounted) this._set({ kind: "categoria", selecionada: idsetor, busca: "" });
  }

  /** Moves a selection that no rail category has (or none) to the first rail category. */
  corrigirSelecao(rail: readonly CardapioCategoria[]): void {
    if (!this.mounted) return;
    const corrigida = categoriaCorrigida(this.state.kind, this.state.selecionada, rail);
    if (corrigida !== undefined) this._set({ selecionada: corrigida });
  }

  /** The idle guard sent the tablet back: the highlights, no search, no category. */
  voltarDestaques(): void {
    if (this.mounted) this._set({ kind: "destaques", busca: "", selecionada: undefined });
  }

  tapNome(): void {
    if (!this.mounted || !this._tapsNome.tap()) return;
    this._deps.abrirMenuGerencial();
  }

  /** Five quick taps on the table chip: a forced refresh of the session and the menu. */
  async tapMesa(): Promise<void> {
    if (!this.mounted || !this._tapsMesa.tap()) return;
    await this._forcarAtualizacao();
  }

  private async _forcarAtualizacao(): Promise<void> {
    const sessao = this._sessao;
    if (this.state.atualizando || sessao === null) return;
    this._set({ atualizando: true });
    try {
      await sessao.refresh(true, { indicate: true });
    } finally {
      if (this.mounted) this._set({ atualizando: false });
    }
  }

  async chamarGarcom(): Promise<void> {
    if (!this.mounted || this.state.chamando || this.state.cooldown >= 1) return;
    this._set({ chamando: true });
    try {
      const result = await this._deps.chamarGarcom();
      if (!this.mounted) return;
      this._deps.toast(result.message, { error: !result.permitido });
      const segundos = cooldownDaChamada(result);
      this._cooldown.iniciar(segundos);
      this._sessao?.aplicarCooldownGarcom(result.intervaloMinutos, segundos);
    } catch (e) {
      if (!this.mounted) return;
      if (!(e instanceof ApiException))
        AppLog.warn("TABLET", `Chamada de garçom falhou: ${String(e)}`);
      this._deps.toast(e instanceof ApiException ? e.mensagemAmigavel : ERRO_CHAMAR_GARCOM, {
        error: true,
      });
    } finally {
      if (this.mounted) this._set({ chamando: false });
    }
  }

  private _set(changes: Partial<HomeState>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }

  override dispose(): void {
    this._cooldown.dispose();
    this._unfollow?.();
    super.dispose();
  }
}
