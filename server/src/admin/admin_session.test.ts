/*
 * Tests the session store against a database in a fresh temporary folder, with the time held in a
 * variable instead of read from the system. The hook before each test builds both anew, and the
 * one after closes the database before its folder is deleted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../core/database";
import { AdminSessions } from "./admin_session";

const SENHA = "senha-certa";
const HORA = 60 * 60 * 1000;

let dir: string;
let db: Db;
let ms: number;
let sessions: AdminSessions;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvani-admin-"));
  db = openDatabase(dir);
  ms = Date.parse("2025-03-05T15:00:00Z");
  // The closure reads ms at every call, so a test moves time by assigning the variable and keeps
  // the same store.
  sessions = new AdminSessions(db, SENHA, () => new Date(ms));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("admin sessions", () => {
  it("hold for twelve hours from the login and are refused from then on, also after a restart", () => {
    const id = sessions.login(SENHA, false)!;
    expect(sessions.valida(id, false)).toBe(true);
    // Expiry is exclusive: at 43,199,999 ms the session still holds, and one millisecond later
    // expira_ms equals the clock and valida wants it greater.
    ms += 12 * HORA - 1;
    expect(sessions.valida(id, false)).toBe(true);
    ms += 1;
    expect(sessions.valida(id, false)).toBe(false);
    expect(new AdminSessions(db, SENHA, () => new Date(ms)).valida(id, false)).toBe(false);
  });

  it("refuse a wrong password, an unknown id, a logged-out one, and any login while no password is set", () => {
    expect(sessions.login("errada", false)).toBeNull();
    const id = sessions.login(SENHA, false)!;
    expect(sessions.valida(id + "x", false)).toBe(false);
    expect(sessions.valida(undefined, false)).toBe(false);
    sessions.logout(id);
    expect(sessions.valida(id, false)).toBe(false);
    expect(new AdminSessions(db, "", () => new Date(ms)).login("", false)).toBeNull();
  });
});
