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

/**
 * Arguments of `BootState.copyWith`. A null or omitted value keeps the current one for
 * every field except the two error fields, which take exactly what is given.
 */
export interface BootStateChanges {
  readonly step?: BootStep | null;
  readonly message?: string | null;
  readonly mesa?: string | null;
  readonly labelMesa?: string | null;
  readonly cardapioOffline?: boolean | null;
  readonly errorCode?: string | null;
  readonly errorMessage?: string | null;
}

/** The boot sequence's one published record. No value equality: every copy is a new record. */
export class BootState {
  readonly step: BootStep;
  readonly message: string;
  readonly mesa: string | undefined;
  readonly labelMesa: string;
  readonly cardapioOffline: boolean;
  readonly errorCode: string | undefined;
  readonly errorMessage: string | undefined;

  constructor(init?: BootStateChanges) {
    this.step = init?.step ?? BootStep.idle;
    this.message = init?.message ?? "Iniciando…";
    this.mesa = init?.mesa ?? undefined;
    this.labelMesa = init?.labelMesa ?? "MESA";
    this.cardapioOffline = init?.cardapioOffline ?? false;
    this.errorCode = init?.errorCode ?? undefined;
    this.errorMessage = init?.errorMessage ?? undefined;
  }

  /** A change that names no error clears the error fields. */
  copyWith(changes: BootStateChanges = {}): BootState {
    return new BootState({
      step: changes.step ?? this.step,
      message: changes.message ?? this.message,
      mesa: changes.mesa ?? this.mesa,
      labelMesa: changes.labelMesa ?? this.labelMesa,
      cardapioOffline: changes.cardapioOffline ?? this.cardapioOffline,
      errorCode: changes.errorCode ?? undefined,
      errorMessage: changes.errorMessage ?? undefined,
    });
  }

  /** "MESA 12", or the label alone when no table number is known. */
  get mesaTitulo(): string {
    const numero = (this.mesa ?? "").trim();
    return numero === "" ? this.labelMesa : `${this.labelMesa} ${numero}`;
  }
}
