import { AppTheme, themeRootCss, type AppThemeData } from "./app_theme";

const STYLE_ID = "app-theme-variables";

/** Puts the theme's custom properties in the document head, once; later calls change nothing. */
export function installAppTheme(doc: Document, theme: AppThemeData = AppTheme.dark): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = themeRootCss(theme);
  // First in the head, so that every stylesheet after it can read the variables.
  doc.head.insertBefore(style, doc.head.firstChild);
}
