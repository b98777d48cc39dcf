/*
 * Checks when the container replaces a table session that has stopped, and when it must keep the
 * one it has. Each test builds a container whose session provider creates a real
 * TabletSessionNotifier over scripted services, then starts renovarSessaoAoFicarPronto on it. The
 * session reports refusals to the boot double, which publishes the matching step; the test then
 * publishes pronto and compares the holder read from the container with the first one by identity.
 * Time is faked, so polls happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api/api_exception";
import { AppContainer, StateNotifier, overrideProvider, overrideWithValue } from "../core/state";
import {
  SessionTiming,
  TabletSessionNotifier,
  tabletSessionNotifierProvider,
} from "../features/cardapio/tablet_session_notifier";
import { bootNotifierProvider, type BootNotifier } from "../features/inicializacao/boot_notifier";
import { BootState, BootStep } from "../features/inicializacao/boot_state";
import type { TabletMeResult } from "../features/tablet/models/tablet_models";
import { renovarSessaoAoFicarPronto } from "./session_renewal";
import { captureLog } from "../../test/support/app_log_capture";
import { CodigoErro, CodigoLocal } from "../core/constants/contrato";

// The real session holder over a boot double: the server switches the tablet off or refuses
// it, staff bring it back, and the boot reaches `pronto` again.

class BootDouble extends StateNotifier<BootState> {
  constructor() {
    super(BootState.create({ step: BootStep.pronto }));
  }
  /**
   * Leaving out the second argument also clears the offline flag, so publicar(pronto) after
   * setCardapioOffline(true) changes the state although the step stays the same.
   */
  publicar(step: BootStep, cardapioOffline = false): void {
    this.setState(BootState.copyWith(this.state, { step, cardapioOffline }));
  }
  setCardapioOffline(offline: boolean): void {
    this.setState(BootState.copyWith(this.state, { cardapioOffline: offline }));
  }
  /**
   * The session calls this when the server answers TABLET_INATIVO; publishing the step at once
   * lets the test read the outcome from the boot state.
   */
  async marcarTabletInativo(): Promise<void> {
    this.publicar(BootStep.tabletInativo);
  }
  async forcarNovoRegistro(): Promise<void> {
    this.publicar(BootStep.ativacaoNecessaria);
  }
}

const ME: TabletMeResult = {
  tablet: {
    idtablet: 1,
    nome: "Varanda",
    numeroMesa: "7",
    idcomanda: 40,
    ativo: true,
    uuidTerminal: null,
  },
  labelMesa: "MESA",
  logoUrl: null,
  senhaGerencial: "1234",
  carrinhoInatividadeSegundos: 200,
  tempoInatividadeSegundos: 90,
};

beforeEach(() => {
  // Installed before setUp, so the timers the session starts belong to the fake clock and a whole
  // poll interval passes without waiting.
  vi.useFakeTimers();
  captureLog();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const boot = new BootDouble();
  // answer is called afresh on each validation, so a test changes the server's behaviour midway by
  // assigning a new function. The two counters show whether a holder is still polling.
  const server = { answer: (): TabletMeResult | ApiException => ME, validar: 0, garcom: 0 };
  const container = new AppContainer({
    overrides: [
      overrideWithValue(bootNotifierProvider, boot as unknown as BootNotifier),
      overrideProvider(tabletSessionNotifierProvider, (ref) => {
        // Each run of this factory gives a new object, which is what makes toBe and not.toBe tell
        // a kept session from a renewed one.
        const session = new TabletSessionNotifier({
          tabletService: {
            validar: async () => {
              server.validar++;
              const a = server.answer();
              if (a instanceof ApiException) throw a;
              return a;
            },
            statusChamadaGarcom: async () => {
              server.garcom++;
              return { message: "", permitido: true, intervaloMinutos: 3, segundosRestantes: 0 };
            },
            atualizarComanda: async () => ME.tablet,
          },
          configRepository: { getConfig: async () => null, updateSenhaGerencial: async () => {} },
          boot,
          cardapio: { refresh: async () => null, verificarVersao: async () => {} },
        });
        // Ties the timers to the provider's life: when the container drops this holder, its
        // polling ends with it.
        ref.onDispose(() => session.disposeTimer());
        session.start();
        return session;
      }),
    ],
  });
  const stop = renovarSessaoAoFicarPronto(container);
  // The guards follow the session like this.
  const limites: number[] = [];
  // Listens to the provider rather than to one holder, so values from a replacement session must
  // arrive here too.
  container.listen(tabletSessionNotifierProvider, (s) => limites.push(s.tempoInatividadeSegundos));
  return { boot, server, container, stop, limites };
}

describe("a fresh table session once the boot is ready again", () => {
  // Each row pairs the server's refusal with the step the boot must land on; the recovery that
  // follows is the same for both.
  it.each<[string, ApiException, BootStep]>([
    [
      "switched off and re-activated",
      new ApiException({ code: CodigoErro.TABLET_INATIVO, message: "x" }),
      BootStep.tabletInativo,
    ],
    [
      "refused and registered again",
      new ApiException({ code: CodigoErro.TABLET_NAO_AUTORIZADO, message: "x", statusCode: 401 }),
      BootStep.ativacaoNecessaria,
    ],
  ])("%s: polls, syncs the waiter and reports a lost server again", async (_, refusal, step) => {
    const w = setUp();
    const first = w.container.read(tabletSessionNotifierProvider);
    // Advancing by zero lets the first validation's promises settle without reaching the next
    // poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.server.validar).toBe(1);

    w.server.answer = () => refusal;
    await vi.advanceTimersByTimeAsync(SessionTiming.pollMs);
    // The refusal stops the holder itself, not just its last request, so it cannot resume polling
    // on its own.
    expect(first.alive).toBe(false);
    expect(w.boot.state.step).toBe(step);

    // Staff bring the tablet back; the boot runs again and ends ready.
    w.server.answer = () => ({ ...ME, tempoInatividadeSegundos: 45 });
    w.boot.publicar(BootStep.carregandoConfig);
    // The boot running again is not enough: the stopped holder stays in place until pronto.
    expect(w.container.read(tabletSessionNotifierProvider)).toBe(first);
    w.boot.publicar(BootStep.pronto);
    const fresh = w.container.read(tabletSessionNotifierProvider);
    expect(fresh).not.toBe(first);
    expect(fresh.alive).toBe(true);

    await vi.advanceTimersByTimeAsync(0);
    const validadas = w.server.validar;
    // The first validation and the refused poll come before this, so a count above 2 means the
    // fresh holder has asked the server itself.
    expect(validadas).toBeGreaterThan(2);
    // The server now answers 45 instead of the 90 in ME, so a last value of 45 proves the listener
    // registered before the renewal hears the new session.
    expect(w.limites.at(-1)).toBe(45);
    // Taken as a baseline because earlier waiter calls are already counted; only growth after this
    // point shows that the fresh holder syncs.
    const garcom = w.server.garcom;
    await vi.advanceTimersByTimeAsync(SessionTiming.garcomMs);
    expect(w.server.garcom).toBeGreaterThan(garcom);

    // The server is lost: the next poll says so.
    w.server.answer = () =>
      new ApiException({ code: CodigoLocal.SERVIDOR_INDISPONIVEL, message: "x" });
    await vi.advanceTimersByTimeAsync(SessionTiming.pollMs);
    // Publishing pronto had left the flag false, so true can only come from the new session's
    // failed poll.
    expect(w.boot.state.cardapioOffline).toBe(true);
    w.stop();
    w.container.dispose();
  });

  it("keeps a live holder across pronto publications, and leaves a stopped one until pronto", async () => {
    const w = setUp();
    const first = w.container.read(tabletSessionNotifierProvider);
    w.boot.setCardapioOffline(true);
    // A second publication at the same step, with the offline flag going back to false. The holder
    // is alive, so pronto must not replace it.
    w.boot.publicar(BootStep.pronto);
    expect(w.container.read(tabletSessionNotifierProvider)).toBe(first);

    // Stopped by hand, with no refusal from the server, so the steps published below are the only
    // boot changes in play.
    first.disposeTimer();
    for (const step of [BootStep.tabletInativo, BootStep.aguardandoAutorizacao, BootStep.erro]) {
      w.boot.publicar(step);
      expect(w.container.read(tabletSessionNotifierProvider)).toBe(first);
    }
    w.stop();
    // The holder is stopped and the boot is ready, the very case that renews a session, yet after
    // stop() the same holder remains.
    w.boot.publicar(BootStep.pronto);
    expect(w.container.read(tabletSessionNotifierProvider)).toBe(first);
    w.container.dispose();
  });
});
