import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { openDatabase } from "./database";

it("syncs every commit to disk, on a new file and on one reopened in WAL mode", () => {
  const dir = mkdtempSync(join(tmpdir(), "orvani-db-"));
  try {
    for (const vez of ["nova", "reaberta"]) {
      const db = openDatabase(dir);
      expect(db.pragma("journal_mode", { simple: true }), vez).toBe("wal");
      // 2 is SQLite's number for FULL; NORMAL would read 1.
      expect(db.pragma("synchronous", { simple: true }), vez).toBe(2);
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
