/** The table session as screens and guards see it. Replaced whole on every change. */
export interface TabletSessionFields {
  readonly nome: string;
  readonly mesa: string;
  readonly labelMesa: string;
  readonly logoUrl: string | undefined;
  /** Only in memory: the stored copy is a salted hash. */
  readonly senhaGerencial: string | undefined;
  readonly idcomanda: number | undefined;
  readonly refreshing: boolean;
  readonly lastError: string | undefined;
  readonly garcomIntervaloMinutos: number;
  readonly garcomSegundosRestantes: number;
  readonly carrinhoInatividadeSegundos: number;
  readonly tempoInatividadeSegundos: number;
}

/**
 * Arguments of `copyWith`: an absent (or null) value keeps the current one; a raised clear
 * flag empties its field and wins over a value given for it.
 */
export interface TabletSessionChanges {
  readonly nome?: string | null;
  readonly mesa?: string | null;
  readonly labelMesa?: string | null;
  readonly logoUrl?: string | null;
  readonly senhaGerencial?: string | null;
  readonly idcomanda?: number | null;
  readonly refreshing?: boolean | null;
  readonly lastError?: string | null;
  readonly garcomIntervaloMinutos?: number | null;
  readonly garcomSegundosRestantes?: number | null;
  readonly carrinhoInatividadeSegundos?: number | null;
  readonly tempoInatividadeSegundos?: number | null;
  readonly clearLogo?: boolean;
  readonly clearSenhaGerencial?: boolean;
  readonly clearError?: boolean;
}

/** "—": no table number is known. */
export const SEM_MESA = "—";

const INICIAL: TabletSessionFields = {
  nome: "Restaurante",
  mesa: SEM_MESA,
  labelMesa: "MESA",
  logoUrl: undefined,
  senhaGerencial: undefined,
  idcomanda: undefined,
  refreshing: false,
  lastError: undefined,
  garcomIntervaloMinutos: 5,
  garcomSegundosRestantes: 0,
  carrinhoInatividadeSegundos: 300,
  tempoInatividadeSegundos: 120,
};

export class TabletSessionState implements TabletSessionFields {
  readonly nome: string;
  readonly mesa: string;
  readonly labelMesa: string;
  readonly logoUrl: string | undefined;
  readonly senhaGerencial: string | undefined;
  readonly idcomanda: number | undefined;
  readonly refreshing: boolean;
  readonly lastError: string | undefined;
  readonly garcomIntervaloMinutos: number;
  readonly garcomSegundosRestantes: number;
  readonly carrinhoInatividadeSegundos: number;
  readonly tempoInatividadeSegundos: number;

  constructor(fields: Partial<TabletSessionFields> = {}) {
    const f = { ...INICIAL, ...fields };
    this.nome = f.nome;
    this.mesa = f.mesa;
    this.labelMesa = f.labelMesa;
    this.logoUrl = f.logoUrl;
    this.senhaGerencial = f.senhaGerencial;
    this.idcomanda = f.idcomanda;
    this.refreshing = f.refreshing;
    this.lastError = f.lastError;
    this.garcomIntervaloMinutos = f.garcomIntervaloMinutos;
    this.garcomSegundosRestantes = f.garcomSegundosRestantes;
    this.carrinhoInatividadeSegundos = f.carrinhoInatividadeSegundos;
    this.tempoInatividadeSegundos = f.tempoInatividadeSegundos;
    Object.freeze(this);
  }

  copyWith(changes: TabletSessionChanges): TabletSessionState {
    return new TabletSessionState({
      nome: changes.nome ?? this.nome,
      mesa: changes.mesa ?? this.mesa,
      labelMesa: changes.labelMesa ?? this.labelMesa,
      logoUrl: changes.clearLogo ? undefined : (changes.logoUrl ?? this.logoUrl),
      senhaGerencial: changes.clearSenhaGerencial
        ? undefined
        : (changes.senhaGerencial ?? this.senhaGerencial),
      idcomanda: changes.idcomanda ?? this.idcomanda,
      refreshing: changes.refreshing ?? this.refreshing,
      lastError: changes.clearError ? undefined : (changes.lastError ?? this.lastError),
      garcomIntervaloMinutos: changes.garcomIntervaloMinutos ?? this.garcomIntervaloMinutos,
      garcomSegundosRestantes: changes.garcomSegundosRestantes ?? this.garcomSegundosRestantes,
      carrinhoInatividadeSegundos:
        changes.carrinhoInatividadeSegundos ?? this.carrinhoInatividadeSegundos,
      tempoInatividadeSegundos: changes.tempoInatividadeSegundos ?? this.tempoInatividadeSegundos,
    });
  }

  /** "MESA 12", or the label alone when no table number is known. */
  get mesaTitulo(): string {
    const numero = this.mesa.trim();
    return numero === "" || numero === SEM_MESA ? this.labelMesa : `${this.labelMesa} ${numero}`;
  }
}
