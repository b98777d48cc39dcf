/** The rules behind the brand pieces, apart from React and the clock. */

/** Label and progress fraction of each boot step that the splash shows as progress. */
export const SPLASH_STEPS: Readonly<Record<string, { label: string; progress: number }>> = {
  carregandoConfig: { label: "Preparando terminal", progress: 0.12 },
  validandoTablet: { label: "Validando tablet", progress: 0.24 },
  verificandoServidor: { label: "Conectando ao servidor", progress: 0.4 },
  verificandoCardapio: { label: "Verificando cardápio", progress: 0.55 },
  sincronizandoProdutos: { label: "Sincronizando produtos", progress: 0.7 },
  sincronizandoImagens: { label: "Baixando imagens", progress: 0.84 },
  carregandoCardapio: { label: "Montando cardápio", progress: 0.94 },
  pronto: { label: "Pronto para pedidos", progress: 1.0 },
};

export const SPLASH_ERROR_TITLE = "Não foi possível iniciar";
export const SPLASH_PRINTING_MESSAGE = "Imprimindo o cardápio…";
export const SPLASH_DEFAULT_SUBTITLE = "Cardápio digital na mesa";

/** What the status card needs from the boot state. */
export interface SplashBootView {
  readonly step: string;
  readonly message: string;
  readonly errorMessage?: string | null;
}

export interface SplashStatus {
  readonly error: boolean;
  readonly title: string;
  readonly message: string;
  /** null: no fraction for this step (the card keeps its last one); always null in error mode. */
  readonly progress: number | null;
}

/** The status card's content for a boot state. */
export function splashStatusFor(state: SplashBootView): SplashStatus {
  if (state.step === "erro" || state.step === "servidorIndisponivel") {
    return {
      error: true,
      title: SPLASH_ERROR_TITLE,
      message: state.errorMessage || state.message,
      progress: null,
    };
  }
  const entry = Object.hasOwn(SPLASH_STEPS, state.step) ? SPLASH_STEPS[state.step] : undefined;
  const title = entry?.label ?? state.message;
  return {
    error: false,
    title,
    message: state.message === title ? SPLASH_PRINTING_MESSAGE : state.message,
    progress: entry?.progress ?? null,
  };
}

/** The splash subtitle: the table title when the boot knows a table, otherwise the slogan. */
export function splashSubtitle(mesa: string | null | undefined, mesaTitulo: string): string {
  return mesa && mesa.trim() !== "" ? mesaTitulo : SPLASH_DEFAULT_SUBTITLE;
}

/** The progress the card shows: a new fraction replaces the last, a missing one keeps it. */
export function nextSplashProgress(last: number, received: number | null | undefined): number {
  return received ?? last;
}

/** "42%": the fraction as a whole percentage, limited to 0..100. */
export function formatSplashPercent(progress: number): string {
  const percent = Math.round(progress * 100);
  return `${Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0}%`;
}

// ---- FadeSwapText -------------------------------------------------------------------------

export type FadeSwapPhase = "idle" | "fadingOut" | "fadingIn";

export interface FadeSwapState {
  readonly phase: FadeSwapPhase;
  readonly shown: string;
  readonly pending: string | null;
}

export function fadeSwapInitial(text: string): FadeSwapState {
  return { phase: "idle", shown: text, pending: null };
}

/**
 * A new text arrives. The same text as pending changes nothing; a text different from the shown
 * one becomes pending and, when idle, starts the fade-out. A return to the shown text drops the
 * pending one, so the text that ends on screen is always the latest received.
 */
export function fadeSwapReceive(state: FadeSwapState, text: string): FadeSwapState {
  if (text === state.pending) return state;
  if (text === state.shown) {
    return state.pending === null ? state : { ...state, pending: null };
  }
  return { ...state, pending: text, phase: state.phase === "idle" ? "fadingOut" : state.phase };
}

/** The running fade finished; `current` is the latest text received. */
export function fadeSwapAnimationDone(state: FadeSwapState, current: string): FadeSwapState {
  switch (state.phase) {
    case "fadingOut":
      return { phase: "fadingIn", shown: state.pending ?? current, pending: null };
    case "fadingIn":
      if (state.pending !== null && state.pending !== state.shown) {
        return { ...state, phase: "fadingOut" };
      }
      return { phase: "idle", shown: state.shown, pending: null };
    case "idle":
      return state;
  }
}

/** Opacity and vertical offset (px, negative is up) of the text at animation value t (0..1). */
export function fadeSwapFrame(phase: FadeSwapPhase, t: number): { opacity: number; y: number } {
  const e = easeInOutCubic(clamp01(t));
  if (phase === "fadingOut") return { opacity: 1 - e, y: -10 * e };
  if (phase === "fadingIn") return { opacity: e, y: 10 * (1 - e) };
  return { opacity: 1, y: 0 };
}

// ---- Loading dots -------------------------------------------------------------------------

export const LOADING_DOTS_CYCLE_MS = 900;

/** Scale of dot i (0..2) at cycle time t (0..1). */
export function loadingDotScale(t: number, index: number): number {
  const phase = (((t + 0.2 * index) % 1) + 1) % 1;
  return 0.6 + 0.4 * Math.sin(Math.PI * phase);
}

/** One cycle of dot i sampled as keyframe scales (linear between samples). */
export function loadingDotKeyframes(index: number, samples = 24): number[] {
  return Array.from({ length: samples + 1 }, (_, k) => loadingDotScale(k / samples, index));
}

// ---- Brand mark and printing ticket -------------------------------------------------------

export const BRAND_ENTRANCE_MS = 720;
export const PRINT_RUN_MS = 1100;
export const PRINT_PAUSE_MS = 900;
export const TICKET_LINES = [
  { width: 0.72, start: 0.1 },
  { width: 0.88, start: 0.38 },
  { width: 0.58, start: 0.66 },
] as const;

/**
 * The print progress `ms` after the printing loop started: it runs from 0 to 1 over 1100 ms,
 * holds at 1 for 900 ms, and starts again from 0.
 */
export function printProgressAt(ms: number): number {
  if (!(ms > 0)) return 0;
  const inCycle = ms % (PRINT_RUN_MS + PRINT_PAUSE_MS);
  return Math.min(1, inCycle / PRINT_RUN_MS);
}

export interface TicketFrame {
  readonly opacity: number;
  /** px below its resting place */
  readonly offsetY: number;
  readonly lineOpacities: readonly number[];
}

/** The ticket at print progress p. */
export function ticketFrame(p: number): TicketFrame {
  const progress = clamp01(p);
  const appear = easeOutCubic(progress);
  const lines = easeInOutCubic(progress);
  return {
    opacity: appear,
    offsetY: 18 * (1 - appear),
    lineOpacities: TICKET_LINES.map((line) => clamp01((lines - line.start) / 0.28)),
  };
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2;
}

function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}
