import { copyKeeping } from "../../core/utils/records";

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

/** The table session record; every change makes a new frozen one. */
export type TabletSessionState = TabletSessionFields;

const copyWith = (
  state: TabletSessionState,
  changes: TabletSessionChanges = {},
): TabletSessionState =>
  Object.freeze({
    ...copyKeeping(state, changes),
    ...(changes.clearLogo ? { logoUrl: undefined } : {}),
    ...(changes.clearSenhaGerencial ? { senhaGerencial: undefined } : {}),
    ...(changes.clearError ? { lastError: undefined } : {}),
  });

/** Only the session's own keys, as a record built from a wider object keeps. */
function pick(fields: TabletSessionFields): TabletSessionState {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(INICIAL)) out[key] = fields[key as keyof TabletSessionFields];
  return Object.freeze(out as unknown as TabletSessionState);
}

export const TabletSessionState = {
  /** The initial session with the given fields; unlike a copy, an undefined field stays unset. */
  create: (fields: Partial<TabletSessionFields> = {}): TabletSessionState =>
    pick({ ...INICIAL, ...fields }),
  copyWith,
  /** "MESA 12", or the label alone when no table number is known. */
  mesaTitulo: (state: TabletSessionState): string => {
    const numero = state.mesa.trim();
    return numero === "" || numero === SEM_MESA ? state.labelMesa : `${state.labelMesa} ${numero}`;
  },
};
