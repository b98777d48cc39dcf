/*
 * Issues staff sessions that end twelve hours after login, however much they are used. Login
 * writes a hash and an expiry to the database, a check hashes the presented id and looks for that
 * row, and logout deletes it, so sessions outlive the process.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "../core/database";
import { stmt } from "../core/statements";
import { hashToken, safeEqual } from "../core/tokens";

export const SESSION_COOKIE = "orvani_admin";
const SESSION_MS = 12 * 60 * 60 * 1000;

/** Admin sessions: random ids handed out as cookies, stored only as hashes. */
export class AdminSessions {
  constructor(
    private readonly _db: Db,
    private readonly _password: string,
    private readonly _now: () => Date,
  ) {}

  /** Gives a new session id when the password matches (constant-time compare). */
  login(senha: string): string | null {
    // The empty test comes first, as an unset password would otherwise match an empty try.
    if (this._password === "" || !safeEqual(senha, this._password)) return null;
    const id = randomBytes(32).toString("base64url");
    const agora = this._now().getTime();
    // Expired rows are swept only at a login, so valida has to compare the expiry itself.
    stmt(this._db, "DELETE FROM admin_sessoes WHERE expira_ms < ?").run(agora);
    stmt(this._db, "INSERT INTO admin_sessoes (id_hash, expira_ms) VALUES (?, ?)").run(
      hashToken(id),
      agora + SESSION_MS,
    );
    return id;
  }

  valida(id: string | undefined): boolean {
    if (!id) return false;
    const row = stmt(this._db, "SELECT expira_ms FROM admin_sessoes WHERE id_hash = ?").get(
      hashToken(id),
    ) as { expira_ms: number } | undefined;
    return row !== undefined && row.expira_ms > this._now().getTime();
  }

  logout(id: string | undefined): void {
    if (id) stmt(this._db, "DELETE FROM admin_sessoes WHERE id_hash = ?").run(hashToken(id));
  }
}
