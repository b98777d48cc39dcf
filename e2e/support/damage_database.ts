// Damages the app's SQLite file in the origin's private files, the way a failing flash storage
// or an interrupted copy would: bytes written over the header or over pages, or a file cut short.
// The app must have been left first (its worker lets go of the storage pool).
import type { Page } from "@playwright/test";
import { RotaApi } from "../../contract";

const POOL_DIRECTORY = ["documents", ".sqlite"];
/** Each pool file starts with a header of this size naming the file it holds. */
const POOL_HEADER = 4096;

export type Damage =
  { kind: "overwrite"; offset: number; length: number } | { kind: "truncate"; size: number };

/** Applies the damage to the database file; `origin` serves a JSON page the app does not take over. */
export async function damageTabletDatabase(
  page: Page,
  origin: string,
  damage: Damage,
): Promise<void> {
  await page.goto(`${origin}${RotaApi.status}`);
  const outcome = await page.evaluate(
    async ({ directory, header, damage }) => {
      const decoder = new TextDecoder();
      let dir = await navigator.storage.getDirectory();
      for (const part of directory) dir = await dir.getDirectoryHandle(part);
      // The pool keeps its files in a folder of its own below the directory.
      const files: FileSystemFileHandle[] = [];
      const walk = async (d: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [, handle] of (
          d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
          else files.push(handle as FileSystemFileHandle);
        }
      };
      await walk(dir);
      for (const fileHandle of files) {
        const handle = fileHandle;
        let file: File | null = null;
        // Right after the app left, its worker may still hold the file for a moment.
        for (let i = 0; i < 50 && file === null; i++) {
          try {
            file = await fileHandle.getFile();
          } catch {
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        if (file === null) return `pool file still held: ${handle.name}`;
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (decoder.decode(head.subarray(0, end < 0 ? 512 : end)) !== "/velunda.sqlite") continue;
        const writable = await fileHandle.createWritable({ keepExistingData: true });
        if (damage.kind === "overwrite") {
          const garbage = new Uint8Array(damage.length);
          for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 37 + 0xa5) & 0xff;
          await writable.write({ type: "write", position: header + damage.offset, data: garbage });
        } else {
          await writable.truncate(header + damage.size);
        }
        await writable.close();
        return `damaged ${file.size - header} bytes`;
      }
      return "no database in the pool";
    },
    { directory: POOL_DIRECTORY, header: POOL_HEADER, damage },
  );
  if (!outcome.startsWith("damaged")) throw new Error(outcome);
}

/** Whether the app kept a copy of the damaged file, and its size. */
export async function damagedCopySize(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const file = await (await support.getFileHandle("velunda_danificado.sqlite")).getFile();
      return file.size;
    } catch {
      return null;
    }
  });
}
