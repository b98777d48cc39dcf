/*
 * Implements the file store on the browser's Origin Private File System. Every operation validates
 * its path, walks from the root to the area and its subdirectories, and then acts on the last
 * segment. Reads turn absence into null, while the steps of a write pass through a wrapper that
 * renames a quota refusal. Whole-text writes use the same sink that callers get for writing in
 * chunks.
 */
import { ArmazenamentoCheioError, ehQuotaExcedida } from "./armazenamento_cheio";
import {
  FileStoreError,
  splitPath,
  type FileArea,
  type FileSink,
  type FileStore,
} from "./file_store";

/** Over the Origin Private File System: one top-level directory per area. */
export function createOpfsFileStore(
  getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileStore {
  async function dirOf(area: FileArea, parts: string[], create: boolean) {
    // The area's own directory is created even for reads, so only what lies below it can be
    // missing.
    let dir = await (await getRoot()).getDirectoryHandle(area, { create: true });
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async function fileHandle(area: FileArea, path: string, create: boolean) {
    const parts = splitPath(path);
    // Never undefined, since a split has at least one part and empty ones are refused: "a/b.json"
    // leaves ["a"] as directories and "b.json" as the name.
    const name = parts.pop() as string;
    const dir = await dirOf(area, parts, create);
    return dir.getFileHandle(name, { create });
  }

  async function orNull<T>(work: () => Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch (error) {
      // A directory where a file was expected, or the reverse, counts as absent too. Anything
      // else, an invalid path included, still reaches the caller.
      if (
        error instanceof DOMException &&
        (error.name === "NotFoundError" || error.name === "TypeMismatchError")
      ) {
        return null;
      }
      throw error;
    }
  }

  /** A write refused for want of space, named as such with the file it was for. */
  async function gravando<T>(area: FileArea, path: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!ehQuotaExcedida(error)) throw error;
      throw new ArmazenamentoCheioError(`armazenamento do tablet cheio ao gravar ${area}/${path}`, {
        cause: error,
      });
    }
  }

  async function openWrite(area: FileArea, path: string): Promise<FileSink> {
    // Covers creating the directories, the file and its stream, since the quota may refuse any of
    // them.
    const writable = await gravando(area, path, async () =>
      (await fileHandle(area, path, true)).createWritable(),
    );
    return {
      write: (chunk) =>
        gravando(area, path, () => writable.write(chunk as Uint8Array<ArrayBuffer>)),
      // The browser commits the written bytes on close, so the quota can still refuse here after
      // every write went through.
      close: () => gravando(area, path, () => writable.close()),
      abort: async () => {
        await writable.abort();
        // Opening already created the entry, so dropping the stream alone would leave a file
        // behind. A file that stood at this path before is removed as well.
        await store.delete(area, path);
      },
    };
  }

  const store: FileStore = {
    readText: (area, path) =>
      orNull(async () => (await (await fileHandle(area, path, false)).getFile()).text()),
    readBytes: (area, path) =>
      orNull(
        async () =>
          new Uint8Array(
            await (await (await fileHandle(area, path, false)).getFile()).arrayBuffer(),
          ),
      ),
    async writeText(area, path, text) {
      const sink = await openWrite(area, path);
      await sink.write(new TextEncoder().encode(text));
      await sink.close();
    },
    openWrite,
    async exists(area, path) {
      const parts = splitPath(path);
      const name = parts.pop() as string;
      const dir = await orNull(() => dirOf(area, parts, false));
      if (!dir) return false;
      // Looks the name up among the directory's keys, so a subdirectory of that name counts as
      // existing too.
      for await (const key of dir.keys()) if (key === name) return true;
      return false;
    },
    async delete(area, path) {
      const parts = splitPath(path);
      const name = parts.pop() as string;
      const dir = await orNull(() => dirOf(area, parts, false));
      if (!dir) return;
      try {
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        // Already gone is the result wanted; other failures are reported with the area and path.
        if (error instanceof DOMException && error.name === "NotFoundError") return;
        throw new FileStoreError(`could not delete ${area}/${path}: ${String(error)}`);
      }
    },
    // Only builds text, without touching the storage: "support" and "a/b.json" give
    // "opfs:/support/a/b.json". The split is there to refuse invalid paths.
    locate: (area, path) => `opfs:/${area}/${splitPath(path).join("/")}`,
  };
  return store;
}
