import Database from "better-sqlite3";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, type OrvaniServer } from "../src/app";
import { ADMIN_PASSWORD } from "./support";
import { RotaApi } from "../../contract";

// The data folder holds what only the server's user may read: the tablets' manager password,
// the staff sessions, every order. Whoever else uses the machine gets nothing from it.

const roots: string[] = [];
const servers: OrvaniServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

function freshRoot(): string {
  const root = mkdtempSync(join(tmpdir(), "orvani-pasta-"));
  roots.push(root);
  return root;
}

const mode = (path: string) => statSync(path).mode & 0o777;

async function start(dataDir: string): Promise<OrvaniServer> {
  const app = await buildServer({ dataDir, adminPassword: ADMIN_PASSWORD, tabletDist: dataDir });
  servers.push(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  return app;
}

/** A registration and a settings change: writes that go through the log. */
async function write(app: OrvaniServer): Promise<void> {
  const r = await app.inject({
    method: "POST",
    url: RotaApi.registrar,
    payload: { uuidTerminal: "pasta-1" },
  });
  expect(r.statusCode).toBe(200);
  app.services.settings.update({ senhaGerencial: "segredo-da-casa" });
}

const FILES = ["orvani.sqlite", "orvani.sqlite-wal", "orvani.sqlite-shm"];

describe("the data folder", () => {
  it("is made readable by the server's user only, and so are the files SQLite writes in it", async () => {
    const dataDir = join(freshRoot(), "novo", "dados");
    const app = await start(dataDir);
    await write(app);
    expect(mode(dataDir)).toBe(0o700);
    for (const f of FILES) expect([f, mode(join(dataDir, f))]).toEqual([f, 0o600]);
  });

  it("left open to everyone by an older version is closed at start, its files too", async () => {
    const dataDir = join(freshRoot(), "dados");
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    // An older server's file, still open elsewhere (its log and shared memory beside it).
    const older = new Database(join(dataDir, "orvani.sqlite"));
    older.pragma("journal_mode = WAL");
    older.exec("CREATE TABLE antes (x); INSERT INTO antes VALUES (1);");
    for (const f of FILES) chmodSync(join(dataDir, f), 0o644);
    try {
      const app = await start(dataDir);
      await write(app);
      expect(mode(dataDir)).toBe(0o700);
      for (const f of FILES) expect([f, mode(join(dataDir, f))]).toEqual([f, 0o600]);
    } finally {
      older.close();
    }
  });

  it("keeps the modes when SQLite makes its log again after a restart", async () => {
    const dataDir = join(freshRoot(), "dados");
    await write(await start(dataDir));
    await servers.pop()!.close();
    // A clean close removes the log and the shared memory; the next start makes them anew.
    expect(existsSync(join(dataDir, "orvani.sqlite-wal"))).toBe(false);
    const again = await start(dataDir);
    await again.inject({ method: "GET", url: RotaApi.status });
    await write(again);
    for (const f of FILES) expect([f, mode(join(dataDir, f))]).toEqual([f, 0o600]);
  });
});
