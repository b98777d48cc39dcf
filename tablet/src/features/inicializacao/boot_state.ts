import { type Changes, copyKeeping } from "../../core/utils/records";

/** The steps of the boot sequence; the router turns each into a screen. */
export const BootStep = {
  idle: "idle",
  carregandoConfig: "carregandoConfig",
  validandoTablet: "validandoTablet",
  verificandoServidor: "verificandoServidor",
  verificandoCardapio: "verificandoCardapio",
  sincronizandoProdutos: "sincronizandoProdutos",
  sincronizandoImagens: "sincronizandoImagens",
  carregandoCardapio: "carregandoCardapio",
  pronto: "pronto",
  ativacaoNecessaria: "ativacaoNecessaria",
  aguardandoAutorizacao: "aguardandoAutorizacao",
  tabletInativo: "tabletInativo",
  servidorIndisponivel: "servidorIndisponivel",
  erro: "erro",
} as const;

export type BootStep = (typeof BootStep)[keyof typeof BootStep];

export const BOOT_STEPS: readonly BootStep[] = Object.values(BootStep);

/** The boot sequence's one published record. No value equality: every copy is a new record. */
export interface BootState {
  readonly step: BootStep;
  readonly message: string;
  readonly mesa: string | undefined;
  readonly labelMesa: string;
  readonly cardapioOffline: boolean;
  readonly errorCode: string | undefined;
  readonly errorMessage: string | undefined;
  /**
   * In `erro`: the run ended on an answer of the server it could not read while a menu is
   * stored, so the error screen tries again by itself while it shows.
   */
  readonly retentativaAutomatica: boolean;
}

/**
 * Arguments of `BootState.copyWith`. A null or omitted value keeps the current one for
 * every field except the error fields, which take exactly what is given.
 */
export type BootStateChanges = Changes<BootState>;

const INICIAL: BootState = Object.freeze({
  step: BootStep.idle,
  message: "Iniciando…",
  mesa: undefined,
  labelMesa: "MESA",
  cardapioOffline: false,
  errorCode: undefined,
  errorMessage: undefined,
  retentativaAutomatica: false,
});

/** A change that names no error clears the error fields. */
function copyWith(state: BootState, changes: BootStateChanges = {}): BootState {
  return Object.freeze({
    ...copyKeeping(state, changes),
    errorCode: changes.errorCode ?? undefined,
    errorMessage: changes.errorMessage ?? undefined,
    retentativaAutomatica: changes.retentativaAutomatica ?? false,
  });
}

export const BootState = {
  /** The initial record with the given fields. */
  create: (init: BootStateChanges = {}): BootState => copyWith(INICIAL, init),
  copyWith,
  /** "MESA 12", or the label alone when no table number is known. */
  mesaTitulo: (state: BootState): string => {
    const numero = (state.mesa ?? "").trim();
    return numero === "" ? state.labelMesa : `${state.labelMesa} ${numero}`;
  },
};
