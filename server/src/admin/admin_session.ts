import { randomBytes } from "node:crypto";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import { hashToken, safeEqual } from "../core/tokens";

export const SESSION_COOKIE = "orvani_admin";
/**
 * The cookie of a session issued over https: Secure, and under a name of its own, since
 * cookies belong to the host and not the port. The prefix makes browsers take it only with
 * Secure from an https page, and a plain-http answer can then never overwrite it.
 */
export const SESSION_COOKIE_HTTPS = "__Secure-orvani_admin";
export const SESSION_S = 12 * 60 * 60;

/** The session cookie a request of this scheme carries (each listener reads only its own). */
export const sessionCookieName = (https: boolean) =>
  https ? SESSION_COOKIE_HTTPS : SESSION_COOKIE;

/** Admin sessions: random ids handed out as cookies, stored only as hashes. */
export class AdminSessions {
  constructor(
    private readonly _db: Db,
    private readonly _password: string,
    private readonly _now: () => Date,
  ) {}

  /**
   * Gives a new session id when the password matches (constant-time compare). One issued over
   * https is only ever taken over https.
   */
  login(senha: string, https: boolean): string | null {
    if (this._password === "" || !safeEqual(senha, this._password)) return null;
    const id = randomBytes(32).toString("base64url");
    const agora = this._now().getTime();
    stmt(this._db, "DELETE FROM admin_sessoes WHERE expira_ms < ?").run(agora);
    stmt(this._db, "INSERT INTO admin_sessoes (id_hash, expira_ms, https) VALUES (?, ?, ?)").run(
      hashToken(id),
      agora + SESSION_S * 1000,
      https ? 1 : 0,
    );
    return id;
  }

  valida(id: string | undefined, https: boolean): boolean {
    if (!id) return false;
    const row = stmt(this._db, "SELECT expira_ms, https FROM admin_sessoes WHERE id_hash = ?").get(
      hashToken(id),
    ) as { expira_ms: number; https: number } | undefined;
    return row !== undefined && row.expira_ms > this._now().getTime() && (https || row.https === 0);
  }

  logout(id: string | undefined): void {
    if (id) stmt(this._db, "DELETE FROM admin_sessoes WHERE id_hash = ?").run(hashToken(id));
  }
}
