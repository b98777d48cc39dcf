/*
 * Runs `TabletSessionNotifier` over doubles and a fake clock, checking what it publishes, what it
 * hands to the boot and when its timers fire. `Doubles` holds the prepared answers and records the
 * calls; `collaboratorsOf` presents it as the collaborators the session expects and reads its
 * fields at each call, so a test can change an answer midway. A test prepares answers, starts the
 * session and then advances the clock, where an advance of 0 just lets pending promises settle.
 * The last group swaps in requests that take time, to check how ticks and running refreshes meet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api/api_exception";
import type { ConfiguracaoTabletData } from "../../core/database/tables/records";
import { BootState, BootStep } from "../inicializacao/boot_state";
import type {
  ChamadaGarcomResult,
  TabletInfo,
  TabletMeResult,
} from "../tablet/models/tablet_models";
import {
  TabletSessionNotifier,
  TabletSessionState,
  type TabletSessionCollaborators,
} from "./tablet_session_notifier";
import { captureLog } from "../../../test/support/app_log_capture";
import { CodigoErro, CodigoLocal } from "../../core/constants/contrato";

// The session's timers under a fake clock, over doubles of its collaborators that answer at
// once (or when a test releases them).

type Answer<T> = T | ApiException | Error | Promise<T>;

/**
 * The nested tablet has its own parameter because the spread of `overrides` is shallow: a partial
 * tablet given there would replace the whole one and lose its other fields.
 */
function me(overrides: Partial<TabletMeResult> = {}, tablet: Partial<TabletInfo> = {}) {
  return {
    tablet: {
      idtablet: 1,
      nome: "Varanda 3",
      numeroMesa: "7",
      idcomanda: 40,
      ativo: true,
      uuidTerminal: null,
      ...tablet,
    },
    labelMesa: "MESA",
    logoUrl: "http://10.0.0.5:3000/logo.png",
    senhaGerencial: "1234",
    carrinhoInatividadeSegundos: 200,
    tempoInatividadeSegundos: 90,
    ...overrides,
  } satisfies TabletMeResult;
}

const garcom = (segundosRestantes = 0): ChamadaGarcomResult => ({
  message: "ok",
  permitido: true,
  intervaloMinutos: 5,
  segundosRestantes,
});

/**
 * The code doubles as the message, so a test can build an equal error again and compare its
 * `mensagemAmigavel`. Without a status the key is left out rather than passed as undefined.
 */
const api = (code: string, statusCode?: number) =>
  new ApiException({ code, message: code, ...(statusCode ? { statusCode } : {}) });

class Doubles {
  private _boot = BootState.create({ step: BootStep.pronto });
  readonly bootListeners = new Set<(state: BootState) => void>();
  /** The boot's record; replacing it is published as the boot notifier does. */
  get bootState(): BootState {
    return this._boot;
  }
  /**
   * Assigning tells the subscribers, so a test drives the session simply by replacing the state.
   * The listeners are copied first: one added during the round hears only of the next change.
   */
  set bootState(next: BootState) {
    this._boot = next;
    for (const listener of [...this.bootListeners]) listener(next);
  }
  /**
   * Taken from the front, one for each validation. While it is empty a validation is rejected with
   * a plain `Error`, which is not a server error to the session.
   */
  validar: Answer<TabletMeResult>[] = [];
  validarCalls: number[] = [];
  garcomCalls: number[] = [];
  garcomAnswer: Answer<ChamadaGarcomResult> = garcom();
  stored: Partial<ConfiguracaoTabletData> | null = null;
  senhas: string[] = [];
  offline: boolean[] = [];
  inativo: Array<[string, string | null | undefined]> = [];
  novoRegistro: string[] = [];
  menu: string[] = [];
  /** What a forced menu download fails with; null when it goes through. */
  menuFalha: unknown = null;
  /**
   * Taken from the fake clock, which `beforeEach` installs before it builds the doubles. Call
   * times are kept as offsets from it, so a test can expect 60_000 for the first minute.
   */
  readonly t0 = Date.now();

  /**
   * An error becomes a rejection, and a promise passes through as it is, which lets a test hold a
   * request open and settle it later.
   */
  answer<T>(a: Answer<T> | undefined): Promise<T> {
    if (a === undefined) return Promise.reject(new Error("no answer prepared"));
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a);
  }
}

function collaboratorsOf(self: Doubles): TabletSessionCollaborators {
  return {
    tabletService: {
      validar: () => {
        // Recorded before the answer is sought, so a request that is still held open counts as
        // made.
        self.validarCalls.push(Date.now() - self.t0);
        // The last prepared answer repeats.
        return self.answer(self.validar.length > 1 ? self.validar.shift() : self.validar[0]);
      },
      statusChamadaGarcom: () => {
        self.garcomCalls.push(Date.now() - self.t0);
        return self.answer(self.garcomAnswer);
      },
      // Echoes its arguments, so a test can compare the state with what it passed in; a name not
      // given comes back blank.
      atualizarComanda: async (idcomanda, nome, numeroMesa) => ({
        idtablet: 1,
        nome: nome ?? "  ",
        numeroMesa: numeroMesa ?? null,
        idcomanda,
        ativo: true,
        uuidTerminal: null,
      }),
    },
    configRepository: {
      getConfig: async () => self.stored as ConfiguracaoTabletData | null,
      updateSenhaGerencial: async (senha) => void self.senhas.push(senha),
    },
    boot: {
      // A getter, because a plain property would freeze the boot state of the moment the
      // collaborators were built.
      get state() {
        return self.bootState;
      },
      subscribe: (listener) => {
        self.bootListeners.add(listener);
        return () => void self.bootListeners.delete(listener);
      },
      // Besides recording the flag, this replaces the boot state, so the session hears of its own
      // report through `subscribe`, just as it would of a change made by someone else.
      setCardapioOffline: (flag) => {
        self.offline.push(flag);
        self.bootState = BootState.copyWith(self.bootState, { cardapioOffline: flag });
      },
      marcarTabletInativo: async (message, mesa) => void self.inativo.push([message, mesa]),
      forcarNovoRegistro: async (message) => void self.novoRegistro.push(message),
    },
    cardapio: {
      // A failed download resolves with `falha` instead of rejecting, as
      // `CardapioNotifier.refresh` does.
      refresh: async () => {
        self.menu.push("refresh");
        return self.menuFalha === null ? null : { falha: self.menuFalha };
      },
      verificarVersao: async () => void self.menu.push("verificarVersao"),
    },
  };
}

let d: Doubles;
let lines: string[];
let session: TabletSessionNotifier | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  d = new Doubles();
  lines = captureLog();
});
afterEach(() => {
  // Disposed while the clock is still fake, so its timers are cleared on the clock that holds
  // them. It may be undefined, as the tests of the plain state start no session.
  session?.dispose();
  session = undefined;
  vi.useRealTimers();
});

/**
 * Keeps the session in the shared variable so that `afterEach` can stop it even when the test
 * fails halfway.
 */
function startSession(): TabletSessionNotifier {
  session = new TabletSessionNotifier(collaboratorsOf(d));
  session.start();
  return session;
}

describe("TabletSessionState", () => {
  // Surrounding spaces are dropped, and a table that is blank or just a dash counts as none, which
  // leaves the bare label as the title.
  it.each([
    [" 12 ", "MESA 12"],
    ["—", "MESA"],
    ["   ", "MESA"],
  ])("mesa %j gives the title %j", (mesa, titulo) => {
    expect(TabletSessionState.mesaTitulo(TabletSessionState.create({ mesa }))).toBe(titulo);
  });

  it("copyWith keeps absent fields, and a raised clear flag wins over a given value", () => {
    const s = TabletSessionState.create({
      logoUrl: "l",
      senhaGerencial: "s",
      lastError: "e",
      mesa: "3",
      idcomanda: 9,
    });
    // Null means "keep" here just as a missing field does, so `mesa` stays "3" and `idcomanda` 9.
    // Emptying a field therefore needs a flag of its own, tried next.
    const kept = TabletSessionState.copyWith(s, { mesa: null, idcomanda: null, nome: "N" });
    expect([kept.mesa, kept.idcomanda, kept.logoUrl, kept.nome]).toEqual(["3", 9, "l", "N"]);
    const cleared = TabletSessionState.copyWith(s, {
      logoUrl: "x",
      clearLogo: true,
      senhaGerencial: "y",
      clearSenhaGerencial: true,
      lastError: "z",
      clearError: true,
    });
    expect([cleared.logoUrl, cleared.senhaGerencial, cleared.lastError]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.lastError).toBe("e");
  });
});

describe("TabletSessionNotifier: start and refresh", () => {
  it("shows the stored name, table and tab before the first refresh, never the stored hash", async () => {
    // Short of `pronto` no validation goes out, so what the state shows can only have come from
    // the stored record.
    d.bootState = BootState.create({ step: BootStep.carregandoConfig });
    d.stored = {
      nomeTerminal: "  Balcão  ",
      numeroMesa: "4",
      idcomanda: 12,
      senhaGerencial: "pbkdf2-sha256$x$y$z",
    };
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.state.nome, s.state.mesa, s.state.idcomanda, s.state.senhaGerencial]).toEqual([
      "Balcão",
      "4",
      12,
      undefined,
    ]);
    expect(d.validarCalls).toEqual([]);
  });

  it("takes over the server's answer once the boot is ready, then syncs the waiter and checks the menu", async () => {
    d.validar = [me()];
    d.garcomAnswer = garcom(42);
    const s = startSession();
    // The validation, the waiter sync and the version check all settle without the clock moving,
    // so this one advance of 0 carries the whole first refresh to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.validarCalls).toEqual([0]);
    expect(d.senhas).toEqual(["1234"]);
    expect(s.state).toMatchObject({
      nome: "Varanda 3",
      mesa: "7",
      idcomanda: 40,
      logoUrl: "http://10.0.0.5:3000/logo.png",
      senhaGerencial: "1234",
      carrinhoInatividadeSegundos: 200,
      tempoInatividadeSegundos: 90,
      garcomSegundosRestantes: 42,
      refreshing: false,
    });
    expect(d.menu).toEqual(["verificarVersao"]);
  });

  it("an answer without logo or table keeps the table and tab but empties the logo", async () => {
    // The fields missing from the second answer are not treated alike: a null logo empties the
    // stored one, while a null table, a null tab and a blank name leave "7", 40 and "Varanda 3" in
    // place.
    d.validar = [me(), me({ logoUrl: null }, { numeroMesa: null, idcomanda: null, nome: "  " })];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    await s.refresh(false);
    expect([s.state.logoUrl, s.state.mesa, s.state.idcomanda, s.state.nome]).toEqual([
      undefined,
      "7",
      40,
      "Varanda 3",
    ]);
  });

  it("a forced refresh shows refreshing while it runs and ends with a full menu refresh", async () => {
    d.validar = [me()];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    const seen: boolean[] = [];
    s.subscribe((state) => seen.push(state.refreshing));
    await s.refresh(true, { indicate: true });
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    // The first entry comes from the refresh at the start, the second from the forced one, which
    // downloads the menu instead of comparing versions.
    expect(d.menu).toEqual(["verificarVersao", "refresh"]);
  });

  it("another server error becomes lastError and the waiter and menu checks still run", async () => {
    // An answer with status 500 still shows that the server is there, so the steps after the
    // validation go on; a lost server skips them, as the offline poll tests show.
    d.validar = [api(CodigoErro.API_ERROR, 500)];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.lastError).toBe(api(CodigoErro.API_ERROR, 500).mensagemAmigavel);
    expect(d.garcomCalls).toEqual([0]);
    expect(d.menu).toEqual(["verificarVersao"]);
    expect(lines).toContain(
      `[Velunda][SESSION][WARN] Falha ao atualizar config: ${CodigoErro.API_ERROR}`,
    );
  });

  it("a failure that is not a server error is logged and skips the rest", async () => {
    d.validar = [new TypeError("tablet: expected an object")];
    startSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toContain("[Velunda][SESSION][WARN] Refresh falhou: tablet: expected an object");
    expect(d.menu).toEqual([]);
  });

  it("a forced refresh asked for during a running one is dropped", async () => {
    // The promise's executor runs at once, so `release` is set before it is used. Until it is
    // called, the refresh begun at the start stays in flight.
    let release!: (value: TabletMeResult) => void;
    d.validar = [new Promise<TabletMeResult>((resolve) => (release = resolve))];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.validarCalls).toEqual([0]);
    const seen: boolean[] = [];
    s.subscribe((state) => seen.push(state.refreshing));
    await s.refresh(true, { indicate: true });
    expect(d.validarCalls).toEqual([0]);
    release(me());
    await vi.advanceTimersByTimeAsync(0);
    // The dropped refresh is not kept for later either: only the version check of the first one
    // follows its release.
    expect(d.menu).toEqual(["verificarVersao"]);
    expect(seen).not.toContain(true);
  });

  it.each<[string, (d: Doubles) => void, string | null]>([
    ["server and menu answer", () => {}, null],
    [
      "the server is unreachable",
      (d) => (d.validar = [api(CodigoLocal.SERVIDOR_INDISPONIVEL)]),
      CodigoLocal.SERVIDOR_INDISPONIVEL,
    ],
    [
      "another server error",
      (d) => (d.validar = [api(CodigoErro.API_ERROR, 500)]),
      CodigoErro.API_ERROR,
    ],
    [
      "the forced menu download fails",
      (d) => (d.menuFalha = api(CodigoLocal.TIMEOUT)),
      CodigoLocal.TIMEOUT,
    ],
  ])("a forced refresh says how it ended when %s", async (_, prepare, code) => {
    d.validar = [me()];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    // The fault is put in place after a clean first refresh, so the forced one alone meets it. A
    // null code in the table stands for success.
    prepare(d);
    const resultado = await s.refresh(true, { indicate: true });
    if (code === null) expect(resultado).toEqual({ ok: true });
    else expect(resultado).toMatchObject({ ok: false, erro: { code } });
  });

  it("a refresh dropped because another runs says so", async () => {
    let release!: (value: TabletMeResult) => void;
    d.validar = [new Promise<TabletMeResult>((resolve) => (release = resolve))];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    // Awaited while the first validation is still held open: the refusal comes at once and does
    // not wait for the running refresh.
    expect(await s.refresh(true, { indicate: true })).toMatchObject({ ok: false });
    release(me());
    await vi.advanceTimersByTimeAsync(0);
  });

  it("aplicarCooldownGarcom(5, -3) gives 0 seconds left", () => {
    const s = startSession();
    s.aplicarCooldownGarcom(5, -3);
    expect([s.state.garcomIntervaloMinutos, s.state.garcomSegundosRestantes]).toEqual([5, 0]);
    s.aplicarCooldownGarcom(7, 30);
    expect([s.state.garcomIntervaloMinutos, s.state.garcomSegundosRestantes]).toEqual([7, 30]);
  });

  it("atualizarComanda takes over the answer and empties lastError", async () => {
    // The first refresh fails on purpose, to leave a `lastError` for the update to empty.
    d.validar = [api(CodigoErro.API_ERROR, 500)];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    await s.atualizarComanda(77, "Terraço", "15");
    expect([s.state.idcomanda, s.state.mesa, s.state.nome, s.state.lastError]).toEqual([
      77,
      "15",
      "Terraço",
      undefined,
    ]);
  });
});

describe("TabletSessionNotifier: timers", () => {
  // Traced from the start: the tick at 60 s fails and shortens the interval to 30 s, the one at 90
  // s fails too, and the one at 120 s finds the server and restores 60 s, which gives 180 s and
  // 240 s.
  it("polls every 60 s, every 30 s once the server is lost, and every 60 s again once it is back", async () => {
    d.validar = [me()];
    startSession();
    await vi.advanceTimersByTimeAsync(0);
    d.validar = [api(CodigoLocal.TIMEOUT)];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.offline).toEqual([true]);
    await vi.advanceTimersByTimeAsync(30_000);
    // Still offline: reported once only.
    expect(d.offline).toEqual([true]);
    d.validar = [me()];
    await vi.advanceTimersByTimeAsync(30_000);
    expect(d.offline).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(d.validarCalls).toEqual([0, 60_000, 90_000, 120_000, 180_000, 240_000]);
    expect(d.bootState.cardapioOffline).toBe(false);
  });

  it("syncs the waiter every 10 s while the boot is ready", async () => {
    d.bootState = BootState.create({ step: BootStep.aguardandoAutorizacao });
    startSession();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(d.garcomCalls).toEqual([]);
    // The boot wait looks at the state every half second, so a boot ready just after the look at
    // 25 s is noticed at 25.5 s. The waiter tick keeps its own pace from the start: those at 10 s
    // and 20 s passed without a call, and the one at 30 s asks.
    d.bootState = BootState.create({ step: BootStep.pronto });
    d.validar = [me()];
    d.garcomAnswer = garcom(12);
    await vi.advanceTimersByTimeAsync(10_000);
    // Once from the refresh the boot wait starts, then on the 10 s tick.
    expect(d.garcomCalls).toEqual([25_500, 30_000]);
    expect(session?.state.garcomSegundosRestantes).toBe(12);
  });

  it("without pronto within 30 s, the first refresh comes with the first poll tick", async () => {
    d.bootState = BootState.create({ step: BootStep.sincronizandoProdutos });
    d.validar = [me()];
    startSession();
    // The boot wait has given up at 30 s, so a boot ready 100 ms later goes unnoticed until the
    // poll. The two advances after it reach 59.9 s, still without a call, and then exactly 60 s.
    await vi.advanceTimersByTimeAsync(30_100);
    d.bootState = BootState.create({ step: BootStep.pronto });
    await vi.advanceTimersByTimeAsync(29_800);
    expect(d.validarCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(d.validarCalls).toEqual([60_000]);
  });

  it("the boot wait refreshes as soon as the boot is ready and restarts the poll from there", async () => {
    d.bootState = BootState.create({ step: BootStep.carregandoCardapio });
    d.validar = [me()];
    startSession();
    // Ready at 10.2 s, noticed at the next half-second look at 10.5 s. The poll is counted afresh
    // from there, so the second validation comes at 70.5 s and not at 60 s.
    await vi.advanceTimersByTimeAsync(10_200);
    d.bootState = BootState.create({ step: BootStep.pronto });
    await vi.advanceTimersByTimeAsync(300);
    expect(d.validarCalls).toEqual([10_500]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(d.validarCalls).toEqual([10_500, 70_500]);
  });

  it.each([
    [`code ${CodigoErro.TABLET_NAO_AUTORIZADO}`, api(CodigoErro.TABLET_NAO_AUTORIZADO, 403)],
    ["HTTP 401", api("UNAUTHORIZED", 401)],
  ])("%s: forcarNovoRegistro, and no timer fires again", async (_label, error) => {
    d.validar = [error];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.novoRegistro).toEqual([error.mensagemAmigavel]);
    expect(s.alive).toBe(false);
    const before = s.state;
    await vi.advanceTimersByTimeAsync(600_000);
    expect([d.validarCalls, d.garcomCalls, d.menu]).toEqual([[0], [], []]);
    expect(s.state).toBe(before);
    // The timers are gone, not merely firing without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("TABLET_INATIVO with no known table: marcarTabletInativo without a table, then silence", async () => {
    d.validar = [api(CodigoErro.TABLET_INATIVO, 403)];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    // The one validation so far was refused and nothing is stored, so no table is known to pass
    // on. The expected text is built without the 403, as the friendly message is the same either
    // way.
    expect(d.inativo).toEqual([[api(CodigoErro.TABLET_INATIVO).mensagemAmigavel, undefined]]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(d.validarCalls).toEqual([0]);
    expect(s.alive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("TABLET_INATIVO from the waiter sync passes the known table and stops the holder", async () => {
    // The first refresh has to succeed, since it is what teaches the session table "7". The
    // refusal then comes from the waiter tick at 10 s.
    d.validar = [me()];
    startSession();
    await vi.advanceTimersByTimeAsync(0);
    d.garcomAnswer = api(CodigoErro.TABLET_INATIVO, 403);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(d.inativo).toEqual([[api(CodigoErro.TABLET_INATIVO).mensagemAmigavel, "7"]]);
    expect(lines).toContain(
      `[Velunda][SESSION][WARN] Falha ao sincronizar garçom: ${CodigoErro.TABLET_INATIVO}`,
    );
    // Goes past the poll ticks due at 60 s and 120 s, which would have added validations had the
    // session gone on.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(d.validarCalls).toEqual([0]);
  });

  it("a lost server seen by the waiter sync is not reported as offline", async () => {
    d.validar = [me()];
    startSession();
    await vi.advanceTimersByTimeAsync(0);
    // Only the waiter's request fails here. The offline flag is left to the validation, which has
    // its own poll.
    d.garcomAnswer = api(CodigoLocal.CONNECTION_ERROR);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(d.offline).toEqual([]);
  });

  it("disposing stops both timers and drops an answer still in flight", async () => {
    let release!: (value: TabletMeResult) => void;
    d.validar = [new Promise<TabletMeResult>((resolve) => (release = resolve))];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    const before = s.state;
    s.disposeTimer();
    release(me());
    await vi.advanceTimersByTimeAsync(300_000);
    expect(s.state).toBe(before);
    // The late answer carried a manager's password; it must not be stored after the stop, just as
    // the state must not change.
    expect(d.senhas).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("TabletSessionNotifier stopped while its request is out", () => {
  // A wipe or a new database stops the holder; its request may come back refused, since the
  // stored token is gone: whoever stopped it leads the tablet on, not this answer.
  it.each([
    ["refused", CodigoErro.TABLET_NAO_AUTORIZADO],
    ["switched off", CodigoErro.TABLET_INATIVO],
    ["server lost", CodigoLocal.CONNECTION_ERROR],
  ])("%s: nothing handed to the boot", async (_label, code) => {
    let fail!: (error: ApiException) => void;
    d.validar = [new Promise<TabletMeResult>((_resolve, reject) => (fail = reject))];
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    s.disposeTimer();
    fail(api(code, 403));
    await vi.advanceTimersByTimeAsync(60_000);
    // In a running session these codes would lead, in turn, to `forcarNovoRegistro`,
    // `marcarTabletInativo` and `setCardapioOffline`, so each of the three lists guards one row of
    // the table.
    expect([d.novoRegistro, d.inativo, d.offline]).toEqual([[], [], []]);
  });

  it("stopped during the waiter sync: the menu is not checked", async () => {
    d.validar = [me()];
    let answer!: (result: ChamadaGarcomResult) => void;
    // The validation answers at once while the waiter's request stays open, so the stop falls
    // between the waiter sync and the menu check.
    d.garcomAnswer = new Promise((resolve) => (answer = resolve));
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    s.disposeTimer();
    answer(garcom());
    await vi.advanceTimersByTimeAsync(0);
    expect(d.menu).toEqual([]);
  });

  it("the waiter sync refused after the stop hands nothing to the boot", async () => {
    d.validar = [me()];
    let fail!: (error: ApiException) => void;
    d.garcomAnswer = new Promise((_resolve, reject) => (fail = reject));
    const s = startSession();
    await vi.advanceTimersByTimeAsync(0);
    s.disposeTimer();
    // The same refusal reaching a running session would end in `forcarNovoRegistro`.
    fail(api(CodigoErro.TABLET_NAO_AUTORIZADO, 401));
    await vi.advanceTimersByTimeAsync(0);
    expect(d.novoRegistro).toEqual([]);
  });
});

describe("TabletSessionNotifier: the offline poll", () => {
  /** Settles `ms` after the call, on the fake clock. */
  const after = <T>(ms: number, outcome: () => T | Error) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        const o = outcome();
        if (o instanceof Error) reject(o);
        else resolve(o);
      }, ms),
    );

  /** Requests that take `ms` each; the validation's outcome is read when it settles. */
  function slowServer(ms: number) {
    // `maxInFlight` keeps the highest number of validations open at the same time; a final value
    // of 1 proves that no two refreshes overlapped.
    const calls = { validar: [] as number[], inFlight: 0, maxInFlight: 0 };
    let validacao: () => TabletMeResult | Error = () => api(CodigoLocal.TIMEOUT);
    const c = collaboratorsOf(d);
    const collaborators: TabletSessionCollaborators = {
      ...c,
      tabletService: {
        ...c.tabletService,
        validar: async () => {
          calls.validar.push(Date.now() - d.t0);
          // The increment comes first, so the request counts itself. The matching decrement sits
          // in a `finally` because the validation fails by default.
          calls.maxInFlight = Math.max(calls.maxInFlight, ++calls.inFlight);
          try {
            return await after(ms, () => validacao());
          } finally {
            calls.inFlight--;
          }
        },
        statusChamadaGarcom: () => after<ChamadaGarcomResult>(ms, () => api(CodigoLocal.TIMEOUT)),
      },
      cardapio: {
        // The comma expression records the call and then gives null, which is how a menu refresh
        // reports success.
        refresh: () => after(ms, () => (d.menu.push("refresh"), null)),
        verificarVersao: () => after(ms, () => void d.menu.push("verificarVersao")),
      },
    };
    return {
      calls,
      // Changes the delay for the requests that start from now on. One already waiting keeps its
      // old delay, yet settles with the new outcome.
      answer(next: () => TabletMeResult | Error, ms2: number) {
        validacao = next;
        ms = ms2;
      },
      start() {
        session = new TabletSessionNotifier(collaborators);
        session.start();
        return session;
      },
    };
  }

  it("keeps 30 s from tick to tick while every request waits out its 20 s deadline, then 60 s once the server answers", async () => {
    d.bootState = BootState.create({ step: BootStep.pronto, cardapioOffline: true });
    const server = slowServer(20_000);
    server.start();
    await vi.advanceTimersByTimeAsync(145_000);
    // The 30 s run from tick to tick. Counted from the end of each 20 s request instead, the
    // second validation would come at 50 s.
    expect(server.calls.validar).toEqual([0, 30_000, 60_000, 90_000, 120_000]);
    // The lost server is not asked for the waiter's cooldown nor the menu's version.
    expect(d.menu).toEqual([]);
    // Back, answering in 1 s: the tick at 150 s finds it, and the poll restarts at 60 s.
    server.answer(() => me(), 1_000);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(d.offline).toEqual([false]);
    await vi.advanceTimersByTimeAsync(120_000);
    // The tick at 150 s is answered at 151 s, and the new interval starts with that answer: 151 +
    // 60 = 211, then 271, where the clock stops.
    expect(server.calls.validar).toEqual([
      0, 30_000, 60_000, 90_000, 120_000, 150_000, 211_000, 271_000,
    ]);
    expect(server.calls.maxInFlight).toBe(1);
  });

  it("a refresh longer than a tick makes the ticks that find it running skip; the others stay on time", async () => {
    d.bootState = BootState.create({ step: BootStep.pronto, cardapioOffline: true });
    const server = slowServer(45_000);
    server.start();
    await vi.advanceTimersByTimeAsync(180_000);
    // The refresh begun at 0 s ends at 45 s, so the tick at 30 s finds it running and skips, and
    // the one at 60 s starts the next. The skipped tick is not made up for at 45 s, nor does it
    // shift the later ones.
    expect(server.calls.validar).toEqual([0, 60_000, 120_000, 180_000]);
    expect(server.calls.maxInFlight).toBe(1);
  });

  it("a boot that reaches pronto offline after the boot wait gave up polls every 30 s from then", async () => {
    d.bootState = BootState.create({ step: BootStep.verificandoServidor });
    const server = slowServer(20_000);
    server.start();
    // Past the 30 s of the boot wait, so the change at 35 s can only be noticed through the boot's
    // own notice. The poll then restarts at the offline pace: 35 + 30 = 65, then 95.
    await vi.advanceTimersByTimeAsync(35_000);
    d.bootState = BootState.create({ step: BootStep.pronto, cardapioOffline: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.calls.validar).toEqual([65_000, 95_000]);
  });

  it("follows the boot's offline flag whoever changes it", async () => {
    d.validar = [me()];
    startSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.validarCalls).toEqual([0]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Seen offline elsewhere (the boot run again, say): 30 s from now.
    d.bootState = BootState.copyWith(d.bootState, { cardapioOffline: true });
    await vi.advanceTimersByTimeAsync(30_000);
    // The flag raised at 10 s replaces the tick due at 60 s with one at 10 + 30 = 40 s.
    expect(d.validarCalls).toEqual([0, 40_000]);
    // The refresh found the server: back to 60 s.
    expect(d.offline).toEqual([false]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Counted from the refresh at 40 s that found the server again: 40 + 60 = 100.
    expect(d.validarCalls).toEqual([0, 40_000, 100_000]);
  });
});
