/** Geometry of the product list: fixed-height cards, so the visible range is arithmetic. */
export const CARD_HEIGHT = 168;
export const CARD_GAP = 14;
export const LIST_PADDING = 16;
const STRIDE = CARD_HEIGHT + CARD_GAP;

export function alturaLista(count: number): number {
  return count === 0 ? 0 : LIST_PADDING * 2 + count * STRIDE - CARD_GAP;
}

export function topoDoCard(index: number): number {
  return LIST_PADDING + index * STRIDE;
}

/**
 * The cards to build for a viewport: those that touch it plus `overscan` on each side, as a
 * half-open range [from, to).
 */
export function faixaVisivel(
  scrollTop: number,
  viewport: number,
  count: number,
  overscan = 3,
): { readonly from: number; readonly to: number } {
  if (count === 0) return { from: 0, to: 0 };
  const first = Math.floor((scrollTop - LIST_PADDING) / STRIDE);
  const last = Math.floor((scrollTop + viewport - LIST_PADDING) / STRIDE);
  return {
    from: Math.max(0, first - overscan),
    to: Math.min(count, Math.max(0, last + 1 + overscan)),
  };
}

/** React keys for a list that may hold the same product twice (a search over the highlights). */
export function chavesUnicas(ids: readonly number[]): readonly string[] {
  const seen = new Map<number, number>();
  return ids.map((id) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? `cat-prod-${id}` : `cat-prod-${id}~${n}`;
  });
}
