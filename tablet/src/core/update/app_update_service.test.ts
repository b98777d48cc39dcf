/*
 * Exercises the version arithmetic of AppUpdateService as pure functions, then drives its check
 * method through real HTTP exchanges with a loopback server. Table rows feed the three static
 * helpers directly, while the network cases install a handler on one shared server, call check and
 * look at both the result and the recorded request paths. Cases that a server cannot easily
 * produce, such as an opaque redirect or a trickling body, pass in their own fetch instead. Since
 * the server's request list and the clock are shared, they are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppUpdateException, AppUpdateService, type VersionValue } from "./app_update_service";
import {
  fetchReportingReads,
  sendJson,
  tricklingFetch,
  startTestServer,
  type TestServer,
} from "../../../test/support/update_test_server";
import { captureLog } from "../../../test/support/app_log_capture";

const v = (version: string, build = 0): VersionValue => ({ version, build });

describe("normalizeVersion", () => {
  it.each<[string, number, string | undefined, VersionValue]>([
    ["1.4", 0, undefined, v("1.4.0")],
    ["2", 5, undefined, v("2.0.0", 5)],
    [" 1.4.0 ", 3, "   ", v("1.4.0", 3)],
    ["01.04.00", 0, undefined, v("1.4.0")],
    ["1.4.0+12", 3, undefined, v("1.4.0", 12)],
    ["1.4.0 + 12", 3, undefined, v("1.4.0", 12)],
    ["1.4.0+x", 3, undefined, v("1.4.0", 3)],
    // a fourth piece is the build, whatever the build number or a "+" says
    ["1.4.0.9", 12, undefined, v("1.4.0", 9)],
    ["1.4.0.9+5", 0, undefined, v("1.4.0", 9)],
    ["1.4.0.0", 12, undefined, v("1.4.0", 12)],
    // the label wins when it reads as a version
    ["1.4.0", 0, "1.5.0+3", v("1.5.0", 3)],
    ["1.4.0", 8, "1.5", v("1.5.0", 8)],
    ["1.4.0", 7, "Edição de verão", v("1.4.0", 7)],
    // unreadable: kept as it is
    ["1.4.0-beta", 2, undefined, v("1.4.0-beta", 2)],
    ["1.2.3.4.5", 1, undefined, v("1.2.3.4.5", 1)],
    ["1..2", 0, undefined, v("1..2")],
    ["", 4, undefined, v("", 4)],
  ])("%j build %j label %j → %j", (version, build, label, expected) => {
    expect(AppUpdateService.normalizeVersion(version, build, label)).toEqual(expected);
  });
});

// Builds below 1 are left out of the label, so -3 prints like 0.
describe("formatVersionLabel", () => {
  it.each<[VersionValue, string]>([
    [v("1.4.0", 12), "1.4.0+12"],
    [v("1.4.0", 1), "1.4.0+1"],
    [v("1.4.0", 0), "1.4.0"],
    [v("1.4.0", -3), "1.4.0"],
  ])("%j → %s", (value, label) => {
    expect(AppUpdateService.formatVersionLabel(value)).toBe(label);
  });
});

describe("isRemoteNewer", () => {
  it.each<[VersionValue, VersionValue, boolean]>([
    [v("1.4.0", 12), v("1.3.2", 7), true],
    [v("1.3.2", 99), v("1.4.0", 0), false],
    [v("1.4.0", 8), v("1.4.0", 7), true],
    [v("1.4.0", 7), v("1.4.0", 7), false],
    [v("1.4.0", 6), v("1.4.0", 7), false],
    [v("1.4", 0), v("1.4.0", 0), false],
    [v("1.4.0", 0), v("1.4", 0), false],
    [v("1.10.0"), v("1.9.9"), true],
    [v("2.0.0"), v("1.99.99"), true],
    [v("1.4.0.1"), v("1.4.0"), true],
    // unreadable pieces count as 0
    [v("1.4.0-beta", 0), v("1.4.0", 0), false],
    [v("1.4.0-beta", 3), v("1.4.0", 2), true],
    [v("1.5.0-beta"), v("1.4.0"), true],
    [v("1.4.1-beta"), v("1.4.0"), false],
  ])("%j over %j → %s", (remote, local, newer) => {
    expect(AppUpdateService.isRemoteNewer(remote, local)).toBe(newer);
  });
});

describe("check against a loopback update service", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  // The array is emptied in place, so the server keeps recording into the same one. Real timers
  // must return even after a failed test, or later requests would wait on a clock that nobody
  // advances.
  afterEach(() => {
    server.requests.length = 0;
    vi.useRealTimers();
  });

  // An undefined timeoutMs leaves the service on its own default of 15 s.
  const service = (version = "1.3.2", buildNumber = "7", timeoutMs?: number) =>
    new AppUpdateService({ packageInfo: { version, buildNumber }, timeoutMs });

  it("offers a newer release, with defaults for the keys left out", async () => {
    server.handle((_req, res) => sendJson(res, 200, { version: "1.4.0", buildNumber: 12 }));
    // The padded version and build and the doubled slash are deliberate: the labels and the page
    // address expected below hold only if check normalizes all three.
    const info = await service(" 1.3.2 ", " 7 ").check(`${server.url}//`);
    expect(info).toEqual({
      latestVersionLabel: "1.4.0+12",
      currentVersionLabel: "1.3.2+7",
      hasUpdate: true,
      downloadUrl: "",
      pageUrl: `${server.url}/download/tablet`,
      releaseNotes: "",
      fileName: "update.apk",
      sha256: "",
    });
    // A single request proves that a found release stops the lookup before the query without a
    // platform.
    expect(server.requests).toEqual(["/api/apps/tablet/latest?platform=android"]);
  });

  // A 404 makes the first lookup yield null, and only null leads to the second one.
  it("falls back to the request without platform when android has no release", async () => {
    server.handle((req, res) => {
      if (req.url?.includes("platform=")) return sendJson(res, 404, { erro: "sem versão" });
      sendJson(res, 200, {
        version: "1.4",
        buildNumber: "3",
        versionLabel: "  ",
        downloadUrl: "https://lumaret.example/t.apk",
        pageUrl: "https://lumaret.example/p",
        releaseNotes: "Correções",
        fileName: "tablet-1.4.apk",
        sha256: " ABCDEF ",
      });
    });
    const info = await service("1.4.0", "3").check(server.url);
    expect(server.requests).toEqual([
      "/api/apps/tablet/latest?platform=android",
      "/api/apps/tablet/latest",
    ]);
    // The blank label counts as absent, so the shown label is built from "1.4" and "3" as 1.4.0+3.
    // That equals the installed version, hence no update. The hash is only trimmed and lowercased
    // here; its length is not checked at this stage.
    expect(info).toMatchObject({
      latestVersionLabel: "1.4.0+3",
      currentVersionLabel: "1.4.0+3",
      hasUpdate: false,
      downloadUrl: "https://lumaret.example/t.apk",
      pageUrl: "https://lumaret.example/p",
      releaseNotes: "Correções",
      fileName: "tablet-1.4.apk",
      sha256: "abcdef",
    });
  });

  // Against the installed 1.5.0+2, the version field 1.4.0 alone would be older; the update is
  // offered only because the label's 1.5.0+3 is what gets compared.
  it("shows the label and compares by it when the label reads as a version", async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, { version: "1.4.0", buildNumber: 1, versionLabel: " 1.5.0+3 " }),
    );
    const info = await service("1.5.0", "2").check(server.url);
    expect(info).toMatchObject({ latestVersionLabel: "1.5.0+3", hasUpdate: true });
  });

  it.each([
    ["no release anywhere", 404, { erro: "x" }],
    ["a blank version", 200, { version: "  ", buildNumber: 40 }],
    ["no version", 200, { buildNumber: 40 }],
  ])("gives nothing for %s", async (_case, status, body) => {
    server.handle((_req, res) => sendJson(res, status, body));
    expect(await service().check(server.url)).toBeNull();
  });

  // Anything that is not a whole number falls back to 0, and the label then carries no "+" part.
  it.each<[string, unknown, number]>([
    ["text", "12", 12],
    ["junk text", "doze", 0],
    ["a fraction", 12.5, 0],
    ["null", null, 0],
  ])("reads a build number given as %s", async (_case, buildNumber, expected) => {
    server.handle((_req, res) => sendJson(res, 200, { version: "9.0.0", buildNumber }));
    const info = await service("1.0.0", "0").check(server.url);
    expect(info?.latestVersionLabel).toBe(expected > 0 ? `9.0.0+${expected}` : "9.0.0");
  });

  // Statuses from 500 up are worded as a lost connection, other unexpected ones as the service's
  // answer. An empty body and a JSON null keep the status in the message, while unparsable text
  // and a list get the general failure.
  const failures: Array<[string, (res: import("node:http").ServerResponse) => void, string]> = [
    [
      "a server error",
      (res) => sendJson(res, 500, { erro: "x" }),
      "Sem conexão com o Lumaret (HTTP 500)",
    ],
    ["a bad gateway", (res) => sendJson(res, 502, {}), "Sem conexão com o Lumaret (HTTP 502)"],
    ["a refusal", (res) => sendJson(res, 403, {}), "Lumaret respondeu HTTP 403"],
    ["an empty 200", (res) => res.end(), "Lumaret respondeu HTTP 200"],
    ["a null 200", (res) => sendJson(res, 200, null), "Lumaret respondeu HTTP 200"],
    ["a 204", (res) => ((res.statusCode = 204), res.end()), "Lumaret respondeu HTTP 204"],
    ["invalid JSON", (res) => res.end("{versão"), "Falha ao consultar o Lumaret."],
    ["a JSON list", (res) => sendJson(res, 200, ["1.4.0"]), "Falha ao consultar o Lumaret."],
  ];
  it.each(failures)("fails on %s with its message", async (_case, answer, message) => {
    server.handle((_req, res) => answer(res));
    // Turning the rejection into a value lets both class and message be checked; if check resolved
    // instead, the class assertion would fail.
    const error = await service()
      .check(server.url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppUpdateException);
    expect((error as Error).message).toBe(message);
  });

  it.each([301, 302, 307])(
    "takes a %i as the service's failed answer, never following it",
    async (status) => {
      // The redirect target would answer with a valid newer release, so following it would make
      // check resolve and the test fail.
      server.handle((req, res) => {
        if (req.url?.startsWith("/elsewhere")) return sendJson(res, 200, { version: "9.0.0" });
        res.statusCode = status;
        res.setHeader("location", "/elsewhere/latest");
        res.end();
      });
      await expect(service().check(server.url)).rejects.toThrow(
        new AppUpdateException(`Lumaret respondeu HTTP ${status}`),
      );
      // Only a 404 triggers the second query, so a redirect leaves exactly one request.
      expect(server.requests).toEqual(["/api/apps/tablet/latest?platform=android"]);
    },
  );

  it("takes a browser's redirect that was not followed as an answer without a status", async () => {
    // The Response constructor refuses status 0, so a plain object stands in for what a browser
    // returns under manual redirect handling.
    const opaque = {
      type: "opaqueredirect",
      status: 0,
      redirected: false,
      headers: new Headers(),
      body: null,
    } as unknown as Response;
    const browser = new AppUpdateService({
      packageInfo: { version: "1.0.0", buildNumber: "" },
      fetch: () => Promise.resolve(opaque),
    });
    await expect(browser.check("https://lumaret.example")).rejects.toThrow(
      new AppUpdateException("Lumaret respondeu HTTP ?"),
    );
  });

  // The bare host name and the path fail to parse as absolute URLs; the ftp address parses but is
  // turned down for its protocol.
  it.each(["", "  ", "lumaret.example.com", "/lumaret", "ftp://lumaret.example.com"])(
    "asks nobody when the address %j is not a web address",
    async (base) => {
      captureLog();
      const fetchSpy = vi.fn(fetch);
      const check = new AppUpdateService({
        packageInfo: { version: "1.0.0", buildNumber: "" },
        fetch: fetchSpy,
      }).check(base);
      await expect(check).rejects.toThrow(new AppUpdateException("Falha ao consultar o Lumaret."));
      // Checked after the rejection has settled, so a late call would not be missed.
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it("names the refused connection", async () => {
    // Starting and closing a server yields a port that was just released, where a connection is
    // refused. The port differs per run, hence the pattern below.
    const closed = await startTestServer();
    const url = closed.url;
    await closed.close();
    await expect(service().check(url)).rejects.toThrow(
      /^Sem conexão com o Lumaret \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/,
    );
  });

  it("asks to check the internet when the failure has no message", async () => {
    const broken = new AppUpdateService({
      packageInfo: { version: "1.0.0", buildNumber: "" },
      // A message of blanks is trimmed to nothing, which selects the wording without parentheses.
      fetch: () => Promise.reject(new TypeError("  ")),
    });
    await expect(broken.check("https://lumaret.example")).rejects.toThrow(
      new AppUpdateException("Sem conexão com o Lumaret. Verifique a internet."),
    );
  });

  it.each([
    ["before answering", false],
    ["after sending the head", true],
  ])("gives up after 15 s of silence %s", async (_case, sendHead) => {
    // Only these two functions are faked, so the socket traffic with the loopback server still
    // runs in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let ready!: () => void;
    // The clock may move only once the exchange has reached the silent stretch under test. Without
    // a head, the handler signals that; with one, the signal comes from the callback given to the
    // fetch wrapper.
    const reached = new Promise<void>((resolve) => (ready = resolve));
    server.handle((_req, res) => {
      if (!sendHead) return ready();
      res.setHeader("content-type", "application/json");
      res.flushHeaders();
    });
    const hung = new AppUpdateService({
      packageInfo: { version: "1.0.0", buildNumber: "1" },
      fetch: fetchReportingReads(() => ready()),
    });
    // The catch is attached before the clock moves, so the rejection is never unhandled.
    const result = hung.check(server.url).catch((e: unknown) => e);
    await reached;
    await vi.advanceTimersByTimeAsync(14_900);
    // An already settled result wins the race because it is listed first; otherwise "pending"
    // does. The steps of 14.9 s and 0.2 s bracket the 15 s limit.
    expect(await Promise.race([result, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(200);
    const error = await result;
    expect(error).toBeInstanceOf(AppUpdateException);
    expect((error as Error).message).toBe(
      "Sem conexão com o Lumaret (tempo esgotado: 15 s sem resposta)",
    );
  });

  // Each byte restarts the idle limit, so only the overall deadline can end this. With bytes at 10
  // s and 20 s, the idle limit would not expire before 35 s, and the deadline strikes at 25 s.
  it("gives up 25 s after asking on an answer that keeps trickling in", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let reads = 0;
    // A byte every 10 s, well within the 15 s idle limit, for ever.
    const slow = new AppUpdateService({
      packageInfo: { version: "1.0.0", buildNumber: "1" },
      fetch: tricklingFetch(10_000, new TextEncoder().encode(" "), () => reads++),
    });
    const result = slow.check("https://lumaret.example").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(24_900);
    expect(await Promise.race([result, Promise.resolve("pending")])).toBe("pending");
    await vi.advanceTimersByTimeAsync(200);
    expect(((await result) as Error).message).toBe(
      "Sem conexão com o Lumaret (tempo esgotado: resposta incompleta após 25 s)",
    );
    // A third byte would be due at 30 s, after the request was given up.
    expect(reads).toBe(2);
  });
});
