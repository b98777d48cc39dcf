import { buildSettings } from "../constants/build_settings";
import { platformProvider } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import { provider } from "../state";
import { AppLog } from "../utils/app_log";
import { createDailyToken, type DailyTokenOps } from "./daily_token";

/** Preferences key of the daily-token key the tablet's server handed out. */
export const DAILY_TOKEN_KEY_PREF = "daily_token_secret";

/** The form of a key: 64 letters and digits. Anything else from a server is not taken. */
const FORMA_DA_CHAVE = /^[A-Za-z0-9]{64}$/;

/**
 * Where the key of the token of the day comes from. A server that hands one out over the
 * tablet's authenticated session is the source, kept in the preferences so tokens still check
 * while the server is away; otherwise the key the app was built with, if any. The bundle the
 * server serves therefore never needs to carry it.
 */
export class DailyTokenKey {
  constructor(
    private readonly _preferences: Preferences,
    private readonly _buildKey: string,
  ) {}

  /** The key in force (trimmed): the server's, else the build's; empty when neither. */
  chave(): string {
    const guardada = (this._preferences.getString(DAILY_TOKEN_KEY_PREF) ?? "").trim();
    return FORMA_DA_CHAVE.test(guardada) ? guardada : this._buildKey.trim();
  }

  /** The token rules over the key in force, read afresh. */
  tokens(): DailyTokenOps {
    return createDailyToken(this.chave());
  }

  /**
   * What the server's session answer said. Its key replaces the stored one; an answer without
   * one (a server that does not hand keys out) leaves only the build's.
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

export const dailyTokenKeyProvider = provider<DailyTokenKey>(
  "dailyTokenKey",
  (ref) =>
    new DailyTokenKey(
      ref.container.read(platformProvider).preferences,
      buildSettings.dailyTokenSecret,
    ),
);
