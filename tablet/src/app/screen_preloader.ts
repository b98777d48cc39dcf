import type { AppContainer } from "../core/state";
import { whenIdle } from "../core/utils/when_idle";
import { bootNotifierProvider } from "../features/inicializacao/boot_notifier";
import { BootStep } from "../features/inicializacao/boot_state";
import type { BootRefresh } from "./boot_refresh";
import type { ScreenModuleName, ScreenModules } from "./screen_modules";

/** When a step's screens are loaded: at once, or once the screen it shows has settled. */
export interface ScreenPreload {
  readonly now: readonly ScreenModuleName[];
  readonly later: readonly ScreenModuleName[];
}

const NOTHING: ScreenPreload = { now: [], later: [] };
const REGISTRO: ScreenPreload = { now: ["registro"], later: [] };
// A registered tablet is heading to its home; the server may still send it to a registration
// screen, whose file is then asked for by that step (the splash stays a moment longer).
const REGISTRADO: ScreenPreload = { now: ["home"], later: [] };

/**
 * The screens a boot step is heading to, so that each is loaded while the step's pause runs. The
 * working screens beyond the home follow once it is shown.
 */
export function screensToPreload(step: BootStep): ScreenPreload {
  switch (step) {
    // Whether the tablet is registered is read only after this step's pause, and a registered
    // tablet, the one that boots every day, must not load the registration's files for nothing.
    case BootStep.idle:
    case BootStep.carregandoConfig:
      return NOTHING;
    case BootStep.ativacaoNecessaria:
    case BootStep.aguardandoAutorizacao:
    case BootStep.tabletInativo:
      return REGISTRO;
    case BootStep.validandoTablet:
    case BootStep.verificandoServidor:
    case BootStep.verificandoCardapio:
    case BootStep.sincronizandoProdutos:
    case BootStep.sincronizandoImagens:
    case BootStep.carregandoCardapio:
      return REGISTRADO;
    case BootStep.pronto:
      return { now: ["home"], later: ["carrinho", "conta", "pedidoConfirmado", "configuracao"] };
    case BootStep.servidorIndisponivel:
    case BootStep.erro:
      return { now: [], later: ["configuracao"] };
  }
}

/** Runs `work` later; returns a cancel. */
export type Later = (work: () => void) => () => void;

export interface PreloadTiming {
  /** In a task of its own: the step that was just published starts its pause first. */
  readonly soon: Later;
  /** Once the page is idle (or after a while at the latest). */
  readonly whenIdle: Later;
}

export const preloadTiming: PreloadTiming = {
  soon(work) {
    const id = setTimeout(work, 0);
    return () => clearTimeout(id);
  },
  whenIdle: (work) => whenIdle(work),
};

/** Loads the screens each published boot step may lead to. */
export class ScreenPreloader {
  private readonly _stop: () => void;
  private readonly _cancels = new Set<() => void>();

  constructor(
    private readonly _container: AppContainer,
    refresh: BootRefresh,
    private readonly _modules: ScreenModules,
    private readonly _timing: PreloadTiming = preloadTiming,
  ) {
    this._stop = refresh.addListener(() => this._follow());
  }

  dispose(): void {
    this._stop();
    for (const cancel of this._cancels) cancel();
    this._cancels.clear();
  }

  private _follow(): void {
    const { now, later } = screensToPreload(this._container.read(bootNotifierProvider).state.step);
    // Never inside the publication: asking for a file costs the main thread a moment, which
    // would delay the start of the step's pause.
    this._schedule(this._timing.soon, now);
    this._schedule(this._timing.whenIdle, later);
  }

  private _schedule(when: Later, names: readonly ScreenModuleName[]): void {
    if (names.length === 0) return;
    const cancel = when(() => {
      this._cancels.delete(cancel);
      for (const name of names) this._load(name);
    });
    this._cancels.add(cancel);
  }

  private _load(name: ScreenModuleName): void {
    // A failure is the route's to report, when a location needs the screen.
    this._modules[name]().catch(() => undefined);
  }
}
