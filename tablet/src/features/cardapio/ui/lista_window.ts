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

/** Cards built beyond each side of the viewport, so that scrolling finds them ready. */
export const OVERSCAN = 3;

/**
 * The cards to build for a viewport: those that touch it plus `overscan` on each side, as a
 * half-open range [from, to).
 */
export function faixaVisivel(
  scrollTop: number,
  viewport: number,
  count: number,
  overscan = OVERSCAN,
): { readonly from: number; readonly to: number } {
  if (count === 0) return { from: 0, to: 0 };
  const first = Math.floor((scrollTop - LIST_PADDING) / STRIDE);
  const last = Math.floor((scrollTop + viewport - LIST_PADDING) / STRIDE);
  return {
    from: Math.max(0, first - overscan),
    to: Math.min(count, Math.max(0, last + 1 + overscan)),
  };
}

/**
 * React keys for a list that may hold the same product twice (a search over the highlights):
 * the first of an id is "cat-prod-" and the id, its repeats get "~1", "~2"…. Only repeats are
 * remembered, and a key is written only for a card that is built: a search over thousands of
 * products must not make thousands of strings on every keystroke.
 */
export function chavesUnicas(ids: readonly number[]): (index: number) => string {
  const seen = new Map<number, number>();
  const repeats = new Map<number, number>();
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] as number;
    const n = seen.get(id);
    if (n === undefined) {
      seen.set(id, 0);
    } else {
      seen.set(id, n + 1);
      repeats.set(i, n + 1);
    }
  }
  return (index) => {
    const n = repeats.get(index);
    return n === undefined ? `cat-prod-${ids[index]}` : `cat-prod-${ids[index]}~${n}`;
  };
}
