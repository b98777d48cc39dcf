import { buildSettings } from "../constants/build_settings";
import { ServerDailyTokenKey } from "../credentials/server_daily_token_key";
import { platformProvider } from "../platform/platform";
import type { Preferences } from "../platform/preferences";
import { provider } from "../state";
import { createDailyToken, type DailyTokenOps } from "./daily_token";

/**
 * Where the key of the token of the day comes from: the one the tablet's server handed out,
 * when one is kept; otherwise the key the app was built with, if any. The bundle the server
 * serves therefore never needs to carry it.
 */
export class DailyTokenKey extends ServerDailyTokenKey {
  constructor(
    preferences: Preferences,
    private readonly _buildKey: string,
  ) {
    super(preferences);
  }

  /** The key in force (trimmed): the server's, else the build's; empty when neither. */
  chave(): string {
    return this.guardada() ?? this._buildKey.trim();
  }

  /** The token rules over the key in force, read afresh. */
  tokens(): DailyTokenOps {
    return createDailyToken(this.chave());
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
