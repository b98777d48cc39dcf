import { describe, expect, it } from "vitest";
import { createNodeFileStore } from "../../../test/support/node_file_store";
import { isHttpUrl } from "./external_url";
import { createWebExternalUrl } from "./external_url_web";
import { HostChannelError } from "./host_channel";
import { createWebHostChannel, type HostBridge } from "./host_channel_web";
import { createWebPreferences } from "./preferences_web";

describe("web host channel", () => {
  it("fails as a host without the method when no bridge is injected", async () => {
    // The bridge is looked up at each call, so a missing one shows as a rejected `invoke` and not
    // when the channel is created.
    const channel = createWebHostChannel("app/kiosk", () => undefined);
    const error = await channel.invoke("startKiosk").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect((error as HostChannelError).kind).toBe("notImplemented");
  });

  it("passes JSON through the bridge and tells host failures apart", async () => {
    const calls: string[] = [];
    const bridge: HostBridge = {
      async invoke(channel, method, argsJson) {
        calls.push(`${channel} ${method} ${argsJson}`);
        // Plain objects are thrown, as the bridge's contract describes; the channel must wrap them
        // in HostChannelError.
        if (method === "missing") throw { code: "notImplemented", message: "no" };
        if (method === "broken") throw { code: "INSTALL_FAILED", message: "bad package" };
        return JSON.stringify({ ok: true });
      },
    };
    const channel = createWebHostChannel("app/app_update", () => bridge);
    await expect(channel.invoke("installApk", { path: "/x" })).resolves.toEqual({ ok: true });
    // The bridge receives the arguments as text, here `{"path":"/x"}`, and its JSON reply is
    // parsed back into an object.
    expect(calls).toEqual(['app/app_update installApk {"path":"/x"}']);
    await expect(channel.invoke("missing")).rejects.toMatchObject({ kind: "notImplemented" });
    await expect(channel.invoke("broken")).rejects.toMatchObject({
      kind: "platformError",
      code: "INSTALL_FAILED",
      message: "bad package",
    });
  });
});

describe("external addresses", () => {
  it.each([
    ["https://example.com/update", true],
    ["http://192.168.0.10:3000", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan", false],
    ["not a url", false],
  ])("%s → %s", async (url, allowed) => {
    expect(isHttpUrl(url)).toBe(allowed);
    const opened: string[] = [];
    const external = createWebExternalUrl({
      open: (u?: string | URL) => {
        opened.push(String(u));
        return {} as Window;
      },
    });
    expect(await external.open(url)).toBe(allowed);
    // A refused address must leave the list empty, which shows that the check comes before the
    // call to `open`.
    expect(opened).toEqual(allowed ? [url] : []);
  });
});

describe("web preferences", () => {
  it("reads as empty when storage throws, so start-up never fails on it", () => {
    const throwing = {
      getItem() {
        throw new Error("SecurityError");
      },
      removeItem() {
        throw new Error("SecurityError");
      },
    } as unknown as Storage;
    const prefs = createWebPreferences(throwing);
    expect(prefs.getString("lumaret_base_url")).toBeNull();
    expect(() => prefs.remove("lumaret_base_url")).not.toThrow();
  });
});

describe("file store paths", () => {
  it("refuses paths that would leave their directory", async () => {
    const files = createNodeFileStore();
    // Under `splitPath` an empty path is one empty segment, `a//b` has an empty one in the middle,
    // and the rest contain `.` or `..`.
    for (const bad of ["../x", "a/../../x", "", "a//b", "./a"]) {
      await expect(files.writeText("support", bad, "x")).rejects.toThrow(/invalid path/);
    }
    await files.writeText("support", "banner_images/a.txt", "ok");
    expect(await files.readText("support", "banner_images/a.txt")).toBe("ok");
    // Deleting the directory must take the file inside with it, and a later read gives null, not
    // an error.
    await files.delete("support", "banner_images");
    expect(await files.exists("support", "banner_images")).toBe(false);
    expect(await files.readText("support", "banner_images/a.txt")).toBeNull();
  });

  it("a sink that is aborted leaves nothing under the path", async () => {
    const files = createNodeFileStore();
    const sink = await files.openWrite("temporary", "pkg/app.apk");
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.abort();
    expect(await files.exists("temporary", "pkg/app.apk")).toBe(false);
    // The same path is written again to show that an aborted sink does not block it; the result
    // holds only the new bytes, 4 and 5.
    const ok = await files.openWrite("temporary", "pkg/app.apk");
    await ok.write(new Uint8Array([4, 5]));
    await ok.close();
    expect(await files.readBytes("temporary", "pkg/app.apk")).toEqual(new Uint8Array([4, 5]));
  });
});
