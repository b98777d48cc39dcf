/*
 * Holds each file as bytes in one map keyed by area and path, so text and byte calls see the same
 * entries. Text is encoded to UTF-8 on the way in and decoded on the way out. A streamed write
 * collects its chunks apart from the map and appears there only when it is closed.
 */
import { splitPath, type FileArea, type FileStore } from "../../src/core/platform/file_store";

/**
 * A file store in memory: its work waits on nothing outside the test, so a test on fake timers
 * can move through a download without real file I/O running alongside.
 */
export function createMemoryFileStore(): FileStore & { readonly files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  const key = (area: FileArea, path: string) => `${area}/${splitPath(path).join("/")}`;
  const concat = (parts: readonly Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.byteLength;
    }
    return out;
  };
  return {
    files,
    readText: async (area, path) => {
      const bytes = files.get(key(area, path));
      return bytes === undefined ? null : new TextDecoder().decode(bytes);
    },
    writeText: async (area, path, text) =>
      void files.set(key(area, path), new TextEncoder().encode(text)),
    readBytes: async (area, path) => files.get(key(area, path)) ?? null,
    async openWrite(area, path) {
      const parts: Uint8Array[] = [];
      return {
        // Copied, so a caller that reuses its buffer for the next chunk can't change what close
        // will store.
        write: async (chunk) => void parts.push(chunk.slice()),
        close: async () => void files.set(key(area, path), concat(parts)),
        abort: async () => void files.delete(key(area, path)),
      };
    },
    exists: async (area, path) => files.has(key(area, path)),
    delete: async (area, path) => {
      const prefix = key(area, path);
      for (const name of [...files.keys()]) {
        // The added slash keeps to whole path segments: deleting `a/b` takes `a/b/c` with it but
        // leaves `a/bc`.
        if (name === prefix || name.startsWith(`${prefix}/`)) files.delete(name);
      }
    },
    locate: (area, path) => `memory:/${key(area, path)}`,
  };
}
