/*
 * Exercises the forced-update controller without a screen: tests press its buttons by calling its
 * methods, then look at the published state and at the callbacks it made. Stubbed dependencies let
 * a test hold a download or a check open and act in the middle of it, including leaving the
 * screen. One group uses the real installer and a loopback server instead, so that bytes travel
 * from HTTP to the progress text. The stubs are told apart from the controller's own rules by
 * overriding only what a test is about.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTestPlatform } from "../../../test/support/platform";
import {
  AppUpdateInstaller,
  AppUpdateInstallerException,
  APP_UPDATE_CHANNEL_SUFFIX,
} from "./app_update_installer";
import { AppUpdateException, type AppUpdateInfo } from "./app_update_service";
import {
  ForcedUpdateController,
  downloadPercent,
  downloadProgressText,
  updateVersionsText,
  type ForcedUpdateDeps,
  type ForcedUpdateState,
} from "./forced_update_controller";
import { startTestServer, type TestServer } from "../../../test/support/update_test_server";

/**
 * The empty checksum means the installer skips its SHA-256 comparison. Tests that really download
 * replace `downloadUrl`.
 */
const INFO: AppUpdateInfo = {
  latestVersionLabel: "1.4.0+12",
  downloadUrl: "http://127.0.0.1:1/tablet.apk",
  pageUrl: "http://127.0.0.1:1/download/tablet",
  releaseNotes: "",
  fileName: "tablet.apk",
  hasUpdate: true,
  currentVersionLabel: "1.3.2+7",
  sha256: "",
};

/**
 * A promise settled from outside, for stopping a download or check midway. The executor runs at
 * once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the defaults, even with an explicit `undefined`. The
 * returned `deps` holds the replacements, so call counts can be checked only on members that are
 * still mocks.
 */
function setup(overrides: Partial<ForcedUpdateDeps> = {}) {
  let alive = true;
  const deps: ForcedUpdateDeps = {
    downloadAndInstall: vi.fn(async () => {}),
    onRecheck: vi.fn(async () => null),
    onLater: vi.fn(),
    onResolved: vi.fn(),
    openPage: vi.fn(async () => true),
    // Reads the variable at each call, so `leave()` takes effect even in the middle of a running
    // operation.
    alive: () => alive,
    ...overrides,
  };
  const controller = new ForcedUpdateController(INFO, deps);
  const states: ForcedUpdateState[] = [];
  controller.subscribe((s) => states.push(s));
  return {
    controller,
    deps,
    states,
    leave: () => {
      alive = false;
    },
  };
}

describe("update screen texts", () => {
  it("lists both versions and the recommendation on their own lines", () => {
    expect(updateVersionsText(INFO)).toBe(
      "Instalada: 1.3.2+7\nDisponível: 1.4.0+12\n\nRecomendamos atualizar para a versão mais recente.",
    );
  });

  // Fractions are clamped and rounded: 0.426 gives 43, 1.7 gives 100, and -0.2 and NaN both give
  // 0.
  it.each<[number, string]>([
    [0, "Baixando… 0%"],
    [0.004, "Baixando… 0%"],
    [0.426, "Baixando… 43%"],
    [1, "Baixando… 100%"],
    [1.7, "Baixando… 100%"],
    [-0.2, "Baixando… 0%"],
    [Number.NaN, "Baixando… 0%"],
  ])("progress %d → %j", (fraction, text) => {
    expect(downloadProgressText(fraction)).toBe(text);
    // The expected percent is taken from the expected text, which holds both functions to the same
    // number.
    expect(downloadPercent(fraction)).toBe(Number(/(\d+)%/.exec(text)?.[1]));
  });
});

describe("download button", () => {
  it("downloads the offered package once at a time, publishes progress and ends idle", async () => {
    const download = deferred<void>();
    let report: (fraction: number) => void = () => {};
    const downloadAndInstall = vi.fn(
      (_url: string, _name: string, onProgress: (fraction: number) => void) => {
        // Keeps the controller's progress callback so the test can report fractions when it
        // chooses.
        report = onProgress;
        return download.promise;
      },
    );
    // The published checksum travels with the offered release to the installer.
    const info = { ...INFO, sha256: "ab".repeat(32) };
    // The 64 hex digits have the form the installer accepts as a checksum; here they only need to
    // arrive unchanged.
    const c = new ForcedUpdateController(info, {
      downloadAndInstall,
      onLater: () => {},
      onResolved: () => {},
      openPage: async () => true,
      alive: () => true,
    });
    const states: ForcedUpdateState[] = [];
    c.subscribe((s) => states.push(s));
    const running = c.baixarEInstalar();
    // A second press while the first download is still open; it must start nothing.
    void c.baixarEInstalar();
    expect(downloadAndInstall).toHaveBeenCalledTimes(1);
    expect(downloadAndInstall).toHaveBeenCalledWith(
      info.downloadUrl,
      info.fileName,
      expect.any(Function),
      { sha256: info.sha256 },
    );
    expect(c.state).toMatchObject({ baixando: true, progresso: 0, erro: null });
    report(0.25);
    expect(c.state.progresso).toBe(0.25);
    report(0.75);
    expect(c.state.progresso).toBe(0.75);
    download.resolve();
    await running;
    expect(c.state).toMatchObject({ baixando: false, erro: null });
    // Exactly four states: the start, two reports and the end. The ignored second press publishes
    // none, subscribing does not replay the idle state, and the last progress stays at 0.75
    // instead of going back to 0.
    expect(states.map((s) => [s.baixando, s.progresso])).toEqual([
      [true, 0],
      [true, 0.25],
      [true, 0.75],
      [false, 0.75],
    ]);
  });

  // Only the installer's own exception is shown as it is. Other failures get the prefix, and a
  // thrown value that is not an `Error` is shown as its text.
  it.each<[string, unknown, string]>([
    [
      "the installer's own message",
      new AppUpdateInstallerException("URL de download inválida."),
      "URL de download inválida.",
    ],
    [
      "any other error after the prefix",
      new Error("no handler for installApk"),
      "Falha ao baixar ou instalar: no handler for installApk",
    ],
    ["a thrown text after the prefix", "disco cheio", "Falha ao baixar ou instalar: disco cheio"],
  ])("a failure shows %s and enables the buttons again", async (_case, failure, erro) => {
    const { controller } = setup({ downloadAndInstall: () => Promise.reject(failure) });
    await controller.baixarEInstalar();
    expect(controller.state).toMatchObject({ baixando: false, erro });
  });

  it("changes nothing once the screen has left during the download", async () => {
    const download = deferred<void>();
    let report: (fraction: number) => void = () => {};
    const { controller, leave } = setup({
      downloadAndInstall: (_u, _n, onProgress) => {
        report = onProgress;
        return download.promise;
      },
    });
    const running = controller.baixarEInstalar();
    leave();
    // With `alive()` now false, both this report and the failure below must be dropped, so the
    // state stays as it was when the download began.
    report(0.5);
    download.reject(new Error("rede caiu"));
    // This also shows that the late failure is swallowed: a rejection here would fail the test.
    await running;
    expect(controller.state).toMatchObject({ baixando: true, progresso: 0, erro: null });
  });

  it("clears an earlier error when a new download starts", async () => {
    // The first promise is already rejected when created. The controller takes it before any
    // `await`, so it is handled in time; the second never settles and keeps the new download
    // running.
    const attempts = [Promise.reject(new Error("primeira")), deferred<void>().promise];
    const { controller } = setup({ downloadAndInstall: () => attempts.shift()! });
    await controller.baixarEInstalar();
    expect(controller.state.erro).toBe("Falha ao baixar ou instalar: primeira");
    // Not awaited, because this download never ends.
    void controller.baixarEInstalar();
    expect(controller.state).toMatchObject({ baixando: true, erro: null });
  });
});

describe("download against a loopback server with the real installer", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("rises through the progress and, with no host installer, shows the host's error", async () => {
    // Four pieces of 30,000 bytes make 120,000, so each piece moves the progress by 25%.
    const pkg = randomBytes(120_000);
    const PIECE = 30_000;
    // The bytes the screen has shown so far, and the server's waits for them.
    let shown = 0;
    const waits: { bytes: number; resume: () => void }[] = [];
    // Resolves at once when the screen is already that far, otherwise queues until the subscriber
    // below catches up.
    const shownAtLeast = (bytes: number) =>
      new Promise<void>((resume) => {
        if (shown >= bytes) resume();
        else waits.push({ bytes, resume });
      });
    server.handle((_req, res) => {
      // Without a length the installer reports no progress, and the server would wait forever for
      // its first piece to be shown.
      res.setHeader("content-length", String(pkg.length));
      void (async () => {
        for (let offset = 0; offset < pkg.length; offset += PIECE) {
          res.write(pkg.subarray(offset, offset + PIECE));
          // The next piece leaves only once this one is on the screen, so each arrives on its
          // own however busy the machine is.
          await shownAtLeast(Math.min(offset + PIECE, pkg.length));
        }
        res.end();
      })();
    });
    // No "installApk" handler is registered on this platform, so the download completes and only
    // the hand-over fails.
    const platform = createTestPlatform();
    const installer = new AppUpdateInstaller({
      fileStore: platform.fileStore,
      hostChannel: platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX),
    });
    const controller = new ForcedUpdateController(
      { ...INFO, downloadUrl: `${server.url}/tablet.apk` },
      {
        // The arrow function keeps the installer as `this`; passing the bare method would lose it.
        downloadAndInstall: (...args) => installer.downloadAndInstall(...args),
        onLater: () => {},
        onResolved: () => {},
        openPage: async () => true,
        alive: () => true,
      },
    );
    const seen: string[] = [];
    controller.subscribe((s) => {
      // The final state is skipped, so `seen` holds only texts from the running download.
      if (!s.baixando) return;
      seen.push(downloadProgressText(s.progresso));
      // Turns the fraction back into bytes: 0.25 × 120,000 = 30,000 releases the wait for the
      // first piece. Rounding keeps a floating-point error from leaving it one byte short.
      shown = Math.round(s.progresso * pkg.length);
      // `filter` returns a new array, so removing entries from `waits` inside the loop skips none.
      for (const w of waits.filter((w) => shown >= w.bytes)) {
        waits.splice(waits.indexOf(w), 1);
        w.resume();
      }
    });
    await controller.baixarEInstalar();
    expect(seen[0]).toBe("Baixando… 0%");
    expect(seen.at(-1)).toBe("Baixando… 100%");
    // Every piece boundary was shown on its way up (a piece may also arrive split).
    for (const step of ["Baixando… 25%", "Baixando… 50%", "Baixando… 75%"]) {
      expect(seen).toContain(step);
    }
    expect(new Set(seen).size).toBeGreaterThan(2);
    // The texts are compared as numbers against a sorted copy, so progress may repeat but never
    // fall. The comparator matters: the default sort would put 100 before 25.
    const percents = seen.map((text) => Number(/(\d+)%$/.exec(text)![1]));
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(controller.state).toMatchObject({
      baixando: false,
      erro: "Falha ao baixar ou instalar: no handler for installApk",
    });
    // The package stays in the temporary directory, since the installer deletes it only on a
    // checksum mismatch or before a new download.
    expect(await platform.fileStore.readBytes("temporary", "tablet.apk")).toEqual(
      new Uint8Array(pkg),
    );
  });
});

describe("check again", () => {
  // An update-service failure already carries a message meant for staff; other errors get a
  // generic line with their own message beneath.
  it.each<[string, () => Promise<AppUpdateInfo | null>, string]>([
    [
      "its message for an update-service failure",
      () => Promise.reject(new AppUpdateException("Sem conexão com o Lumaret (fetch failed)")),
      "Sem conexão com o Lumaret (fetch failed)",
    ],
    [
      "the generic text and the error for anything else",
      () => Promise.reject(new TypeError("x is not a function")),
      "Não foi possível consultar o Lumaret.\nx is not a function",
    ],
  ])("a failure shows %s and keeps the screen", async (_case, onRecheck, erro) => {
    const { controller, deps } = setup({ onRecheck });
    await controller.verificarNovamente();
    expect(controller.state.erro).toBe(erro);
    expect(deps.onResolved).not.toHaveBeenCalled();
    expect(deps.onLater).not.toHaveBeenCalled();
  });

  it("without a way to check, says so under the buttons", async () => {
    // The explicit `undefined` replaces the default mock, so there is really no way to check.
    const { controller } = setup({ onRecheck: undefined });
    await controller.verificarNovamente();
    // Requires some explanation on the second line without fixing its wording.
    expect(controller.state.erro).toMatch(/^Não foi possível consultar o Lumaret\.\n\S/);
  });

  // Both results leave nothing to install, so the controller reports the matter resolved, once.
  it.each<[string, AppUpdateInfo | null]>([
    ["nothing published", null],
    ["the installed version current", { ...INFO, hasUpdate: false }],
  ])("resolves with %s", async (_case, result) => {
    const { controller, deps } = setup({ onRecheck: async () => result });
    await controller.verificarNovamente();
    expect(deps.onResolved).toHaveBeenCalledTimes(1);
  });

  it("shows an even newer release in place and clears the earlier error", async () => {
    const newer = { ...INFO, latestVersionLabel: "1.5.0+3" };
    // Handed out in order, one per press: first a failure, then a newer release.
    const results = [Promise.reject(new Error("primeira")), Promise.resolve(newer)];
    const { controller, deps } = setup({ onRecheck: () => results.shift()! });
    await controller.verificarNovamente();
    expect(controller.state.erro).not.toBeNull();
    await controller.verificarNovamente();
    // The new release replaces the offered one in the state, so a later download would use its
    // address and file name.
    expect(controller.state).toMatchObject({ info: newer, erro: null, baixando: false });
    expect(updateVersionsText(controller.state.info)).toContain("Disponível: 1.5.0+3");
    expect(deps.onResolved).not.toHaveBeenCalled();
  });

  it("does nothing once the screen has left during the check", async () => {
    const check = deferred<AppUpdateInfo | null>();
    const { controller, deps, leave } = setup({ onRecheck: () => check.promise });
    const running = controller.verificarNovamente();
    leave();
    // Null would normally resolve the screen; having left, it must not.
    check.resolve(null);
    await running;
    expect(deps.onResolved).not.toHaveBeenCalled();
  });

  it("follows the owner's latest callbacks", async () => {
    const { controller, deps } = setup();
    const onResolved = vi.fn();
    // Replaces the callbacks after construction. The check yields null, so the new `onResolved`
    // must fire and the original must stay silent.
    controller.setCallbacks({ onRecheck: async () => null, onLater: deps.onLater, onResolved });
    await controller.verificarNovamente();
    expect(onResolved).toHaveBeenCalledTimes(1);
    expect(deps.onResolved).not.toHaveBeenCalled();
  });
});

describe("while downloading", () => {
  it("ignores later, check again and the download page, but a back gesture still postpones", async () => {
    // A download that never settles keeps the controller busy for the whole test.
    const { controller, deps } = setup({ downloadAndInstall: () => new Promise(() => {}) });
    void controller.baixarEInstalar();
    // The busy state is set as soon as the download is called, so this press already finds it and
    // is ignored.
    controller.atualizarMaisTarde();
    await controller.verificarNovamente();
    await controller.abrirPaginaDownload();
    expect(deps.onLater).not.toHaveBeenCalled();
    expect(deps.onRecheck).not.toHaveBeenCalled();
    expect(deps.openPage).not.toHaveBeenCalled();
    // Unlike the "later" button, going back is not blocked by a running download, so staff are not
    // held on the screen.
    controller.voltar();
    expect(deps.onLater).toHaveBeenCalledTimes(1);
  });

  it("when idle, later postpones and the download page opens the offered release's page", async () => {
    const { controller, deps } = setup();
    controller.atualizarMaisTarde();
    await controller.abrirPaginaDownload();
    expect(deps.onLater).toHaveBeenCalledTimes(1);
    // The page opener receives the whole release, not just its address.
    expect(deps.openPage).toHaveBeenCalledWith(INFO);
  });
});
