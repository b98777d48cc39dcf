/*
 * Checks the path from theme data to the page: ARGB numbers become CSS colours, the dark theme
 * becomes custom properties, and those become one style element in the head. It also reads the
 * real stylesheets and font list from disk, because a wrong property name or font path there
 * raises no error when the CSS is loaded. The `document` is a small fake, so no browser is needed.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AppTheme, argbToCss, themeCssVariables, themeRootCss, withOpacity } from "./app_theme";
import { installAppTheme } from "./install_theme";

describe("argbToCss / withOpacity", () => {
  it.each([
    [0xffb91c1c, "#b91c1c"],
    [0xff0a0a0a, "#0a0a0a"],
    [0xffffffff, "#ffffff"],
    [0xff000000, "#000000"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ef4444, "rgba(239, 68, 68, 0.502)"],
    [0xd97e57c2, "rgba(126, 87, 194, 0.851)"],
  ])("%s → %s", (argb, css) => {
    // An opaque colour is written as hex, any other as rgba with the alpha byte divided by 255 and
    // rounded to three places: 0x80 is 128, and 128 / 255 gives 0.502.
    expect(argbToCss(argb)).toBe(css);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])("refuses %s", (value) => {
    // A colour must be a whole number that fits 32 bits; 0x100000000 is the first one too large.
    expect(() => argbToCss(value)).toThrow(RangeError);
  });

  it("keeps the RGB and replaces the alpha", () => {
    expect(argbToCss(withOpacity(0xffb91c1c, 0.18))).toBe("rgba(185, 28, 28, 0.18)");
    // The alpha passes through a whole byte, so it can shift slightly: 0.55 × 255 is 140.25,
    // stored as 140, and 140 / 255 reads back as 0.549.
    expect(argbToCss(withOpacity(0xffef4444, 0.55))).toBe("rgba(239, 68, 68, 0.549)");
    // The old alpha 0x11 is replaced, not multiplied. The result must also be an unsigned number,
    // as JavaScript's bitwise operators would otherwise give a negative one for a top byte of
    // 0xff.
    expect(withOpacity(0x11223344, 1)).toBe(0xff223344);
    // An opacity below zero is clamped to 0 and leaves the RGB bytes alone.
    expect(withOpacity(0xff223344, -3)).toBe(0x00223344);
  });
});

describe("theme custom properties", () => {
  const vars = themeCssVariables(AppTheme.dark);

  it("carries the palette of the dark theme", () => {
    expect(vars).toMatchObject({
      "--color-primary": "#b91c1c",
      "--color-secondary": "#dc2626",
      "--color-error": "#ef4444",
      "--color-background": "#0a0a0a",
      "--color-surface": "#121212",
      "--color-card": "#1a1a1a",
      "--color-border": "#2a2a2a",
      "--color-text-secondary": "#a3a3a3",
      "--color-on-primary": "#ffffff",
      "--color-on-error": "#000000",
      "--brand-gradient-top": "#e53935",
      "--brand-gradient-bottom": "#8e1b1b",
      "--radius-card": "12px",
      "--radius-dialog": "16px",
      "--filled-button-min-height": "52px",
      "--filled-button-padding": "14px 22px",
      "--touch-target": "48px",
    });
  });

  it("gives display styles the condensed family and body styles the other", () => {
    expect(vars["--text-display-large-font"]).toBe("var(--font-display)");
    expect(vars["--text-display-large-spacing"]).toBe("0.5px");
    expect(vars["--text-body-large-font"]).toBe("var(--font-body)");
    expect(vars["--text-body-large-line"]).toBe("1.35");
    expect(vars["--text-body-small-color"]).toBe("var(--color-text-secondary)");
    expect(vars["--font-display"]).toMatch(/^"Barlow Condensed"/);
    expect(vars["--font-body"]).toMatch(/^Outfit/);
  });

  it("writes a :root block and shortens ambient loops under reduced motion", () => {
    const css = themeRootCss(AppTheme.dark);
    expect(css).toMatch(/^:root \{\n {2}color-scheme: dark;\n/);
    expect(css).toContain("  --color-primary: #b91c1c;\n");
    // The greedy group runs to the last closing brace, so the reduced-motion block must end the
    // sheet. Without a match `reduced` is undefined and the next check fails.
    const reduced = /@media \(prefers-reduced-motion: reduce\) \{([\s\S]*)\}\s*$/.exec(css)?.[1];
    expect(reduced).toContain("--motion-ambient-iterations: 1;");
    expect(reduced).toContain(
      `--motion-ambient-scale: ${AppTheme.dark.motion.reducedAmbientScale};`,
    );
    expect(Number(AppTheme.dark.motion.reducedAmbientScale)).toBeLessThan(1);
  });

  // The stylesheets read the generated properties; a misspelt or removed one would silently
  // fall back to the browser default, so every reference must resolve.
  it.each([
    "./base.css",
    "../../shared/widgets/brand_splash.module.css",
    "../../shared/widgets/brand_splash_ticket.module.css",
    "../../shared/widgets/loading_dots.module.css",
    "../../shared/widgets/app_toast.module.css",
  ])("every var() in %s is defined", (path) => {
    const css = readFileSync(fileURLToPath(new URL(path, import.meta.url)), "utf8");
    const declared = new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
    // The second group holds the character after the name. A comma means the reference carries its
    // own fallback, so only those closed by a bracket must resolve.
    const used = [...css.matchAll(/var\((--[\w-]+)\s*([,)])/g)]
      .filter((m) => m[2] === ")")
      .map((m) => m[1]!);
    // Guards against an empty pass: with no references found, the missing list would be empty too.
    expect(used.length).toBeGreaterThan(0);
    const missing = used.filter((name) => !(name in vars) && !declared.has(name));
    expect(missing).toEqual([]);
  });
});

describe("installAppTheme", () => {
  it("adds one style element first in the head, once", () => {
    const added: { id: string; textContent: string }[] = [];
    const doc = {
      // Finds an element only after it was inserted, which lets the second install recognise the
      // first by its id.
      getElementById: (id: string) => added.find((e) => e.id === id) ?? null,
      createElement: () => ({ id: "", textContent: "" }),
      head: {
        firstChild: { existing: true },
        insertBefore(el: { id: string; textContent: string }, before: unknown) {
          // Going in ahead of the existing first child lets later stylesheets override the theme
          // at equal specificity.
          expect(before).toEqual({ existing: true });
          added.push(el);
        },
      },
    } as unknown as Document;
    installAppTheme(doc);
    installAppTheme(doc);
    expect(added).toHaveLength(1);
    expect(added[0]!.textContent).toBe(themeRootCss(AppTheme.dark));
  });
});

describe("bundled fonts", () => {
  it("points every face at a woff2 file that the font packages ship", () => {
    const css = readFileSync(fileURLToPath(new URL("./fonts.css", import.meta.url)), "utf8");
    const urls = [...css.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1]!);
    // One url for each face: a face without a file, or with two sources, breaks the equality.
    expect(urls.length).toBe([...css.matchAll(/@font-face/g)].length);
    for (const url of urls) {
      expect(url).toMatch(/^@fontsource\/(barlow-condensed|outfit)\/files\/.+\.woff2$/);
      expect(() => import.meta.resolve(url)).not.toThrow();
      // Resolving a path does not by itself prove that the file is there, so its presence on disk
      // is checked as well.
      expect(existsSync(fileURLToPath(import.meta.resolve(url)))).toBe(true);
    }
    const families = new Set([...css.matchAll(/font-family: "?([^";]+)"?;/g)].map((m) => m[1]));
    expect(families).toEqual(new Set(["Barlow Condensed", "Outfit"]));
  });
});
