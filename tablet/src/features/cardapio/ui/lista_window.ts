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
 * the first of an id is "cat-prod-" and the id, its repeats get "~1", "~2"…. The list is read
 * only as far as the cards asked for so far, and a key is written only for a card that is
 * built: the first frame of a search over thousands of products reads the handful it shows.
 */
export function chavesUnicas(
  itens: ReadonlyArray<number | { readonly idproduto: number }>,
): (index: number) => string {
  const idDe = (i: number) => {
    const item = itens[i] as number | { readonly idproduto: number };
    return typeof item === "number" ? item : item.idproduto;
  };
  const seen = new Map<number, number>();
  const repeats = new Map<number, number>();
  let lidos = 0;
  return (index) => {
    for (; lidos <= index && lidos < itens.length; lidos++) {
      const id = idDe(lidos);
      const n = seen.get(id);
      if (n === undefined) {
        seen.set(id, 0);
      } else {
        seen.set(id, n + 1);
        repeats.set(lidos, n + 1);
      }
    }
    const n = repeats.get(index);
    return n === undefined ? `cat-prod-${idDe(index)}` : `cat-prod-${idDe(index)}~${n}`;
  };
}
