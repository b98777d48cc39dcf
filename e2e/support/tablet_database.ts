// Reads the app's own SQLite file out of the browser, for checks no screen shows (order rows,
// stored secrets, integrity). The file lives in the origin's private files, in the storage pool
// of the database worker: each pool file has a 4096-byte header naming the database file it
// holds, then that file's bytes.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { RotaApi } from "../../contract";

const POOL_DIRECTORY = ["documents", ".sqlite"];

interface PoolFile {
  name: string;
  base64: string;
}

/**
 * Leaves the app (so its worker lets go of the pool), copies the database with its journal, and
 * opens the copy read-only here. `origin` is where the app is served; a JSON page of it that the
 * service worker does not take over is used to reach the origin's files. The page is left there:
 * go back to the app with `page.goto(origin)`.
 */
export async function readTabletDatabase(page: Page, origin: string): Promise<Database.Database> {
  await page.goto(`${origin}${RotaApi.status}`);
  const files = await page.evaluate(async (directory): Promise<PoolFile[] | string> => {
    const decoder = new TextDecoder();
    let dir = await navigator.storage.getDirectory();
    for (const part of directory) dir = await dir.getDirectoryHandle(part);
    const found: PoolFile[] = [];
    const walk = async (d: FileSystemDirectoryHandle): Promise<void> => {
      // entries() is missing from the DOM typings of this TypeScript version.
      for await (const [, handle] of (
        d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        else {
          let file: File | null = null;
          // Right after the app left, its worker may still hold the file for a moment.
          for (let i = 0; i < 50 && file === null; i++) {
            try {
              file = await (handle as FileSystemFileHandle).getFile();
            } catch {
              await new Promise((r) => setTimeout(r, 100));
            }
          }
          if (file === null) throw new Error(`pool file still held: ${handle.name}`);
          const bytes = new Uint8Array(await file.arrayBuffer());
          const header = bytes.subarray(0, 512);
          const end = header.indexOf(0);
          const name = decoder.decode(header.subarray(0, end < 0 ? 512 : end));
          if (name === "") continue;
          let binary = "";
          const data = bytes.subarray(4096);
          for (let i = 0; i < data.length; i += 0x8000) {
            binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
          }
          found.push({ name, base64: btoa(binary) });
        }
      }
    };
    try {
      await walk(dir);
    } catch (error) {
      return String(error);
    }
    return found;
  }, POOL_DIRECTORY);
  if (typeof files === "string") throw new Error(`could not read the storage pool: ${files}`);
  const main = files.find((f) => f.name === "/velunda.sqlite");
  if (!main) throw new Error(`no database in the pool: ${files.map((f) => f.name).join(", ")}`);

  const dir = mkdtempSync(join(tmpdir(), "velunda-db-"));
  for (const f of files) {
    writeFileSync(join(dir, f.name.replace(/^\//, "")), Buffer.from(f.base64, "base64"));
  }
  // Opened writable first so that a hot journal left by an interrupted write is rolled back,
  // as the app itself would on its next start.
  const recover = new Database(join(dir, "velunda.sqlite"));
  recover.pragma("user_version");
  recover.close();
  const db = new Database(join(dir, "velunda.sqlite"), { readonly: true });
  const close = db.close.bind(db);
  db.close = () => {
    const out = close();
    rmSync(dir, { recursive: true, force: true });
    return out;
  };
  return db;
}

/** "ok" when SQLite finds the file sound. */
export function integrity(db: Database.Database): string {
  return (db.pragma("integrity_check") as { integrity_check: string }[])
    .map((r) => r.integrity_check)
    .join("; ");
}
