/**
 * The app's private directories. Paths are relative, "/"-separated, inside one of them;
 * ".." and empty segments are refused so that no caller-supplied name escapes its directory.
 */
export type FileArea = "documents" | "support" | "temporary";

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes the written bytes visible under the path. */
  close(): Promise<void>;
  /** Drops what was written; the path is left absent. */
  abort(): Promise<void>;
}

export interface FileStore {
  readText(area: FileArea, path: string): Promise<string | null>;
  writeText(area: FileArea, path: string, text: string): Promise<void>;
  readBytes(area: FileArea, path: string): Promise<Uint8Array | null>;
  openWrite(area: FileArea, path: string): Promise<FileSink>;
  exists(area: FileArea, path: string): Promise<boolean>;
  /** Removes a file or a directory with all it holds; absent paths are not an error. */
  delete(area: FileArea, path: string): Promise<void>;
  /** A location the host understands (for handing files to the installer). */
  locate(area: FileArea, path: string): string;
}

export class FileStoreError extends Error {
  override readonly name = "FileStoreError";
}

export function splitPath(path: string): string[] {
  const parts = path.split("/");
  if (parts.length === 0 || parts.some((p) => p === "" || p === "." || p === "..")) {
    throw new FileStoreError(`invalid path: ${JSON.stringify(path)}`);
  }
  return parts;
}
