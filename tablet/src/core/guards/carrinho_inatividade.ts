import type { BootStep } from "../../features/inicializacao";
import type { JsonObject } from "../api/api_client";
import { AppLog } from "../utils/app_log";
import type { RootNavigatorHandle } from "../navigation/root_navigator_handle";
import { isProdutoPath, RoutePath } from "../constants/route_paths";

const TAG = "CARRINHO";

export const MENSAGEM_CANCELADO_INATIVIDADE = "Pedido cancelado por falta de inatividade.";

/** The cart as the guard reads it. */
export interface CarrinhoGuardState {
  readonly itens: ReadonlyArray<{
    readonly idproduto: number;
    readonly nome: string;
    readonly quantidade: number;
    readonly observacaoParaEnvio: string;
    readonly modificadores: string;
  }>;
  readonly enviando: boolean;
  readonly total: number;
  readonly quantidadeItens: number;
}

export interface CarrinhoInatividadeDeps {
  /** Current values, read at the moment of use. */
  bootStep(): BootStep;
  carrinho(): CarrinhoGuardState;
  /** The server's cart inactivity limit in seconds; 0 or less switches the guard off. */
  limiteSegundos(): number;
  readonly navigator: RootNavigatorHandle;
  /** Shows the pending-cart dialog: true keeps the cart, false (or null, no answer) cancels it. */
  perguntar(): Promise<boolean | null>;
  registrarCancelamento(
    itens: readonly JsonObject[],
    quantidadeItens: number,
    total: number,
  ): Promise<void>;
  limpar(): Promise<void>;
  toastErro(message: string): void;
}

/** The cart is watched only on the home screen and on a product screen. */
export function rotaPermiteTimerCarrinho(location: string | null): boolean {
  if (location === null) return false;
  return location === RoutePath.home || isProdutoPath(location);
}

/** The report's lines, in cart order, with their keys in the order the server reads them. */
export function itensRelatorioInatividade(carrinho: CarrinhoGuardState): JsonObject[] {
  return carrinho.itens.map((item) => ({
    idproduto: item.idproduto,
    nome: item.nome,
    quantidade: item.quantidade,
    observacao: item.observacaoParaEnvio,
    modificadores: item.modificadores,
  }));
}

/**
 * The timing of the forgotten-cart guard: a one-shot timer of the server's limit, restarted by
 * every activity and every change of the cart, running only while there is something to cancel
 * on a screen where the guest could have walked away from it. When it fires the guest is asked;
 * without an answer the cart is reported, emptied and the app goes back to the home screen.
 */
export class CarrinhoInatividadeController {
  private readonly _d: CarrinhoInatividadeDeps;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _dialogAberto = false;
  private _alive = true;
  private _limite: number;

  constructor(deps: CarrinhoInatividadeDeps) {
    this._d = deps;
    this._limite = deps.limiteSegundos();
  }

  get dialogAberto(): boolean {
    return this._dialogAberto;
  }

  get armado(): boolean {
    return this._timer !== undefined;
  }

  onAtividade(): void {
    if (!this._dialogAberto) this._armTimer();
  }

  onBoot(step: BootStep): void {
    if (step === "pronto") {
      if (!this._dialogAberto) this._armTimer();
    } else {
      this._cancelTimer();
    }
  }

  onCarrinho(carrinho: CarrinhoGuardState): void {
    if (carrinho.itens.length === 0 || carrinho.enviando) this._cancelTimer();
    else if (!this._dialogAberto) this._armTimer();
  }

  onLimite(segundos: number): void {
    if (segundos === this._limite) return;
    this._limite = segundos;
    if (!this._dialogAberto) this._armTimer();
  }

  dispose(): void {
    this._alive = false;
    this._cancelTimer();
  }

  private _armTimer(): void {
    this._cancelTimer();
    if (!this._alive || this._dialogAberto) return;
    if (this._d.bootStep() !== "pronto") return;
    if (!rotaPermiteTimerCarrinho(this._d.navigator.location())) return;
    const carrinho = this._d.carrinho();
    if (carrinho.itens.length === 0 || carrinho.enviando) return;
    const limite = this._d.limiteSegundos();
    if (!(limite > 0)) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._onIdleTimeout();
    }, limite * 1000);
  }

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _onIdleTimeout(): Promise<void> {
    if (!this._alive || this._dialogAberto) return;
    if (!rotaPermiteTimerCarrinho(this._d.navigator.location())) {
      this._armTimer();
      return;
    }
    const carrinho = this._d.carrinho();
    if (carrinho.itens.length === 0 || carrinho.enviando) return;
    if (!this._d.navigator.disponivel) {
      this._armTimer();
      return;
    }
    this._dialogAberto = true;
    let manter: boolean | null = null;
    try {
      manter = await this._d.perguntar();
      if (this._alive && manter !== true) await this._cancelarPorInatividade();
    } catch (error) {
      AppLog.warn(TAG, `Falha ao cancelar carrinho por inatividade: ${String(error)}`);
    } finally {
      this._dialogAberto = false;
    }
    if (!this._alive) return;
    // "Keep" starts a fresh limit (the flag is down first, or arming would stop at it); so does
    // a cancellation that left lines behind (a failed wipe), since no cart change will re-arm.
    if (manter === true || this._d.carrinho().itens.length > 0) this._armTimer();
  }

  private async _cancelarPorInatividade(): Promise<void> {
    const carrinho = this._d.carrinho();
    if (carrinho.itens.length === 0) return;
    const itens = itensRelatorioInatividade(carrinho);
    try {
      await this._d.registrarCancelamento(itens, carrinho.quantidadeItens, carrinho.total);
    } catch (error) {
      // Best effort: the guest's cart goes whether or not the server heard of it.
      AppLog.warn(TAG, `Falha ao registrar log de inatividade: ${String(error)}`);
    }
    await this._d.limpar();
    this._cancelTimer();
    if (!this._alive || !this._d.navigator.disponivel) return;
    this._d.toastErro(MENSAGEM_CANCELADO_INATIVIDADE);
    try {
      await this._d.navigator.go(RoutePath.home);
    } catch {
      // Staying where it is is fine: the cart is already empty.
    }
  }
}
