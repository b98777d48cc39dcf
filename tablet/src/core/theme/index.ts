// The theme entry, imported once by the process entry: the two bundled font families, the
// theme's custom properties and the global base styles.
import "@fontsource/barlow-condensed/latin-600.css";
import "@fontsource/barlow-condensed/latin-700.css";
import "@fontsource/barlow-condensed/latin-800.css";
import "@fontsource/outfit/latin-300.css";
import "@fontsource/outfit/latin-400.css";
import "@fontsource/outfit/latin-600.css";
import "@fontsource/outfit/latin-700.css";
import "@fontsource/outfit/latin-800.css";
import "./base.css";
import { installAppTheme } from "./install_theme";

installAppTheme(document);

export { AppTheme, argbToCss, themeClass, withOpacity, type AppThemeData } from "./app_theme";
