import { RETORNO_MS } from "./confirmacao_animacao";

/**
 * The confirmation's way back: after 6 s by itself, or at once on request, and only once.
 * Cancelled when the screen goes away, so a screen left early never navigates.
 */
export class RetornoAutomatico {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _feito = false;

  constructor(private readonly _voltar: () => void) {}

  iniciar(): void {
    if (this._feito || this._timer !== undefined) return;
    this._timer = setTimeout(() => this.voltarAgora(), RETORNO_MS);
  }

  voltarAgora(): void {
    if (this._feito) return;
    this.cancelar();
    this._feito = true;
    this._voltar();
  }

  cancelar(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
