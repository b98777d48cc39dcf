/*
 * Checks the contrast ratio on known pairs and the black-or-white text choice on sample fills,
 * then sweeps the colour range to hold the 4.5:1 minimum.
 */
import { describe, expect, it } from "vitest";
import { BRANCO, contraste, CONTRASTE_TEXTO, corTextoLegivel, PRETO } from "./contraste";
import { parseHexColor, type RgbColor } from "./formatters";

/**
 * The cast hides the null that `parseHexColor` gives for malformed text, so pass valid hex only.
 */
const cor = (hex: string) => parseHexColor(hex) as RgbColor;

describe("contraste", () => {
  it.each([
    ["#ffffff", "#000000", 21],
    ["#000000", "#ffffff", 21],
    ["#777777", "#777777", 1],
    ["#B7950B", "#ffffff", 2.87],
  ])("%s against %s is %f:1", (a, b, ratio) => {
    expect(contraste(cor(a), cor(b))).toBeCloseTo(ratio, 2);
  });
});

describe("corTextoLegivel", () => {
  it.each([
    // The demo menu's category colours, and the extremes.
    ["#B7950B", PRETO],
    ["#16A085", PRETO],
    ["#E67E22", PRETO],
    ["#C0392B", BRANCO],
    ["#8E44AD", BRANCO],
    ["#B91C1C", BRANCO],
    ["#000000", BRANCO],
    ["#ffffff", PRETO],
  ])("on %s", (fundo, texto) => {
    expect(corTextoLegivel(cor(fundo))).toEqual(texto);
  });

  it("always reaches 4.5:1, whatever the fill", () => {
    // The step adds 1 to red, 3 to green and 5 to blue, plus carries, so the channels drift apart:
    // 254 varied fills instead of all 16.7 million.
    for (let v = 0; v < 0x1000000; v += 0x010305) {
      const fundo = { r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff };
      expect(contraste(corTextoLegivel(fundo), fundo)).toBeGreaterThanOrEqual(CONTRASTE_TEXTO);
    }
  });
});
