/*
 * Checks that a full storage is recognised by one predicate whichever layer raised it, and that
 * other failures are not mistaken for it. The database side is exercised through the conversion of
 * SQLite errors, the file side through the real store over a hand-made directory that refuses at a
 * chosen step.
 */
import { describe, expect, it } from "vitest";
import { SqliteError } from "../database/database_errors";
import { toErrorData } from "../database/sqlite_engine";
import { ArmazenamentoCheioError, ehArmazenamentoCheio } from "./armazenamento_cheio";
import { createOpfsFileStore } from "./file_store_web";

const quota = () => new DOMException("No space available for this operation", "QuotaExceededError");

describe("a full storage", () => {
  // What counts is the error's class, `name` or `code`, not its text: a plain Error whose message
  // is SQLITE_FULL is not recognised, and null is answered with false instead of throwing.
  it.each([
    ["the browser's own refusal", quota(), true],
    ["a database write the storage refused", new SqliteError("x", "SQLITE_FULL", 13), true],
    ["a file the store could not write", new ArmazenamentoCheioError("x"), true],
    ["another database failure", new SqliteError("disk I/O error", "SQLITE_IOERR", 10), false],
    ["another browser refusal", new DOMException("x", "NoModificationAllowedError"), false],
    ["an error of no kind", new Error("SQLITE_FULL"), false],
    ["nothing", null, false],
  ])("is recognised in %s: %s", (_case, error, cheio) => {
    expect(ehArmazenamentoCheio(error)).toBe(cheio);
  });

  it("is what the database worker reports of a statement the storage refused for want of space", () => {
    // SQLite itself only sees a disk I/O error from its storage layer.
    const ioerr = Object.assign(new Error("disk I/O error"), { resultCode: 10 });
    // The third argument is what changes the outcome: with it result code 10 becomes SQLITE_FULL
    // with 13, while the same error without it, below, stays SQLITE_ERROR.
    expect(toErrorData(null, ioerr, true)).toEqual({
      message: "armazenamento do tablet cheio (QuotaExceededError): disk I/O error",
      code: "SQLITE_FULL",
      resultCode: 13,
    });
    expect(toErrorData(null, quota()).code).toBe("SQLITE_FULL");
    expect(toErrorData(null, ioerr).code).toBe("SQLITE_ERROR");
  });

  it.each(["the file", "its bytes", "their commit"])(
    "is named with the file when the store cannot create %s",
    async (where) => {
      // Builds a step that throws only when it is the one named by the case, so a single fake
      // serves all three.
      const refuse = (step: string) => async () => {
        if (step === where) throw quota();
      };
      const writable = {
        write: refuse("its bytes"),
        close: refuse("their commit"),
        abort: async () => {},
      };
      // The directory returns itself for every subdirectory, so the area and any nesting resolve
      // to the same object.
      const dir: unknown = {
        getDirectoryHandle: async () => dir,
        getFileHandle: async () => ({
          createWritable: async () => {
            await refuse("the file")();
            return writable;
          },
        }),
      };
      const files = createOpfsFileStore(async () => dir as FileSystemDirectoryHandle);
      // Turns the rejection into a value; a write that wrongly succeeded gives undefined and fails
      // the class check.
      const error = await files
        .writeText("support", "banners_cache.json", "[]")
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArmazenamentoCheioError);
      expect((error as Error).message).toBe(
        "armazenamento do tablet cheio ao gravar support/banners_cache.json",
      );
      expect(ehArmazenamentoCheio(error)).toBe(true);
    },
  );

  it("leaves the store's other failures as they are", async () => {
    const broken = new DOMException("gone", "InvalidStateError");
    const dir: unknown = {
      getDirectoryHandle: async () => dir,
      getFileHandle: async () => ({
        createWritable: async () => ({
          write: async () => {
            throw broken;
          },
        }),
      }),
    };
    const files = createOpfsFileStore(async () => dir as FileSystemDirectoryHandle);
    // Compares by identity: the very same exception must come out, neither wrapped nor renamed.
    await expect(files.writeText("support", "a.json", "[]")).rejects.toBe(broken);
  });
});
