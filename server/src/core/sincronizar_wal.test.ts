import { mkdtempSync, rmSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "./database";
import { sincronizarWal } from "./escrita_em_grupo";

// Which files the sync puts on disk, seen through the real file handles it opens.
const ops = vi.hoisted(() => ({
  log: [] as string[],
  failFolderSync: 0,
}));
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const open = async (...args: Parameters<typeof real.open>): Promise<FileHandle> => {
    const path = String(args[0]);
    const handle = await real.open(...args);
    const sync = handle.sync.bind(handle);
    const datasync = handle.datasync.bind(handle);
    handle.sync = async () => {
      ops.log.push(`sync ${path}`);
      if (ops.failFolderSync > 0 && !path.endsWith("-wal")) {
        ops.failFolderSync--;
        throw Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
      }
      return sync();
    };
    handle.datasync = async () => {
      ops.log.push(`datasync ${path}`);
      return datasync();
    };
    return handle;
  };
  return { ...real, open, default: { ...real, open } };
});

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "orvani-wal-"));
  db = openDatabase(dir);
  db.prepare("INSERT INTO configuracoes (chave, valor) VALUES ('x', '1')").run();
  ops.log.length = 0;
  ops.failFolderSync = 0;
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("syncing the write-ahead log", () => {
  it("puts the log's data on disk each time, and its folder's entry once", async () => {
    const wal = `${db.name}-wal`;
    const sync = sincronizarWal(db);
    await sync.sincronizar();
    expect(ops.log.sort()).toEqual([`datasync ${wal}`, `sync ${dirname(wal)}`]);
    ops.log.length = 0;
    await sync.sincronizar();
    expect(ops.log).toEqual([`datasync ${wal}`]);
    await sync.fechar();
  });

  it("fails a sync whose folder could not be synced, and syncs the folder at the next", async () => {
    const wal = `${db.name}-wal`;
    const sync = sincronizarWal(db);
    ops.failFolderSync = 1;
    await expect(sync.sincronizar()).rejects.toThrow(/EIO/);
    await expect(sync.sincronizar()).resolves.toBeUndefined();
    // Each handle records a sync when it is asked for, so both folder syncs are in the log.
    expect(ops.log.filter((l) => l === `sync ${dirname(wal)}`)).toHaveLength(2);
    expect(ops.log).toContain(`datasync ${wal}`);
    await sync.fechar();
  });
});
