// The theme entry, imported once by the process entry: the two bundled font families, the
// theme's custom properties and the global base styles.
import "./fonts.css";
import "./base.css";
import { installAppTheme } from "./install_theme";

installAppTheme(document);

export { AppTheme, argbToCss, themeClass, withOpacity, type AppThemeData } from "./app_theme";
