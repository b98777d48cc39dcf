/**
 * The app's one look. Colours are ARGB numbers (0xAARRGGBB) so tokens read like the design
 * tables; CSS sees them as custom properties generated from these objects (see `themeRootCss`),
 * so a colour is changed here and nowhere else. Sizes are CSS pixels.
 */

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * The keys become custom property names, so textSecondary is published as --color-text-secondary
 * and renaming a key renames the property that stylesheets read. With an alpha byte of ff, a value
 * comes out as plain hex: 0xffb91c1c gives #b91c1c.
 */
const colors = {
  primary: 0xffb91c1c,
  secondary: 0xffdc2626,
  error: 0xffef4444,
  background: 0xff0a0a0a,
  surface: 0xff121212,
  card: 0xff1a1a1a,
  border: 0xff2a2a2a,
  textSecondary: 0xffa3a3a3,
  onPrimary: WHITE,
  onSurface: WHITE,
  onSecondary: BLACK,
  onError: BLACK,
} as const;

/** The red brand screens (splash, registration). */
const brand = {
  gradientTop: 0xffe53935,
  gradientMiddle: 0xffc62828,
  gradientBottom: 0xff8e1b1b,
  textSoft: 0xffffcdd2,
  ticketLine: 0xd97e57c2,
} as const;

const fonts = {
  display: '"Barlow Condensed", "Arial Narrow", sans-serif',
  body: 'Outfit, "Helvetica Neue", Arial, sans-serif',
} as const;

/**
 * One text role. The family and color fields hold key names from the fonts and colors tables, not
 * CSS values, because themeCssVariables turns them into var() references.
 */
interface TextStyle {
  readonly family: "display" | "body";
  readonly size: number;
  readonly weight: number;
  /**
   * Optional fields get their defaults in themeCssVariables: no letterSpacing means 0px, no
   * lineHeight means 1.2 and no color means onSurface.
   */
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  readonly color?: "onSurface" | "textSecondary";
}

/**
 * The satisfies clause checks each role against TextStyle without widening it, so the exact
 * literals stay in the type. A role that omits an optional field therefore has no such field in
 * its type.
 */
const text = {
  displayLarge: { family: "display", size: 57, weight: 700, letterSpacing: 0.5 },
  displayMedium: { family: "display", size: 45, weight: 700 },
  displaySmall: { family: "display", size: 36, weight: 700 },
  headlineLarge: { family: "display", size: 32, weight: 700 },
  headlineMedium: { family: "display", size: 28, weight: 700 },
  headlineSmall: { family: "display", size: 24, weight: 700 },
  titleLarge: { family: "body", size: 22, weight: 700 },
  titleMedium: { family: "body", size: 16, weight: 600 },
  titleSmall: { family: "body", size: 14, weight: 600 },
  bodyLarge: { family: "body", size: 16, weight: 400, lineHeight: 1.35 },
  bodyMedium: { family: "body", size: 14, weight: 400, lineHeight: 1.35 },
  bodySmall: {
    family: "body",
    size: 12,
    weight: 400,
    lineHeight: 1.35,
    color: "textSecondary",
  },
  labelLarge: { family: "body", size: 14, weight: 700, letterSpacing: 0.6 },
} as const satisfies Record<string, TextStyle>;

/**
 * These keys go into --radius- names as they are, without kebab, so a camel-case key would keep
 * its capitals in the property name.
 */
const radii = {
  button: 10,
  input: 10,
  card: 12,
  toast: 14,
  dialog: 16,
} as const;

/**
 * Unlike the other tables, this one is not looped over: themeCssVariables names each property by
 * hand. A value added here reaches CSS only when a line is added there too.
 */
const components = {
  filledButton: {
    minHeight: 52,
    paddingX: 22,
    paddingY: 14,
    fontSize: 15,
    fontWeight: 800,
    letterSpacing: 0.8,
  },
  outlinedButton: { minHeight: 48, borderWidth: 1.5 },
  input: { borderWidth: 1, focusBorderWidth: 2, paddingX: 18, paddingY: 16 },
  titleBar: { fontSize: 22, fontWeight: 800, letterSpacing: 1.0 },
  touchTarget: 48,
} as const;

/** Durations of the endless decorative loops; reduced motion shortens them to one short run. */
const motion = {
  ambientScale: 1,
  ambientIterations: "infinite",
  reducedAmbientScale: 0.25,
  reducedAmbientIterations: "1",
} as const;

export const AppTheme = {
  dark: { colors, brand, fonts, text, radii, components, motion },
} as const;

/**
 * Derived from the constant itself, so the literal values are part of the type: an object with a
 * different colour number is not assignable to it.
 */
export type AppThemeData = (typeof AppTheme)["dark"];

/** `0xAARRGGBB` → "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)" (alpha to 3 places). */
export function argbToCss(argb: number): string {
  // Besides fractions and NaN, this catches negative numbers, which JavaScript's signed 32-bit
  // operators produce once the top bit is set: 0xff000000 | 0 is negative.
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`not an ARGB colour: ${argb}`);
  }
  // Each channel is masked to 0..255. For 0xd97e57c2 the four values are 217, 126, 87 and 194, and
  // the result is rgba(126, 87, 194, 0.851).
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    // Padding keeps two digits per channel: 0x0a must give "0a", or #0a0a0a would shrink to #aaa,
    // a different colour.
    return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour at a given opacity (0..1), keeping its RGB: "tinted at 18%". */
export function withOpacity(argb: number, opacity: number): number {
  // Out-of-range opacities are clamped, and the result replaces the alpha the colour already had.
  // An opacity of 0.18 gives 45.9, rounded to 46 (0x2e).
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Multiplying keeps the number positive. A shift by 24 bits would turn negative from alpha 128
  // upwards, and argbToCss would then throw.
  return alpha * 0x1000000 + (argb & 0xffffff);
}

/**
 * Puts a dash before each capital and lowers it: displayLarge becomes display-large.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const px = (value: number) => `${value}px`;

/** Every custom property of a theme, name (with "--") → CSS value. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.colors)) {
    vars[`--color-${kebab(name)}`] = argbToCss(value);
  }
  for (const [name, value] of Object.entries(theme.brand)) {
    vars[`--brand-${kebab(name)}`] = argbToCss(value);
  }
  for (const [name, value] of Object.entries(theme.fonts)) vars[`--font-${name}`] = value;
  // The cast brings back the optional fields, which the literal type of a role lacks when the role
  // does not set them.
  for (const [name, style] of Object.entries(theme.text) as [string, TextStyle][]) {
    const key = `--text-${kebab(name)}`;
    vars[`${key}-font`] = `var(--font-${style.family})`;
    vars[`${key}-size`] = px(style.size);
    vars[`${key}-weight`] = String(style.weight);
    vars[`${key}-spacing`] = px(style.letterSpacing ?? 0);
    // Written without a unit, so CSS multiplies it by the font size: 14px at 1.35 gives lines of
    // 18.9px.
    vars[`${key}-line`] = String(style.lineHeight ?? 1.2);
    vars[`${key}-color`] = `var(--color-${kebab(style.color ?? "onSurface")})`;
  }
  for (const [name, value] of Object.entries(theme.radii)) vars[`--radius-${name}`] = px(value);
  const c = theme.components;
  Object.assign(vars, {
    "--filled-button-min-height": px(c.filledButton.minHeight),
    "--filled-button-padding": `${px(c.filledButton.paddingY)} ${px(c.filledButton.paddingX)}`,
    "--filled-button-font-size": px(c.filledButton.fontSize),
    "--filled-button-font-weight": String(c.filledButton.fontWeight),
    "--filled-button-spacing": px(c.filledButton.letterSpacing),
    "--outlined-button-min-height": px(c.outlinedButton.minHeight),
    "--outlined-button-border-width": px(c.outlinedButton.borderWidth),
    "--input-border-width": px(c.input.borderWidth),
    "--input-focus-border-width": px(c.input.focusBorderWidth),
    "--input-padding": `${px(c.input.paddingY)} ${px(c.input.paddingX)}`,
    "--title-bar-font-size": px(c.titleBar.fontSize),
    "--title-bar-font-weight": String(c.titleBar.fontWeight),
    "--title-bar-spacing": px(c.titleBar.letterSpacing),
    "--touch-target": px(c.touchTarget),
    "--motion-ambient-scale": String(theme.motion.ambientScale),
    "--motion-ambient-iterations": theme.motion.ambientIterations,
  });
  return vars;
}

/**
 * Writes declarations in the insertion order of vars and does no escaping, so names and values
 * must already be valid CSS.
 */
function block(selector: string, vars: Record<string, string>): string {
  const lines = Object.entries(vars).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join("\n")}\n}`;
}

/** The `:root` rules of a theme, with the reduced-motion override of the ambient loops. */
export function themeRootCss(theme: AppThemeData): string {
  // The replace indents every line by two spaces, as this block is nested inside the media query.
  const reduced = block(":root", {
    "--motion-ambient-scale": String(theme.motion.reducedAmbientScale),
    "--motion-ambient-iterations": theme.motion.reducedAmbientIterations,
  }).replace(/^/gm, "  ");
  // The order matters: a media query adds no specificity, so the reduced-motion :root wins over
  // the first one only because it comes later.
  return [
    block(":root", { "color-scheme": "dark", ...themeCssVariables(theme) }),
    `@media (prefers-reduced-motion: reduce) {\n${reduced}\n}`,
  ].join("\n");
}

/** Global class names of the themed components (defined in base.css). */
export const themeClass = {
  filledButton: "app-button",
  outlinedButton: "app-button-outlined",
  field: "app-field",
  input: "app-input",
  fieldLabel: "app-field-label",
  card: "app-card",
  dialog: "app-dialog",
  titleBar: "app-title-bar",
  snackBar: "app-snack-bar",
  textSecondary: "app-text-secondary",
} as const;
