import { OBSERVACAO_MAXIMA_ITEM } from "./contrato";

// The back office's limits of an order line, from the contract it enforces them with.
export { OBSERVACAO_MAXIMA_ITEM, QUANTIDADE_MAXIMA_ITEM } from "./contrato";

/**
 * How long the guest's own note may be beside the chosen options' text, so that the line's
 * observation as sent ("options; note") stays within the server's limit.
 */
export function limiteObservacaoLivre(modificadores: string): number {
  const m = modificadores.trim();
  return Math.max(0, OBSERVACAO_MAXIMA_ITEM - (m === "" ? 0 : m.length + 2));
}
