/*
 * Runs the real boot notifier in a container over fake collaborators to check how a window waits
 * for another one to let go of the database. `setUp` returns a mutable `world`: `dono` decides how
 * the next identity read ends, and `leituras` counts those reads, which shows how many boot runs
 * got that far. The platform's fake lock plays the other window, with `release` as its closing and
 * `waiting` as the number of pending waits. Time is fake, so each step must be flushed with
 * `runAllTimersAsync` before its outcome is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform, type TestPlatform } from "../../../test/support/platform";
import { BancoEmOutraJanelaError } from "../../core/database/app_database";
import { platformProvider } from "../../core/platform";
import { AppContainer, overrideWithValue } from "../../core/state";
import { bootCollaboratorsProvider, type BootCollaborators } from "./boot_collaborators";
import { BANCO_EM_OUTRA_JANELA_MENSAGEM } from "./boot_falha";
import { bootNotifierProvider } from "./boot_notifier";
import { retomarQuandoOutraJanelaFechar } from "./outra_janela";
import { captureLog } from "../../../test/support/app_log_capture";

// The database is owned by another window while `dono` says so; once free, the boot of this
// (unregistered) tablet ends at the registration screen.

function setUp() {
  // `dono` is read at each identity read, not at set-up, so a test changes the outcome of the next
  // run by assigning it before that run starts. The cast keeps the union type; a plain literal
  // would widen to `string` and let a misspelt owner compile.
  const world = { dono: "outra janela" as "outra janela" | "livre" | "falha", leituras: 0 };
  // Fills the calls this boot path is not expected to reach: one that is reached gets a rejection
  // instead of a plausible answer. `Promise<never>` fits every return type, so one function serves
  // them all.
  const nada = async (): Promise<never> => {
    throw new Error("unexpected call");
  };
  const collaborators: BootCollaborators = {
    configRepository: {
      ensureLocalIdentity: async () => {
        // Counted before the throws below, so a run that fails here counts as well.
        world.leituras++;
        if (world.dono === "outra janela") throw new BancoEmOutraJanelaError("taken");
        if (world.dono === "falha") throw new Error("disk I/O error");
        return { numeroMesa: null, urlServidor: null };
      },
      isRegistrado: async () => false,
      isAtivado: async () => false,
      setAtivo: nada,
      updateSenhaGerencial: nada,
      clearToken: nada,
    },
    tabletService: { applyLocalConfigToApi: nada, claimSeAutorizado: nada, validar: nada },
    syncService: { syncCardapio: nada, prepararCardapioLocal: () => {}, loadLocalCardapio: nada },
    database: { countProdutos: nada },
    apiClient: { configure: () => {}, clearToken: () => {} },
  };
  const platform: TestPlatform = createTestPlatform();
  const container = new AppContainer({
    overrides: [
      overrideWithValue(platformProvider, platform),
      overrideWithValue(bootCollaboratorsProvider, collaborators),
    ],
  });
  const boot = container.read(bootNotifierProvider);
  // Read afresh at each call, in the order step, code, message that `EM_OUTRA_JANELA` follows.
  const summary = () => [boot.state.step, boot.state.errorCode, boot.state.errorMessage];
  return { world, lock: platform.databaseLock, container, boot, summary };
}

const EM_OUTRA_JANELA = ["erro", "BANCO_EM_OUTRA_JANELA", BANCO_EM_OUTRA_JANELA_MENSAGEM];

describe("a window whose database another window owns", () => {
  let lines: string[];
  beforeEach(() => {
    // Installed before any boot starts, so that timers set during the run land on the fake clock.
    vi.useFakeTimers();
    lines = captureLog();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("says so, waits, and starts again by itself when the other window lets go", async () => {
    const { world, lock, container, boot, summary } = setUp();
    retomarQuandoOutraJanelaFechar(container);
    void boot.start();
    await vi.runAllTimersAsync();
    expect(summary()).toEqual(EM_OUTRA_JANELA);
    // The exact list also proves the refusal is logged once, and as a warning.
    expect(lines.filter((l) => l.includes("[BOOT]"))).toEqual([
      "[Velunda][BOOT][WARN] Banco local aberto em outra janela deste navegador",
    ]);
    expect(lock.waiting).toBe(1);

    // Nothing happens on its own while the other window stays open.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Ten minutes bring no second read: the wait hangs on the lock's release, not on polling.
    expect([world.leituras, lock.waiting]).toEqual([1, 1]);

    // The owner must change before the release, because the release starts the run whose read
    // looks at `dono`.
    world.dono = "livre";
    lock.release();
    await vi.runAllTimersAsync();
    expect(summary()).toEqual(["ativacaoNecessaria", undefined, undefined]);
    expect([world.leituras, lock.waiting]).toEqual([2, 0]);
  });

  it("a window that loses the race on the retry waits again", async () => {
    const { world, lock, container, boot, summary } = setUp();
    retomarQuandoOutraJanelaFechar(container);
    void boot.start();
    await vi.runAllTimersAsync();
    lock.release(); // taken again by a third window before this one got there
    await vi.runAllTimersAsync();
    expect(summary()).toEqual(EM_OUTRA_JANELA);
    // `dono` was left unchanged, so the second read is refused too. The spent wait is dropped
    // before the boot restarts, which lets the new refusal ask for a fresh one: 2 reads, 1 wait.
    expect([world.leituras, lock.waiting]).toEqual([2, 1]);
  });

  it("a retry by hand ends the wait; a failure of another kind does not wait", async () => {
    const { world, lock, container, boot, summary } = setUp();
    retomarQuandoOutraJanelaFechar(container);
    void boot.start();
    await vi.runAllTimersAsync();
    expect(lock.waiting).toBe(1);

    world.dono = "falha";
    const run = boot.start(); // "Tentar novamente"
    // Checked before any promise or timer is flushed: the new run leaves the refused state at
    // once, and the listener cancels the wait in the same call.
    expect(lock.waiting).toBe(0);
    await vi.runAllTimersAsync();
    await run;
    expect(summary()).toEqual(["erro", "BOOT_ERROR", "Falha ao iniciar."]);
    expect(lock.waiting).toBe(0);
    // With no wait pending, a release reaches nobody and the count stays at the 2 runs started by
    // hand.
    lock.release();
    await vi.runAllTimersAsync();
    expect(world.leituras).toBe(2);
  });

  it("a wait that was cancelled starts nothing, even when its release comes after all", async () => {
    const { world, lock, container, boot, summary } = setUp();
    // The browser may grant the lock in the moment the wait is cancelled: its release comes.
    const releases: (() => void)[] = [];
    // Replaces the fake lock's wait with one whose `cancel` does nothing, so a cancelled wait can
    // still be released. The promise executor runs synchronously, so `done` is already the real
    // resolver when it is pushed.
    lock.waitForRelease = () => {
      let done = () => {};
      const released = new Promise<void>((resolve) => (done = resolve));
      releases.push(done);
      return { released, cancel: () => {} };
    };
    retomarQuandoOutraJanelaFechar(container);
    void boot.start();
    await vi.runAllTimersAsync();
    // "Tentar novamente" while the other window is still open: the first wait is cancelled.
    void boot.start();
    await vi.runAllTimersAsync();
    expect([summary(), world.leituras, releases.length]).toEqual([EM_OUTRA_JANELA, 2, 2]);

    world.dono = "livre";
    // Releases the cancelled first wait. Its callback finds that the current wait is another one
    // and returns, so the count stays at 2 although the database is now free.
    releases[0]!();
    await vi.runAllTimersAsync();
    expect([summary(), world.leituras]).toEqual([EM_OUTRA_JANELA, 2]);
    // The second wait is the current one, so its release does start the third run.
    releases[1]!();
    await vi.runAllTimersAsync();
    expect([summary(), world.leituras]).toEqual([["ativacaoNecessaria", undefined, undefined], 3]);
  });

  it("stops waiting when stopped, and the container's end starts nothing", async () => {
    for (const end of ["stop", "dispose"] as const) {
      const { world, lock, container, boot } = setUp();
      const stop = retomarQuandoOutraJanelaFechar(container);
      void boot.start();
      await vi.runAllTimersAsync();
      if (end === "stop") {
        stop();
        expect(lock.waiting).toBe(0);
      } else {
        // Here the listener's stop is never called; a release that still arrives is held back by
        // the check of `container.disposed`.
        container.dispose();
      }
      world.dono = "livre";
      lock.release();
      await vi.runAllTimersAsync();
      // The 1 is the first boot's own read; `end` labels the failing case, as both share this
      // assertion.
      expect(world.leituras, end).toBe(1);
    }
  });

  it("a window opened while the boot already waits starts waiting at once", async () => {
    const { lock, container, boot } = setUp();
    void boot.start();
    await vi.runAllTimersAsync();
    expect(lock.waiting).toBe(0);
    // The refusal was published before anyone listened. The listener still gets it because it is
    // attached with `fireImmediately`.
    retomarQuandoOutraJanelaFechar(container);
    expect(lock.waiting).toBe(1);
  });
});
