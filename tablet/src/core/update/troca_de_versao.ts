import { RoutePath } from "../constants/route_paths";
import { carrinhoNotifierProvider } from "../../features/carrinho";
import { BootStep, bootNotifierProvider } from "../../features/inicializacao";
import { rootRouterProvider } from "../navigation/root_navigator_handle";
import { camadaAberta } from "../kiosk/camada_do_topo";
import type { AppShell } from "../platform/app_shell";
import { platformProvider } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import { provider } from "../state";
import { AppLog } from "../utils/app_log";
import { appVersionInfoProvider } from "../version/app_version";

/** How often the server is asked for a new build, besides at every start. */
export const VERIFICAR_VERSAO_MS = 15 * 60_000;
/** How long the home screen stays untouched, cart empty, before a new build is taken there. */
export const HOME_OCIOSA_MS = 3 * 60_000;
/** A switch that has not reloaded the page by then did not happen: the app goes on. */
export const TROCA_SEM_RECARGA_MS = 10_000;
/** Kept across the switch, so the new build logs where it came from. */
export const VERSAO_ANTERIOR_KEY = "velunda_versao_anterior";

export type MomentoDaTroca = "splash" | "home ociosa";

/** The splash that shows a failed start: the boot has ended there, nothing is loading. */
const SPLASH_PARADA: ReadonlySet<BootStep> = new Set([
  BootStep.erro,
  BootStep.servidorIndisponivel,
]);

export interface TrocaDeVersaoDeps {
  readonly shell: AppShell;
  readonly preferences: Preferences;
  /** The current screen's location; null when it cannot be read. */
  location(): string | null;
  bootStep(): BootStep;
  /** Lines in the cart, and whether an order is on its way. */
  carrinho(): { readonly linhas: number; readonly enviando: boolean };
  /** A dialog or a page open over the screen. */
  camadaAberta(): boolean;
  /** The running build, as its badge shows it. */
  versao(): string;
}

/**
 * Takes a new build of the app only when no guest can be interrupted: on the splash before its
 * boot starts (`antesDoBoot`) or once a start has failed there, and on the home screen with an
 * empty cart, no order on its way, nothing open over it and no touch for `HOME_OCIOSA_MS`.
 * Never on a product, the cart, the bill or the confirmation. Until then the running build
 * goes on, its own files served by the service worker. The server is asked for a new build
 * at every start and every `VERIFICAR_VERSAO_MS`.
 */
export class TrocaDeVersao {
  private _pendente = false;
  private _trocando = false;
  private _alive = true;
  private _ultimoToque = Date.now();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _parar: (() => void) | undefined;

  constructor(private readonly _deps: TrocaDeVersaoDeps) {}

  get pendente(): boolean {
    return this._pendente;
  }

  /** Asks now and every `VERIFICAR_VERSAO_MS`, and follows the build found; returns the stop. */
  iniciar(): () => void {
    this._parar?.();
    this._registrarTrocaAnterior();
    this._verificar();
    const verificacao = setInterval(() => this._verificar(), VERIFICAR_VERSAO_MS);
    const pararEspera = this._deps.shell.onUpdateWaiting(() => {
      if (!this._pendente) {
        AppLog.info("BOOT", "Nova versão do app pronta: troca no próximo momento seguro", {
          versao: this._deps.versao(),
        });
      }
      this._pendente = true;
      this.avaliar();
    });
    const parar = () => {
      clearInterval(verificacao);
      pararEspera();
      this._cancelarTimer();
      if (this._parar === parar) this._parar = undefined;
    };
    this._parar = parar;
    return parar;
  }

  /**
   * The splash's first step, before it starts anything: a build already waiting (found before
   * this start) is taken now. Resolves when the boot may start: at once without one, and never
   * when the page reloads into it (unless it does not within `TROCA_SEM_RECARGA_MS`).
   */
  async antesDoBoot(): Promise<void> {
    let esperando = false;
    try {
      esperando = await this._deps.shell.updateWaiting();
    } catch {
      // No way to tell: this start goes on with the running build.
    }
    if (!this._alive || !esperando || this._trocando) return;
    this._pendente = true;
    await this._trocar("splash");
  }

  /** The guest touched the tablet: the home's quiet time starts again. */
  onToque(): void {
    this._ultimoToque = Date.now();
    this.avaliar();
  }

  /** Looks again (a new screen, a changed cart, a new build, the quiet time over). */
  avaliar(): void {
    this._cancelarTimer();
    if (!this._alive || !this._pendente || this._trocando) return;
    const location = this._deps.location();
    if (location === RoutePath.splash) {
      if (SPLASH_PARADA.has(this._deps.bootStep()) && !this._deps.camadaAberta()) {
        void this._trocar("splash");
      }
      return;
    }
    if (location !== RoutePath.home) return;
    const carrinho = this._deps.carrinho();
    if (carrinho.linhas > 0 || carrinho.enviando) return;
    const falta = HOME_OCIOSA_MS - (Date.now() - this._ultimoToque);
    if (falta <= 0 && !this._deps.camadaAberta()) {
      void this._trocar("home ociosa");
      return;
    }
    // A layer may close by itself (the menu's countdown): looked at again after a while.
    this._timer = setTimeout(() => this.avaliar(), falta > 0 ? falta : HOME_OCIOSA_MS);
  }

  dispose(): void {
    this._alive = false;
    this._parar?.();
  }

  private _verificar(): void {
    if (this._alive && !this._trocando) void this._deps.shell.checkForUpdate();
  }

  /** Resolves only if the page is still here `TROCA_SEM_RECARGA_MS` later. */
  private async _trocar(momento: MomentoDaTroca): Promise<void> {
    this._trocando = true;
    const de = this._deps.versao();
    this._deps.preferences.setString(VERSAO_ANTERIOR_KEY, de);
    AppLog.info("BOOT", "Trocando para a nova versão do app", { de, momento });
    try {
      await this._deps.shell.applyUpdate();
    } catch (error) {
      AppLog.warn("BOOT", `A troca de versão falhou: ${String(error)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, TROCA_SEM_RECARGA_MS));
    if (!this._alive) return;
    AppLog.warn("BOOT", `A nova versão do app não assumiu: segue a versão em uso (${de})`);
    this._deps.preferences.remove(VERSAO_ANTERIOR_KEY);
    this._trocando = false;
  }

  private _registrarTrocaAnterior(): void {
    const de = this._deps.preferences.getString(VERSAO_ANTERIOR_KEY);
    if (de === null) return;
    this._deps.preferences.remove(VERSAO_ANTERIOR_KEY);
    const para = this._deps.versao();
    if (de !== para) AppLog.info("BOOT", "Versão do app trocada", { de, para });
  }

  private _cancelarTimer(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}

export const trocaDeVersaoProvider = provider<TrocaDeVersao>("trocaDeVersao", (ref) => {
  const { container } = ref;
  const platform = container.read(platformProvider);
  return new TrocaDeVersao({
    shell: platform.appShell,
    preferences: platform.preferences,
    location: () => {
      const router = container.read(rootRouterProvider);
      return router.state.matches.length === 0 ? null : router.state.location.pathname;
    },
    bootStep: () => container.read(bootNotifierProvider).state.step,
    carrinho: () => {
      const { itens, enviando } = container.read(carrinhoNotifierProvider).state;
      return { linhas: itens.length, enviando };
    },
    camadaAberta: () => typeof document !== "undefined" && camadaAberta(document),
    versao: () => container.read(appVersionInfoProvider).badgeLabel,
  });
});
