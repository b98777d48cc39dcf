import type { RgbColor } from "./formatters";

// Texts laid over colours the server chooses (a category's colour as a fill) take whichever of
// white or black reads on it, measured as WCAG does.

const canal = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** WCAG relative luminance, 0 (black) to 1 (white). */
export function luminancia({ r, g, b }: RgbColor): number {
  return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contraste(a: RgbColor, b: RgbColor): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (escuro + 0.05);
}

export const BRANCO: RgbColor = Object.freeze({ r: 255, g: 255, b: 255 });
export const PRETO: RgbColor = Object.freeze({ r: 0, g: 0, b: 0 });

/** Small text needs 4.5:1 (WCAG AA). */
export const CONTRASTE_TEXTO = 4.5;

/**
 * The text colour for a fill: white, the theme's text on colour, whenever it reaches 4.5:1;
 * otherwise whichever of white and black contrasts more (black reaches 4.5:1 wherever white
 * does not).
 */
export function corTextoLegivel(fundo: RgbColor): RgbColor {
  if (contraste(BRANCO, fundo) >= CONTRASTE_TEXTO) return BRANCO;
  return contraste(PRETO, fundo) > contraste(BRANCO, fundo) ? PRETO : BRANCO;
}
