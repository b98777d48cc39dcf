import { platformProvider } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import { provider } from "../state";
import { AppLog } from "../utils/app_log";

/** Preferences key of the daily-token key the tablet's server handed out. */
export const DAILY_TOKEN_KEY_PREF = "daily_token_secret";

/** The form of a key: 64 letters and digits. Anything else from a server is not taken. */
const FORMA_DA_CHAVE = /^[A-Za-z0-9]{64}$/;

/**
 * The key of the token of the day that the tablet's server hands out over its authenticated
 * session, kept in the preferences so tokens still check while the server is away.
 */
export class ServerDailyTokenKey {
  constructor(private readonly _preferences: Preferences) {}

  /** The kept key (trimmed); null when none of the right form is kept. */
  guardada(): string | null {
    const guardada = (this._preferences.getString(DAILY_TOKEN_KEY_PREF) ?? "").trim();
    return FORMA_DA_CHAVE.test(guardada) ? guardada : null;
  }

  /**
   * What the server's session answer said. Its key replaces the kept one; an answer without
   * one (a server that does not hand keys out) drops it.
   */
  doServidor(chave: string | null | undefined): void {
    const nova = (chave ?? "").trim();
    const guardada = this._preferences.getString(DAILY_TOKEN_KEY_PREF);
    if (nova !== "" && !FORMA_DA_CHAVE.test(nova)) {
      AppLog.warn("CONFIG", "Chave do token do dia do servidor fora do formato; ignorada");
      return;
    }
    if (nova === "") {
      if (guardada !== null) this._preferences.remove(DAILY_TOKEN_KEY_PREF);
    } else if (guardada !== nova) {
      this._preferences.setString(DAILY_TOKEN_KEY_PREF, nova);
    }
  }

  /** Forgets the server's key (a wipe of the tablet's data). */
  esquecer(): void {
    this._preferences.remove(DAILY_TOKEN_KEY_PREF);
  }
}

export const serverDailyTokenKeyProvider = provider<ServerDailyTokenKey>(
  "serverDailyTokenKey",
  (ref) => new ServerDailyTokenKey(ref.container.read(platformProvider).preferences),
);
