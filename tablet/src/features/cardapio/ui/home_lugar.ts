import { voltarDestaquesTickProvider } from "../../../core/guards/voltar_destaques_tick";
import { provider } from "../../../core/state";
import type { NavKind } from "./home_rules";

/** What the guest chose on the home: the view, the category and the search. */
export interface VistaDaHome {
  readonly kind: NavKind;
  readonly selecionada: number | undefined;
  readonly busca: string;
}

/** Where the guest left the home: the view, and the list shown with how far it was scrolled. */
export interface LugarDaHome extends VistaDaHome {
  /** The list's key on the screen (a category's or the search's); null before any list. */
  readonly lista: string | null;
  readonly rolagem: number;
}

const INICIAL: LugarDaHome = Object.freeze({
  kind: "destaques",
  selecionada: undefined,
  busca: "",
  lista: null,
  rolagem: 0,
});

/**
 * The home's place, held for the history entry the home is shown on. A screen pushed over the
 * home (the cart, the bill) takes the home down; going back to that entry builds it again at
 * the same place. The home on another entry (the order confirmation's return, the idle return)
 * starts afresh, and so does one whose entry saw a return to the highlights ordered since
 * (the idle tick moved while the home was not shown).
 */
export class LugaresDaHome {
  private _entrada: string | null = null;
  private _tick: number;
  private _lugar: LugarDaHome = INICIAL;
  /** The place just taken up again, until the guest changes the view. */
  private _retomado: LugarDaHome | null = null;

  constructor(private readonly _tickAtual: () => number) {
    this._tick = _tickAtual();
  }

  /**
   * The home is built on history entry `entrada` (null: an entry of another screen); gives the
   * place it was left at there, or null to start afresh. What follows is recorded for it.
   */
  abrir(entrada: string | null): LugarDaHome | null {
    const tick = this._tickAtual();
    const lugar =
      entrada !== null && entrada === this._entrada && tick === this._tick ? this._lugar : null;
    this._entrada = entrada;
    this._tick = tick;
    this._lugar = lugar ?? INICIAL;
    this._retomado = lugar;
    return lugar;
  }

  /** The guest's view now (the idle return's reset included). */
  vista(vista: VistaDaHome): void {
    const l = this._lugar;
    this._tick = this._tickAtual();
    if (l.kind === vista.kind && l.selecionada === vista.selecionada && l.busca === vista.busca) {
      return;
    }
    this._lugar = { ...l, kind: vista.kind, selecionada: vista.selecionada, busca: vista.busca };
    this._retomado = null;
  }

  /** The list shown is `lista`, scrolled `rolagem` down. */
  rolou(lista: string, rolagem: number): void {
    this._lugar = { ...this._lugar, lista, rolagem };
  }

  /**
   * For a list just built: how far down it was when the home was left, if it is the list of
   * the place taken up again and the guest has not changed the view since; otherwise
   * undefined (a new list starts at the top, with its entrance).
   */
  rolagemRetomada(lista: string): number | undefined {
    return this._retomado?.lista === lista ? this._retomado.rolagem : undefined;
  }
}

export const lugaresDaHomeProvider = provider<LugaresDaHome>(
  "lugaresDaHome",
  (ref) => new LugaresDaHome(() => ref.container.read(voltarDestaquesTickProvider).state),
);
