/*
 * Exercises the update installer from download to hand-over: the package is fetched, checked
 * against its length and SHA-256 sum, stored as a temporary file and passed to the host by path.
 * Before each download test a new platform is built whose installApk handler records the file's
 * bytes as they are at that moment, so tests compare what would be installed with what was sent.
 * Answers come from one local HTTP server, whose handler a test sets first, or from a substitute
 * fetch where the response needs a special shape. Where a download is refused or breaks off, the
 * tests look for both a missing host call and a missing file.
 */
import { createHash, randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannelError } from "../platform/host_channel";
import { createMemoryFileStore } from "../../../test/support/memory_file_store";
import { createTestPlatform, type TestPlatform } from "../../../test/support/platform";
import {
  AppUpdateInstaller,
  AppUpdateInstallerException,
  APP_UPDATE_CHANNEL_SUFFIX,
  safeFileName,
} from "./app_update_installer";
import {
  fetchReportingReads,
  startTestServer,
  tricklingFetch,
  type TestServer,
} from "../../../test/support/update_test_server";
import { captureLog } from "../../../test/support/app_log_capture";

// Separators and reserved characters each become an underscore, outer spaces are trimmed, and a
// blank name falls back to update.apk. Dots stay, but with its slashes replaced the "../../" name
// is a single path component and cannot climb out of the folder.
describe("safeFileName", () => {
  it.each([
    ["tablet:1.4/apk", "tablet_1.4_apk"],
    ["  velunda-1.4.0.apk  ", "velunda-1.4.0.apk"],
    ["", "update.apk"],
    ["   ", "update.apk"],
    ['a<b>c:d"e/f\\g|h?i*j.apk', "a_b_c_d_e_f_g_h_i_j.apk"],
    ["../../documents/velunda.sqlite", ".._.._documents_velunda.sqlite"],
  ])("%j → %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

/**
 * Random content makes a truncated or altered file show up in the byte comparison. At 200,000
 * bytes it takes sendPackage five pieces of 40,000.
 */
const PACKAGE = randomBytes(200_000);
const PACKAGE_SHA256 = createHash("sha256").update(PACKAGE).digest("hex");

/** Writes the package in pieces so that the client sees several progress events. */
function sendPackage(res: ServerResponse, options: { length?: boolean; upTo?: number } = {}) {
  res.setHeader("content-type", "application/vnd.android.package-archive");
  // Without this header Node sends the body chunked, so the client cannot know the total.
  if (options.length !== false) res.setHeader("content-length", String(PACKAGE.length));
  const end = options.upTo ?? PACKAGE.length;
  const step = 40_000;
  let offset = 0;
  const next = () => {
    if (offset >= end) {
      // Stopping early breaks the connection instead of ending the response. With upTo at 120,000
      // the client gets at most three pieces of the 200,000 bytes announced.
      if (end < PACKAGE.length) res.destroy();
      else res.end();
      return;
    }
    const piece = PACKAGE.subarray(offset, Math.min(end, offset + step));
    offset += piece.length;
    // The next piece waits for the write callback and another turn of the event loop, which keeps
    // the pieces from being queued in one burst.
    res.write(piece, () => setImmediate(next));
  };
  next();
}

describe("downloadAndInstall", () => {
  let server: TestServer;
  let platform: TestPlatform;
  let installer: AppUpdateInstaller;
  let handedOver: unknown[];
  let logs: string[];

  // Started once for the whole group, so a handler stays in place until another test replaces it.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    logs = captureLog();
    platform = createTestPlatform();
    handedOver = [];
    // Tests ask the platform for this channel again by the same suffix, and rely on getting this
    // one, with its handler and recorded calls.
    const channel = platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX);
    channel.handle("installApk", async (args) => {
      const { path } = args as { path: string };
      // What the host would install: the file as it is at hand-over time.
      const { readFile } = await import("node:fs/promises");
      // Reading inside the handler matters: a file completed or changed after the call would not
      // match the package.
      handedOver.push({ path, bytes: await readFile(path) });
    });
    installer = new AppUpdateInstaller({
      fileStore: platform.fileStore,
      hostChannel: channel,
    });
  });
  // Done here and not at the end of the timeout tests, so that a failing one cannot leave fake
  // timers to the next.
  afterEach(() => {
    vi.useRealTimers();
  });

  const location = (name: string) => platform.fileStore.locate("temporary", name);
  const installCalls = () => platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX).calls;

  it("reports rising progress with a known length and hands over the whole file", async () => {
    server.handle((_req, res) => sendPackage(res));
    const progress: number[] = [];
    await installer.downloadAndInstall(
      ` ${server.url}/tablet.apk?assinatura=segredo `,
      "tablet:1.4/apk",
      (f) => progress.push(f),
      { sha256: PACKAGE_SHA256.toUpperCase() },
    );
    // At least two reports are needed, or the order check below would prove nothing. That check
    // compares with a sorted copy, so repeated values would pass but a step back would not.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f) => f > 0 && f <= 1)).toBe(true);
    expect(installCalls()).toEqual([
      { method: "installApk", args: { path: location("tablet_1.4_apk") } },
    ]);
    expect(handedOver).toEqual([{ path: location("tablet_1.4_apk"), bytes: PACKAGE }]);
    // The word is the query value of the download address, which must stay out of the log. The
    // same call also shows that spaces around the address and an upper-case sum are accepted.
    expect(logs.join("\n")).not.toContain("segredo");
  });

  // Neither answer offers a usable total. In the gzip case the length counts compressed bytes
  // while the client reads the unpacked ones, so a fraction of the two would be wrong.
  it.each([
    ["without a length", (res: ServerResponse) => sendPackage(res, { length: false })],
    [
      "compressed in transit",
      (res: ServerResponse) => {
        const body = gzipSync(PACKAGE);
        res.setHeader("content-encoding", "gzip");
        res.setHeader("content-length", String(body.length));
        res.end(body);
      },
    ],
  ])("gives no progress %s and still installs", async (_case, answer) => {
    server.handle((_req, res) => answer(res));
    const onProgress = vi.fn();
    await installer.downloadAndInstall(`${server.url}/x`, "", onProgress, {
      sha256: PACKAGE_SHA256,
    });
    expect(onProgress).not.toHaveBeenCalled();
    expect(handedOver).toEqual([{ path: location("update.apk"), bytes: PACKAGE }]);
  });

  it("follows a redirect to an https address of its own host, replacing an earlier download", async () => {
    // Leftover content under the same name, which must be gone entirely after the download.
    await platform.fileStore.writeText("temporary", "update.apk", "old package");
    const asked: Array<RequestRedirect | undefined> = [];
    const redirected = new AppUpdateInstaller({
      fileStore: platform.fileStore,
      hostChannel: platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX),
      // What a browser hands over after following the redirect itself.
      fetch: async (_url, init) => {
        asked.push(init?.redirect);
        const response = new Response(PACKAGE, { status: 200 });
        // A constructed Response reports no redirect and an empty url, so both are overridden on
        // the object to look like a followed redirect.
        Object.defineProperty(response, "redirected", { value: true });
        // The port differs from the one first asked, which shows that the host name is compared
        // without the port.
        Object.defineProperty(response, "url", {
          value: "https://lumaret.example:8443/files/1.4.0.apk",
        });
        return response;
      },
    });
    await redirected.downloadAndInstall("https://lumaret.example/latest.apk", "update.apk");
    // The redirect is left to fetch, so the installer can judge only the final address, once the
    // response is there.
    expect(asked).toEqual(["follow"]);
    expect(await platform.fileStore.readBytes("temporary", "update.apk")).toEqual(
      new Uint8Array(PACKAGE),
    );
    expect(handedOver).toHaveLength(1);
  });

  // Each row gives the address reached and the origin expected in the message. The closing
  // parenthesis right after the origin shows that the path is not included.
  it.each([
    ["to another host", "https://outro.example/files/1.4.0.apk", "https://outro.example"],
    ["off https", "http://lumaret.example/files/1.4.0.apk", "http://lumaret.example"],
  ])("refuses a redirect %s and writes nothing", async (_case, reached, origin) => {
    const redirected = new AppUpdateInstaller({
      fileStore: platform.fileStore,
      hostChannel: platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX),
      fetch: async () => {
        const response = new Response(PACKAGE, { status: 200 });
        Object.defineProperty(response, "redirected", { value: true });
        Object.defineProperty(response, "url", { value: reached });
        return response;
      },
    });
    await expect(
      redirected.downloadAndInstall("https://lumaret.example/latest.apk", "update.apk"),
    ).rejects.toThrow(`redirecionado para outro endereço (${origin})`);
    expect(installCalls()).toEqual([]);
    expect(await platform.fileStore.exists("temporary", "update.apk")).toBe(false);
  });

  it("refuses a real server's redirect to a plain-http address of its own", async () => {
    server.handle((req, res) => {
      // The redirect target serves the complete package, so the rejection can come only from the
      // address. Host and port are unchanged here; what is refused is landing on plain http.
      if (req.url === "/latest.apk") {
        res.statusCode = 302;
        res.setHeader("location", "/files/1.4.0.apk");
        return res.end();
      }
      sendPackage(res);
    });
    await expect(installer.downloadAndInstall(`${server.url}/latest.apk`, "a.apk")).rejects.toThrow(
      "redirecionado para outro endereço",
    );
    expect(installCalls()).toEqual([]);
    expect(await platform.fileStore.exists("temporary", "a.apk")).toBe(false);
  });

  it("refuses an empty address", async () => {
    await expect(installer.downloadAndInstall("   ", "update.apk")).rejects.toThrow(
      new AppUpdateInstallerException("URL de download inválida."),
    );
  });

  it("never hands over a download cut short by the connection", async () => {
    // The length header still announces 200,000 bytes, so progress can reach 0.6 at most.
    server.handle((_req, res) => sendPackage(res, { upTo: 120_000 }));
    const progress: number[] = [];
    // The wording comes from the network stack and varies with how the break is noticed, hence the
    // alternatives.
    await expect(
      installer.downloadAndInstall(`${server.url}/x`, "update.apk", (f) => progress.push(f)),
    ).rejects.toThrow(/terminated|other side closed|socket/i);
    // The break may come before any progress was reported, and then 0 stands in for the missing
    // value.
    expect(progress.at(-1) ?? 0).toBeLessThan(1);
    expect(installCalls()).toEqual([]);
    expect(await platform.fileStore.exists("temporary", "update.apk")).toBe(false);
  });

  it("never hands over a body shorter than its announced length", async () => {
    // A proxy or a broken stack may end the stream cleanly but early.
    const short = new AppUpdateInstaller({
      fileStore: platform.fileStore,
      hostChannel: platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX),
      // This stream ends without an error after 400 bytes, so only comparing the count received
      // with the header reveals the loss.
      fetch: async () =>
        new Response(new Uint8Array(400), { headers: { "content-length": "1000" } }),
    });
    await expect(
      short.downloadAndInstall("https://lumaret.example/x.apk", "x.apk"),
    ).rejects.toThrow(
      new AppUpdateInstallerException(
        "Download incompleto: recebidos 400 de 1000 bytes. Tente novamente.",
      ),
    );
    expect(installCalls()).toEqual([]);
    expect(await platform.fileStore.exists("temporary", "x.apk")).toBe(false);
  });

  // The first sum is well formed but belongs to other content; the second is not 64 hex digits
  // long. They get separate messages, and both cancel the installation.
  it.each([
    [
      "a different package",
      "0".repeat(64),
      "O pacote baixado não confere com a versão publicada (SHA-256 diferente). A instalação foi cancelada.",
    ],
    [
      "a malformed sum",
      "abc123",
      "A soma de verificação publicada para o pacote é inválida. A instalação foi cancelada.",
    ],
  ])("refuses %s and removes the file", async (_case, sha256, message) => {
    server.handle((_req, res) => sendPackage(res));
    // Turning the rejection into a value allows checking both class and message. If the call
    // succeeded, the value would be undefined and the class check would fail.
    const error = await installer
      .downloadAndInstall(`${server.url}/x`, "update.apk", undefined, { sha256 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppUpdateInstallerException);
    expect((error as Error).message).toBe(message);
    expect(installCalls()).toEqual([]);
    expect(await platform.fileStore.exists("temporary", "update.apk")).toBe(false);
  });

  it("fails on an error status without writing anything", async () => {
    // The error answer has a body, which must not end up stored as a package.
    server.handle((_req, res) => {
      res.statusCode = 404;
      res.end("not here");
    });
    await expect(installer.downloadAndInstall(`${server.url}/x`, "a.apk")).rejects.toThrow(
      "o servidor respondeu HTTP 404",
    );
    expect(installCalls()).toEqual([]);
    expect(await platform.fileStore.exists("temporary", "a.apk")).toBe(false);
  });

  it("passes the host's refusal on", async () => {
    const channel = platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX);
    // Replaces the recording handler from beforeEach. The download itself succeeds, so the
    // rejection comes from the host call and must reach the caller with its message.
    channel.handle("installApk", () => {
      throw new HostChannelError("platformError", "permissão para instalar negada");
    });
    server.handle((_req, res) => sendPackage(res));
    await expect(installer.downloadAndInstall(`${server.url}/x`, "a.apk")).rejects.toThrow(
      "permissão para instalar negada",
    );
  });

  it("gives up after 900 s without data and leaves no file", async () => {
    // Only these two functions are faked. The real server and its sockets need the rest of the
    // event loop, such as setImmediate, to keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.handle((_req, res) => {
      res.setHeader("content-length", String(PACKAGE.length));
      // The response is never ended, so after these 1000 bytes the client waits with the
      // connection open.
      res.write(PACKAGE.subarray(0, 1000));
    });
    let waiting!: () => void;
    const started = new Promise<void>((resolve) => (waiting = resolve));
    const stalled = new AppUpdateInstaller({
      fileStore: platform.fileStore,
      hostChannel: platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX),
      fetch: fetchReportingReads((count) => count === 2 && waiting()),
    });
    const progress: number[] = [];
    const result = stalled
      .downloadAndInstall(`${server.url}/x`, "a.apk", (f) => progress.push(f))
      .catch((e: unknown) => e);
    // The clock must not move before the second read is reported; otherwise the time could pass
    // before the first bytes have been handled.
    await started;
    await vi.advanceTimersByTimeAsync(899_000);
    // When both promises are settled, race takes the first in the list, so "pending" means the
    // download has not finished. This is 899 s in; the next step goes to 901 s, past the limit of
    // 900.
    expect(await Promise.race([result, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(((await result) as Error).message).toBe("tempo esgotado: 900 s sem resposta");
    // One report only, 1000 of 200,000 bytes, which is 0.005.
    expect(progress).toEqual([1000 / PACKAGE.length]);
    expect(installCalls()).toEqual([]);
    expect(await platform.fileStore.exists("temporary", "a.apk")).toBe(false);
  });

  it("gives up on a download that keeps trickling in past its whole deadline", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A byte every 800 s, within the 900 s idle limit, for ever: the whole deadline is the idle
    // limit plus time for the largest package expected (256 MiB at 128 KiB/s).
    // In memory: every step of the download then runs on the test's timers.
    const files = createMemoryFileStore();
    const slow = new AppUpdateInstaller({
      fileStore: files,
      hostChannel: platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX),
      fetch: tricklingFetch(800_000, new Uint8Array([1])),
    });
    // The catch is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise count as unhandled.
    const result = slow
      .downloadAndInstall("https://lumaret.example/x.apk", "a.apk")
      .catch((e: unknown) => e);
    // 256 MiB at 128 KiB/s takes 2048 s, and with the 900 s idle limit the deadline is 2948 s.
    // This stops at 2947 s; the next step reaches 2949 s. The last byte came at 2400 s, only 548 s
    // before the deadline, so the idle limit cannot be what ends the download.
    await vi.advanceTimersByTimeAsync(900_000 + 2_048_000 - 1_000);
    expect(await Promise.race([result, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(2_000);
    expect(((await result) as Error).message).toBe(
      "tempo esgotado: resposta incompleta após 2948 s",
    );
    expect(installCalls()).toEqual([]);
    expect(files.files.size).toBe(0);
  });
});
