import { buildSettings } from "../constants/build_settings";
import { pageSecurityProvider } from "../platform/page_security";
import { platformProvider } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import { provider } from "../state";

/** Preferences key that can point the app at another update service. */
export const LUMARET_BASE_URL_KEY = "lumaret_base_url";

const LEGACY_HOSTS = new Set(["localhost", "127.0.0.1", "0.0.0.0"]);
const LEGACY_PORT = "3020";

export function removeTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

/**
 * The built-in address as the app asks it. One written as a path ("/lumaret") is on the origin
 * the app was opened from: a build its own server serves then asks that server, by whichever
 * name or address the tablet opened it (an https page reaches nothing else).
 */
export function enderecoPadrao(configurado: string, pagina: string | undefined): string {
  const texto = configurado.trim();
  if (!texto.startsWith("/") || texto.startsWith("//") || pagina === undefined) return texto;
  let origem: string;
  try {
    origem = new URL(pagina).origin;
  } catch {
    return texto;
  }
  return origem === "null" ? texto : removeTrailingSlashes(origem + texto);
}

/** Where the update service is: the stored override when usable, else the built-in address. */
export class LumaretConfig {
  constructor(
    private readonly _preferences: Preferences,
    private readonly _defaultBaseUrl: string,
  ) {}

  async resolveBaseUrl(): Promise<string> {
    const stored = (this._preferences.getString(LUMARET_BASE_URL_KEY) ?? "").trim();
    if (stored !== "") {
      if (!LumaretConfig.isLegacyDevUrl(stored)) return removeTrailingSlashes(stored);
      // Left over from development builds: it would never reach the real service again.
      this._preferences.remove(LUMARET_BASE_URL_KEY);
    }
    return this._defaultBaseUrl;
  }

  /** True for addresses that must not be used: no host, a loopback host, or port 3020. */
  static isLegacyDevUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return true;
    }
    const host = parsed.hostname.toLowerCase();
    if (host === "") return true;
    if (LEGACY_HOSTS.has(host)) return true;
    // URL drops a scheme's default port, so only an explicit port can match.
    return parsed.port === LEGACY_PORT;
  }
}

export const lumaretConfigProvider = provider<LumaretConfig>(
  "lumaretConfig",
  (ref) =>
    new LumaretConfig(
      ref.container.read(platformProvider).preferences,
      enderecoPadrao(buildSettings.lumaretBaseUrl, ref.container.read(pageSecurityProvider).origin),
    ),
);
