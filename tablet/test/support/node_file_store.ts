/*
 * Stores files on the real disk under root, area and path. Reading a missing file gives null, and
 * writing creates the parent folders. Streamed writes collect in a side file that takes the final
 * name on close. The cleanup hook is registered on import, so this has to be loaded from a Vitest
 * test file.
 */
import { mkdtempSync } from "node:fs";
import { mkdir, open, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll } from "vitest";
import { splitPath, type FileArea, type FileStore } from "../../src/core/platform/file_store";

// The folders a test file's stores made for themselves, removed once that file's tests have
// run (each test file loads this module afresh).
const temporarias: string[] = [];
afterAll(async () => {
  await Promise.all(temporarias.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

function novaPasta(): string {
  const dir = mkdtempSync(join(tmpdir(), "velunda-files-"));
  // Only folders made here are listed for removal; a root passed by the caller stays.
  temporarias.push(dir);
  return dir;
}

/** The file store over a real folder, for Node tests; without one, a temporary folder. */
export function createNodeFileStore(root = novaPasta()): FileStore & {
  readonly root: string;
} {
  const full = (area: FileArea, path: string) => join(root, area, ...splitPath(path));
  const orNull = async <T>(work: () => Promise<T>): Promise<T | null> => {
    try {
      return await work();
    } catch (error) {
      // Only a missing path becomes null; a permission error, say, still reaches the caller.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  };
  return {
    root,
    readText: (area, path) => orNull(() => readFile(full(area, path), "utf8")),
    readBytes: (area, path) => orNull(async () => new Uint8Array(await readFile(full(area, path)))),
    async writeText(area, path, text) {
      await mkdir(dirname(full(area, path)), { recursive: true });
      await writeFile(full(area, path), text, "utf8");
    },
    async openWrite(area, path) {
      const target = full(area, path);
      // Chunks for `a.bin` go to `a.bin.partial`, so an existing `a.bin` stays whole until
      // `close()`, and `abort()` never touches it.
      const partial = `${target}.partial`;
      await mkdir(dirname(target), { recursive: true });
      const handle = await open(partial, "w");
      return {
        write: async (chunk) => void (await handle.write(chunk)),
        close: async () => {
          // The handle is closed before the rename, so the file is complete when it takes its
          // final name.
          await handle.close();
          await rename(partial, target);
        },
        abort: async () => {
          await handle.close();
          await rm(partial, { force: true });
        },
      };
    },
    exists: async (area, path) => (await orNull(() => stat(full(area, path)))) !== null,
    // Removes a folder with its contents, and a missing path is no error.
    delete: (area, path) => rm(full(area, path), { recursive: true, force: true }),
    locate: (area, path) => full(area, path),
  };
}
