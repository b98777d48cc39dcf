/*
 * Drives a home controller through its public methods and checks the state it publishes, its
 * toasts and what it passes on to a fake in-memory session. Two clocks are in play: the waiter
 * countdown runs on Vitest's fake timers, while the tap counters read a number that a test moves
 * by hand. Where a guard must be seen at work, the test holds a promise open, acts in between and
 * then releases it. The session fake answers synchronously, so its effect on the controller can be
 * checked right after a publish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception";
import type { ChamadaGarcomResult } from "../../tablet/models/tablet_models";
import { ERRO_CHAMAR_GARCOM, HomeController, type HomeSessao } from "./home_controller";
import { railCategorias } from "./home_rules";
import { categoria, menu } from "../../../../test/support/menu_fixtures";
import { captureLog } from "../../../../test/support/app_log_capture";
import { CodigoLocal } from "../../../core/constants/contrato";

class FakeSessao implements HomeSessao {
  state = { garcomSegundosRestantes: 0, garcomIntervaloMinutos: 5 };
  private readonly _listeners = new Set<() => void>();
  aplicados: Array<[number, number]> = [];
  refreshes: Array<[boolean | undefined, boolean | undefined]> = [];
  /**
   * Already resolved, so a refresh ends by itself; a test swaps in a pending or rejected promise
   * to hold it or make it fail.
   */
  refreshGate: Promise<void> = Promise.resolve();

  subscribe(l: () => void) {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  publish(changes: Partial<FakeSessao["state"]>) {
    this.state = { ...this.state, ...changes };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // alter the round under way.
    for (const l of [...this._listeners]) l();
  }
  /**
   * Publishes back at once, so the controller's own session listener runs in the middle of
   * chamarGarcom. The controller has started its countdown with the same seconds by then, so the
   * echo finds nothing to realign.
   */
  aplicarCooldownGarcom(intervalo: number, segundos: number) {
    this.aplicados.push([intervalo, segundos]);
    this.publish({ garcomIntervaloMinutos: intervalo, garcomSegundosRestantes: segundos });
  }
  async refresh(forcar?: boolean, options?: { indicate?: boolean }) {
    // Recorded before the gate is awaited, so a refresh still in flight already counts.
    this.refreshes.push([forcar, options?.indicate]);
    await this.refreshGate;
  }
}

/**
 * Category 0 comes first in the menu, yet the tests expect 10 as the first rail category: that is
 * the fallback selection below.
 */
const rail = railCategorias(menu([categoria(0), categoria(10), categoria(20)]));

/**
 * By default the waiter call is accepted; a test passes its own function to refuse, fail or stay
 * pending.
 */
function setup(chamar: () => Promise<ChamadaGarcomResult> = async () => resultado({})) {
  let now = 0;
  const toasts: Array<[string, boolean]> = [];
  const menuGerencial = vi.fn();
  const chamarGarcom = vi.fn(chamar);
  const c = new HomeController({
    chamarGarcom,
    // A toast without the error option is noted as false, the same as one that passes it as false.
    toast: (m, o) => toasts.push([m, o?.error ?? false]),
    abrirMenuGerencial: menuGerencial,
    now: () => now,
  });
  const sessao = new FakeSessao();
  c.seguirSessao(sessao);
  return {
    c,
    sessao,
    toasts,
    menuGerencial,
    chamarGarcom,
    // Moves the tap counters' clock alone; the countdown needs vi.advanceTimersByTime.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * The defaults describe an accepted call with no seconds left, for which the countdown comes from
 * the interval: 3 minutes give 180 s.
 */
function resultado(r: Partial<ChamadaGarcomResult>): ChamadaGarcomResult {
  return {
    message: "Um atendente foi avisado.",
    permitido: true,
    intervaloMinutos: 3,
    segundosRestantes: 0,
    ...r,
  };
}

// Installed before a controller exists, so its countdown lands on the fake clock. Most tests leave
// their controller undisposed; going back to real timers drops whatever was still scheduled.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("view and search", () => {
  it("typing opens the list with the first rail category; clearing by typing stays there", () => {
    const { c } = setup();
    c.buscaAlterada("p", rail);
    expect(c.state).toMatchObject({ kind: "categoria", selecionada: 10, busca: "p" });
    c.buscaAlterada("", rail);
    expect(c.state).toMatchObject({ kind: "categoria", selecionada: 10, busca: "" });
  });

  it("typing keeps a category already selected; blanks alone change only the text", () => {
    const { c } = setup();
    // The text is trimmed only for the decision: three blanks count as no search, so view and
    // category stay as they were.
    c.buscaAlterada("   ", rail);
    expect(c.state).toMatchObject({ kind: "destaques", selecionada: undefined });
    c.abrirCategoria(20);
    // The highlights leave 20 selected, and a search takes the first rail category only when none
    // is selected, so "x" lands on 20 and not on 10.
    c.abrirDestaques();
    c.buscaAlterada("x", rail);
    expect(c.state).toMatchObject({ kind: "categoria", selecionada: 20 });
  });

  it("highlights keep the selected category; a category empties the search", () => {
    const { c } = setup();
    c.abrirCategoria(20);
    c.buscaAlterada("suco", rail);
    c.abrirDestaques();
    expect(c.state).toMatchObject({ kind: "destaques", selecionada: 20, busca: "" });
    c.buscaAlterada("suco", rail);
    c.abrirCategoria(10);
    expect(c.state).toMatchObject({ kind: "categoria", selecionada: 10, busca: "" });
  });

  it("repairs a category that a banner named but the rail lacks", () => {
    const { c } = setup();
    c.abrirCategoria(7);
    c.corrigirSelecao(rail);
    expect(c.state.selecionada).toBe(10);
    // With an empty rail there is no category to move to, so the selection stays instead of
    // becoming undefined.
    c.corrigirSelecao([]);
    expect(c.state.selecionada).toBe(10);
  });

  it("the return to highlights clears search and category", () => {
    const { c } = setup();
    c.abrirCategoria(20);
    c.buscaAlterada("x", rail);
    c.voltarDestaques();
    expect(c.state).toMatchObject({ kind: "destaques", selecionada: undefined, busca: "" });
  });
});

describe("a home built again where the guest left it", () => {
  it("starts at that view and search, nothing else carried over", () => {
    const c = new HomeController(
      { chamarGarcom: async () => resultado({}), toast: () => {}, abrirMenuGerencial: () => {} },
      { kind: "categoria", selecionada: 20, busca: "suco" },
    );
    expect(c.state).toMatchObject({
      kind: "categoria",
      selecionada: 20,
      busca: "suco",
      chamando: false,
      cooldown: 0,
    });
    c.voltarDestaques();
    expect(c.state).toMatchObject({ kind: "destaques", selecionada: undefined, busca: "" });
    c.dispose();
  });
});

describe("waiter call", () => {
  it("accepted with nothing left: 03:00 that counts down to CHAMAR GARÇOM, told to the session", async () => {
    const { c, sessao, toasts } = setup(async () => resultado({ intervaloMinutos: 3 }));
    const call = c.chamarGarcom();
    // Checked before the await: the flag is set in the synchronous part of the call, which is what
    // blocks a second tap.
    expect(c.state.chamando).toBe(true);
    await call;
    expect(c.state).toMatchObject({ chamando: false, cooldown: 180 });
    expect(toasts).toEqual([["Um atendente foi avisado.", false]]);
    expect(sessao.aplicados).toEqual([[3, 180]]);
    vi.advanceTimersByTime(1000);
    expect(c.state.cooldown).toBe(179);
    vi.advanceTimersByTime(179_000);
    expect(c.state.cooldown).toBe(0);
    // At zero the countdown must also remove its own timer, not just stop changing the state.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refused by the interval: an error toast and the server's remaining time", async () => {
    const { c, sessao, toasts } = setup(async () =>
      resultado({
        permitido: false,
        message: "Aguarde",
        segundosRestantes: 42,
        intervaloMinutos: 5,
      }),
    );
    // A refusal is an ordinary answer, not an exception: `permitido` false turns the toast into an
    // error, and the 42 s left win over the 5 minute interval.
    await c.chamarGarcom();
    expect(toasts).toEqual([["Aguarde", true]]);
    expect(c.state.cooldown).toBe(42);
    expect(sessao.aplicados).toEqual([[5, 42]]);
  });

  it.each([
    [
      "a server error shows its guest message",
      new ApiException({ code: CodigoLocal.TIMEOUT, message: "x" }),
      "Sem comunicação com o servidor local.",
    ],
    ["any other failure the fixed text", new TypeError("boom"), ERRO_CHAMAR_GARCOM],
  ])("%s and frees the button", async (_n, error, texto) => {
    // The TypeError row also writes a log warning, which the controller skips for an ApiException.
    captureLog();
    const { c, toasts } = setup(() => Promise.reject(error));
    await c.chamarGarcom();
    expect(toasts).toEqual([[texto, true]]);
    expect(c.state).toMatchObject({ chamando: false, cooldown: 0 });
  });

  it("ignores a call while one is in flight or while counting down", async () => {
    // Assigned when the fake call creates its promise, which happens synchronously inside the
    // first chamarGarcom; hence the `!`.
    let release!: (r: ChamadaGarcomResult) => void;
    const { c, chamarGarcom } = setup(() => new Promise((r) => (release = r)));
    const first = c.chamarGarcom();
    await c.chamarGarcom();
    expect(chamarGarcom).toHaveBeenCalledTimes(1);
    release(resultado({ segundosRestantes: 10 }));
    await first;
    // The first call is over, so `chamando` no longer blocks; now it is the 10 s countdown that
    // does.
    await c.chamarGarcom();
    expect(chamarGarcom).toHaveBeenCalledTimes(1);
  });

  it("an answer after the screen left changes nothing", async () => {
    let release!: (r: ChamadaGarcomResult) => void;
    const { c, sessao, toasts } = setup(() => new Promise((r) => (release = r)));
    const call = c.chamarGarcom();
    // The controller looks at `mounted` again after its await, so the late answer returns before
    // the toast, the countdown and the session are reached.
    c.dispose();
    release(resultado({}));
    await call;
    expect(toasts).toEqual([]);
    expect(sessao.aplicados).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("following the session's cooldown", () => {
  it("takes over a running countdown when the screen opens", () => {
    const sessao = new FakeSessao();
    // Set directly, without a publish: following a session reads its state at once, and that first
    // read is what is tested. It also replaces the session that setup had followed.
    sessao.state.garcomSegundosRestantes = 200;
    const { c } = setup();
    c.seguirSessao(sessao);
    expect(c.state.cooldown).toBe(200);
  });

  // The session's value and the screen's may drift a little: a gap of 1 or 2 s in either direction
  // leaves the countdown alone, while 110 against 120 restarts it.
  it.each([
    ["119 while the screen shows 120: no restart", 119, 120],
    ["110: restart at 110", 110, 110],
    ["0 with 120 s left: stops", 0, 0],
    ["122 while the screen shows 120: no restart", 122, 120],
  ])("%s", async (_n, sessaoSegundos, esperado) => {
    const { c, sessao } = setup(async () => resultado({ segundosRestantes: 120 }));
    await c.chamarGarcom();
    sessao.publish({ garcomSegundosRestantes: sessaoSegundos });
    expect(c.state.cooldown).toBe(esperado);
  });

  // The edge of that tolerance when the session says 0: 3 s left are cut to 0, 2 s are left to run
  // out.
  it.each([
    [3, 0],
    [2, 2],
  ])("a session 0 with %i s left on screen leaves %i", async (left, esperado) => {
    const { c, sessao } = setup(async () => resultado({ segundosRestantes: left }));
    await c.chamarGarcom();
    sessao.publish({ garcomSegundosRestantes: 0 });
    expect(c.state.cooldown).toBe(esperado);
  });

  it("a republished equal session value is not a change", async () => {
    const { c, sessao } = setup(async () => resultado({ segundosRestantes: 100 }));
    await c.chamarGarcom();
    // Only the controller counts down here; the fake session still says 100 while the screen
    // reaches 90. Comparing the two on an unchanged publish would throw the countdown back to 100.
    vi.advanceTimersByTime(10_000);
    sessao.publish({}); // the same values again: ignored
    expect(c.state.cooldown).toBe(90);
    sessao.publish({ garcomIntervaloMinutos: 6 }); // a change: 100 vs 90 realigns
    expect(c.state.cooldown).toBe(100);
  });
});

describe("hidden gestures", () => {
  it("five quick taps on the brand mark open the manager menu", () => {
    const { c, menuGerencial, advance } = setup();
    // Taps fall at 0, 500, 1000 and 1500 ms, and the fifth at 2000 ms.
    for (let i = 0; i < 4; i++) {
      c.tapNome();
      advance(500);
    }
    expect(menuGerencial).not.toHaveBeenCalled();
    c.tapNome();
    expect(menuGerencial).toHaveBeenCalledTimes(1);
  });

  it("five taps on the table chip with a 3 s pause before the last: no refresh", async () => {
    const { c, sessao, advance } = setup();
    for (let i = 0; i < 4; i++) {
      await c.tapMesa();
      advance(300);
    }
    // The loop ends at 1200 ms, so the fifth tap comes at 4200 ms, 3300 ms after the fourth.
    advance(3000);
    await c.tapMesa();
    expect(sessao.refreshes).toEqual([]);
  });

  it("a forced refresh runs once at a time and frees itself when done", async () => {
    const { c, sessao } = setup();
    let release!: () => void;
    sessao.refreshGate = new Promise((r) => (release = r));
    // The count is taken at the tap itself, before anything is awaited.
    const tap5 = () => Promise.all([1, 2, 3, 4, 5].map(() => c.tapMesa()));
    const first = tap5();
    expect(c.state.atualizando).toBe(true);
    // This second round can be awaited although the gate is still shut: its fifth tap finds
    // `atualizando` set and returns without waiting for the refresh.
    await tap5();
    expect(sessao.refreshes).toEqual([[true, true]]);
    release();
    await first;
    expect(c.state.atualizando).toBe(false);
  });

  it("a failed forced refresh frees the flag and is passed on", async () => {
    const { c, sessao } = setup();
    sessao.refreshGate = Promise.reject(new Error("falhou"));
    // Four taps resolve without touching the gate; the fifth awaits it. The controller clears the
    // flag in a finally and has no catch, so the caller gets the error.
    for (let i = 0; i < 4; i++) await c.tapMesa();
    await expect(c.tapMesa()).rejects.toThrow("falhou");
    expect(c.state.atualizando).toBe(false);
  });
});
