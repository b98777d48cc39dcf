import type { BootStep } from "../../features/inicializacao";
import type { RootNavigatorHandle } from "../navigation/root_navigator_handle";
import { RoutePath } from "../constants/route_paths";

/** Screens the guest never sees, or staff are working on: the idle return leaves them alone. */
export const ROTAS_SEM_TIMER_INATIVIDADE: ReadonlySet<string> = new Set([
  RoutePath.splash,
  RoutePath.ativacao,
  RoutePath.aguardando,
  RoutePath.inativo,
  RoutePath.configTablet,
]);

export interface TempoInatividadeDeps {
  bootStep(): BootStep;
  /** The server's idle-return limit in seconds; 0 or less switches the return off. */
  limiteSegundos(): number;
  readonly navigator: RootNavigatorHandle;
  /** Tells the home screen to clear its search and show the highlights. */
  voltarDestaques(): void;
}

/**
 * The idle return: after the server's limit without a touch, the guest view goes back to the
 * home screen's highlights, and again every limit while nobody touches the tablet.
 */
export class TempoInatividadeController {
  private readonly _d: TempoInatividadeDeps;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _alive = true;
  private _limite: number;

  constructor(deps: TempoInatividadeDeps) {
    this._d = deps;
    this._limite = deps.limiteSegundos();
  }

  get armado(): boolean {
    return this._timer !== undefined;
  }

  onAtividade(): void {
    this._armTimer();
  }

  onBoot(step: BootStep): void {
    if (step === "pronto") this._armTimer();
    else this._cancelTimer();
  }

  onLimite(segundos: number): void {
    if (segundos === this._limite) return;
    this._limite = segundos;
    this._armTimer();
  }

  dispose(): void {
    this._alive = false;
    this._cancelTimer();
  }

  private _armTimer(): void {
    this._cancelTimer();
    if (!this._alive || this._d.bootStep() !== "pronto") return;
    const limite = this._d.limiteSegundos();
    if (!(limite > 0)) return;
    // A location that cannot be read does not stop it: the return itself looks again.
    const location = this._d.navigator.location();
    if (location !== null && ROTAS_SEM_TIMER_INATIVIDADE.has(location)) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._voltarDestaques();
    }, limite * 1000);
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _voltarDestaques(): void {
    if (!this._alive || this._d.bootStep() !== "pronto") return;
    const navigator = this._d.navigator;
    if (!navigator.disponivel) {
      this._armTimer();
      return;
    }
    const location = navigator.location() ?? "";
    if (ROTAS_SEM_TIMER_INATIVIDADE.has(location)) return;
    this._d.voltarDestaques();
    if (location !== RoutePath.home) {
      navigator.go(RoutePath.home).catch(() => {
        // The next return tries again.
      });
    }
    this._armTimer();
  }
}
