import type { ContaTaxaServico } from "../../tablet";
import { formatCooldown } from "../../cardapio";

// The bill screen's rules, apart from the screen so each can be checked on its own.

export const PESSOAS_MIN = 1;
export const PESSOAS_MAX = 99;
/** Where the split dialog starts when no split was chosen yet. */
export const PESSOAS_PADRAO = 2;

export function clampPessoas(n: number): number {
  return Math.min(PESSOAS_MAX, Math.max(PESSOAS_MIN, Math.trunc(n)));
}

/** What the persons field keeps of a typed text: digits only, at most two of them. */
export function filtrarCampoPessoas(texto: string): string {
  return texto.replace(/\D/g, "").slice(0, 2);
}

/**
 * The split's number after the field changed: the field's number clamped, or the current one
 * while the field holds no number (emptied). The field itself is left as typed.
 */
export function pessoasDoCampo(texto: string, atual: number): number {
  const t = texto.trim();
  if (!/^\d+$/.test(t)) return atual;
  return clampPessoas(Number.parseInt(t, 10));
}

/** The "−" and "+" buttons. */
export function passoPessoas(atual: number, delta: number): number {
  return clampPessoas(atual + delta);
}

/** Unrounded: only the money format rounds it. */
export function valorPorPessoa(total: number, pessoas: number | null | undefined): number | null {
  return pessoas === null || pessoas === undefined || pessoas < 1 ? null : total / pessoas;
}

function isWhole(value: number): boolean {
  return Number.isFinite(value) && value === Math.round(value);
}

/** 2 → "2", 1.5 → "1.50". */
export function formatQuantidade(quantidade: number): string {
  return quantidade.toFixed(isWhole(quantidade) ? 0 : 2);
}

/** 10 → "10", 12.5 → "12.5". */
export function formatPercentual(percentual: number): string {
  return percentual.toFixed(isWhole(percentual) ? 0 : 1);
}

export function textoItens(quantidade: number): string {
  return `${quantidade} ${quantidade === 1 ? "item" : "itens"}`;
}

export function textoDivisao(pessoas: number): string {
  return `Divisão · ${pessoas} ${pessoas === 1 ? "pessoa" : "pessoas"}`;
}

/** The fee line is shown only for an active fee above 0 %. */
export function mostraTaxa(taxa: ContaTaxaServico): boolean {
  return taxa.ativo && taxa.percentual > 0;
}

export function textoTaxa(taxa: ContaTaxaServico): string {
  return `${taxa.nome} (${formatPercentual(taxa.percentual)}%)`;
}

/** The header's second line: the table title once a table number is known. */
export function subtituloMesa(sessao: {
  readonly mesa: string;
  readonly mesaTitulo: string;
}): string {
  const mesa = sessao.mesa.trim();
  return mesa === "" || mesa === "—" ? "Comanda da mesa" : sessao.mesaTitulo;
}

export type AcaoConta =
  | { readonly tipo: "divisao"; readonly label: "DIVISÃO"; readonly enabled: true }
  | { readonly tipo: "aguarde"; readonly label: string; readonly enabled: false }
  | { readonly tipo: "solicitando"; readonly label: "SOLICITANDO…"; readonly enabled: false }
  | {
      readonly tipo: "fechamento";
      readonly label: "CHAMAR GARÇOM PARA FECHAMENTO";
      readonly enabled: true;
    };

/** The action button: the closing request is offered only once a split is chosen. */
export function acaoConta(input: {
  readonly pessoas: number | null;
  readonly cooldownSegundos: number;
  readonly solicitando: boolean;
}): AcaoConta {
  if (input.pessoas === null) return { tipo: "divisao", label: "DIVISÃO", enabled: true };
  if (input.cooldownSegundos > 0) {
    return {
      tipo: "aguarde",
      label: `AGUARDE ${formatCooldown(input.cooldownSegundos)}`,
      enabled: false,
    };
  }
  if (input.solicitando) return { tipo: "solicitando", label: "SOLICITANDO…", enabled: false };
  return { tipo: "fechamento", label: "CHAMAR GARÇOM PARA FECHAMENTO", enabled: true };
}
