// signDisplay "negative": an amount that rounds to zero shows "R$ 0,00", never "-R$ 0,00".
const moneyFormat = new Intl.NumberFormat("pt-BR", {
  style: "currency",
  currency: "BRL",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: "negative",
});

/** "R$", a no-break space, "." between thousands and "," before two decimals. */
export function formatMoney(amount: number): string {
  return moneyFormat.format(amount);
}

/**
 * Returns "" when there is no path and leaves a full http(s) address alone. Otherwise it drops one
 * trailing slash from the base and makes sure the path starts with one, so an empty base gives
 * "/img/p.png".
 */
export function absoluteImageUrl(base: string, path: string | null | undefined): string {
  if (path === null || path === undefined || path === "") return "";
  if (path.startsWith("http://") || path.startsWith("https://")) return path;
  const root = base.endsWith("/") ? base.slice(0, -1) : base;
  return root + (path.startsWith("/") ? path : `/${path}`);
}

export interface RgbColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function parseHexColor(text: string | null | undefined): RgbColor | null {
  if (text === null || text === undefined) return null;
  let hex = text.trim();
  if (hex === "") return null;
  if (hex.startsWith("#")) hex = hex.slice(1);
  // Short form doubles each digit, "f0a" to "ff00aa". The "#" must be gone by now or it would
  // count as a digit; the pattern below still rejects letters outside a–f.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join("");
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return null;
  const value = Number.parseInt(hex, 16);
  // For "B91C1C" the shifts give red 0xB9 (185), green 0x1C (28) and blue 0x1C (28); the mask cuts
  // off the higher channels.
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}

export function cssColor(color: RgbColor): string {
  return `rgb(${color.r}, ${color.g}, ${color.b})`;
}
