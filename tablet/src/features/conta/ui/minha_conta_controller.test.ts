/*
 * Drives the bill screen's controller with a fake session, a fake service and fake timers, so each
 * test decides when an answer arrives and when a second passes. A controller is started on a
 * session, its load is answered through a stored promise, and the resulting state, toasts and
 * timers are checked. The button label is derived from that state by the same rule as on the
 * screen. The cases cover loading, the countdown and its alignment with the session, the closing
 * request, and leaving or showing the screen again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception";
import { StateNotifier } from "../../../core/state";
import { ContaComanda } from "../../tablet/models/conta_models";
import type { ChamadaGarcomResult } from "../../tablet/models/tablet_models";
import { acaoConta } from "./conta_rules";
import {
  ERRO_CARREGAR_CONTA,
  ERRO_SOLICITAR_FECHAMENTO,
  MinhaContaController,
  valorPorPessoaDe,
  type ContaServico,
  type ContaSessao,
} from "./minha_conta_controller";
import { CodigoErro, CodigoLocal } from "../../../core/constants/contrato";

interface Cooldown {
  readonly garcomSegundosRestantes: number;
  readonly garcomIntervaloMinutos: number;
}

/** The session as the screen sees it; `aplicarCooldownGarcom` follows the session's rule. */
class FakeSessao extends StateNotifier<Cooldown> implements ContaSessao {
  /**
   * Records the arguments as received, before the clamp to 0, so the tests see exactly what the
   * controller passed.
   */
  readonly aplicados: Array<[number, number]> = [];
  constructor(segundos = 0) {
    super({ garcomSegundosRestantes: segundos, garcomIntervaloMinutos: 5 });
  }
  emit(changes: Partial<Cooldown>): void {
    this.setState({ ...this.state, ...changes });
  }
  aplicarCooldownGarcom(intervaloMinutos: number, segundosRestantes: number): void {
    this.aplicados.push([intervaloMinutos, segundosRestantes]);
    this.emit({
      garcomIntervaloMinutos: intervaloMinutos,
      garcomSegundosRestantes: Math.max(0, segundosRestantes),
    });
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each call waits for the test to answer it. */
class FakeServico implements ContaServico {
  /**
   * Kept in call order: index 0 is the first load, and the length shows how many calls reached the
   * service.
   */
  readonly contas: Array<Deferred<ContaComanda>> = [];
  readonly fechamentos: Array<Deferred<ChamadaGarcomResult>> = [];
  obterConta(): Promise<ContaComanda> {
    const d = deferred<ContaComanda>();
    this.contas.push(d);
    return d.promise;
  }
  solicitarFechamento(): Promise<ChamadaGarcomResult> {
    const d = deferred<ChamadaGarcomResult>();
    this.fechamentos.push(d);
    return d.promise;
  }
}

const CONTA = ContaComanda.fromJson({
  itens: [{ nomeProduto: "Picanha", valoritem: 100, quantidadeitem: 1 }],
  subtotal: 100,
  total: 100,
});
const VAZIA = ContaComanda.fromJson({ itens: [] });
/**
 * The defaults describe an allowed call with 0 seconds left, the case in which the countdown comes
 * from the interval: 5 minutes make 300 seconds.
 */
const fechamento = (r: Partial<ChamadaGarcomResult>): ChamadaGarcomResult => ({
  message: "Um atendente foi avisado. Aguarde um momento.",
  permitido: true,
  intervaloMinutos: 5,
  segundosRestantes: 0,
  ...r,
});

describe("MinhaContaController", () => {
  let servico: FakeServico;
  let sessao: FakeSessao;
  let toasts: Array<[string, boolean]>;
  let controller: MinhaContaController;

  // Runs pending microtasks without moving the clock: the one queued by `start` and the
  // continuations of answered promises.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Leaves the first load waiting in `contas[0]`, so a test can resolve it, reject it or leave the
  // screen first.
  const open = async (segundos = 0) => {
    sessao = new FakeSessao(segundos);
    controller = new MinhaContaController(servico, (m, o) => toasts.push([m, o?.error ?? false]));
    controller.start(sessao);
    await flush();
  };
  const loaded = async (conta = CONTA, segundos = 0) => {
    await open(segundos);
    servico.contas.at(-1)!.resolve(conta);
    await flush();
  };
  // Goes through `acaoConta`, so the tests also cover how the controller's fields combine into one
  // button.
  const label = () =>
    acaoConta({
      pessoas: controller.state.pessoas,
      cooldownSegundos: controller.state.cooldownSegundos,
      solicitando: controller.state.solicitando,
    }).label;

  // Fake timers have to be in place before a controller starts its countdown, or `getTimerCount`
  // and the clock would miss it.
  beforeEach(() => {
    vi.useFakeTimers();
    servico = new FakeServico();
    toasts = [];
  });
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  it("starts loading in a microtask, not on creation", async () => {
    sessao = new FakeSessao();
    controller = new MinhaContaController(servico, () => {});
    controller.start(sessao);
    // `start` has only queued its microtask here; `carregando` is already true from the initial
    // state.
    expect(servico.contas).toHaveLength(0);
    expect(controller.state.carregando).toBe(true);
    await flush();
    expect(servico.contas).toHaveLength(1);
    servico.contas[0]!.resolve(CONTA);
    await flush();
    expect(controller.state).toMatchObject({ conta: CONTA, carregando: false });
  });

  // An `ApiException` brings its own friendly message, while any other error gets the general
  // text. Only the closed-tab code sets `semComanda`, which tells a table without a tab from a
  // failed connection.
  it.each([
    [
      new ApiException({ code: CodigoErro.COMANDA_FECHADA, message: "x", statusCode: 404 }),
      "Esta mesa não possui uma comanda aberta.",
      true,
    ],
    [
      new ApiException({ code: CodigoLocal.TIMEOUT, message: "x" }),
      "Sem comunicação com o servidor local.",
      false,
    ],
    [new Error("parse failure"), ERRO_CARREGAR_CONTA, false],
  ])("a failed load shows the guest message (%s)", async (error, message, semComanda) => {
    await open();
    servico.contas[0]!.reject(error);
    await flush();
    expect(controller.state).toMatchObject({
      erroCarregamento: message,
      semComanda,
      carregando: false,
    });
  });

  it("keeps the earlier bill through a reload and a failed reload, and runs one load at a time", async () => {
    await loaded();
    const reload = controller.carregar();
    // Returns at once because the first reload is still running, so the service has seen two loads
    // in all, counting the initial one.
    void controller.carregar();
    expect(servico.contas).toHaveLength(2);
    expect(controller.state).toMatchObject({
      conta: CONTA,
      carregando: true,
      erroCarregamento: null,
    });
    servico.contas[1]!.reject(new ApiException({ code: CodigoLocal.TIMEOUT, message: "t" }));
    // Resolves even though the load failed: `carregar` turns the error into state instead of
    // rethrowing it.
    await reload;
    expect(controller.state).toMatchObject({ conta: CONTA, carregando: false });
    expect(controller.state.erroCarregamento).not.toBeNull();
  });

  // The reset depends on the lines and not on the total; a bill that still has lines leaves the
  // split alone.
  it("forgets a chosen split when the bill comes back without lines, keeps it otherwise", async () => {
    await loaded();
    controller.definirPessoas(3);
    void controller.carregar();
    servico.contas[1]!.resolve(CONTA);
    await flush();
    expect(controller.state.pessoas).toBe(3);
    void controller.carregar();
    servico.contas[2]!.resolve(VAZIA);
    await flush();
    expect(controller.state.pessoas).toBeNull();
  });

  it("splits 100.00 by 3 without rounding", async () => {
    await loaded();
    // The bill is loaded but no split is chosen, so there is no value per person yet.
    expect(valorPorPessoaDe(controller.state)).toBeNull();
    controller.definirPessoas(3);
    expect(valorPorPessoaDe(controller.state)).toBe(100 / 3);
  });

  it("drops answers that arrive after the screen was left", async () => {
    await open();
    const states: unknown[] = [];
    controller.subscribe((s) => states.push(s));
    // `stop` clears the shown flag before it resets the countdown, so not even that reset reaches
    // the state.
    controller.dispose();
    servico.contas[0]!.resolve(CONTA);
    await flush();
    expect(states).toEqual([]);
    expect(controller.state.conta).toBeNull();
  });

  it("counts the session's cooldown down second by second from 02:00", async () => {
    await loaded(CONTA, 120);
    controller.definirPessoas(2);
    expect(label()).toBe("AGUARDE 02:00");
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe("AGUARDE 01:59");
    // 1 + 118 seconds have passed of the 120, which leaves 1.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(label()).toBe("AGUARDE 00:01");
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.cooldownSegundos).toBe(0);
    expect(label()).toBe("CHAMAR GARÇOM PARA FECHAMENTO");
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.state.cooldownSegundos).toBe(0);
    // The countdown drops its timer at 0 instead of ticking on.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("follows the session only when it is more than 2 seconds apart", async () => {
    await loaded(CONTA, 120);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.cooldownSegundos).toBe(119);
    // 119 and 117 are exactly 2 apart, which is still tolerated; 110 is 9 apart and is taken over.
    sessao.emit({ garcomSegundosRestantes: 117 });
    expect(controller.state.cooldownSegundos).toBe(119);
    sessao.emit({ garcomSegundosRestantes: 110 });
    expect(controller.state.cooldownSegundos).toBe(110);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.cooldownSegundos).toBe(109);
    // A session value of 0 stops a countdown with more than 2 seconds left.
    sessao.emit({ garcomSegundosRestantes: 0 });
    expect(controller.state.cooldownSegundos).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets a countdown of 2 seconds or less run out on its own when the session says 0", async () => {
    await loaded(CONTA, 3);
    await vi.advanceTimersByTimeAsync(1000);
    // 2 seconds are left against the session's 0, within the tolerance, so the guest sees the
    // count finish instead of jumping.
    sessao.emit({ garcomSegundosRestantes: 0 });
    expect(controller.state.cooldownSegundos).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.state.cooldownSegundos).toBe(0);
  });

  it("starts a countdown when the session reports a waiter call made elsewhere", async () => {
    await loaded();
    sessao.emit({ garcomSegundosRestantes: 300 });
    expect(controller.state.cooldownSegundos).toBe(300);
    // A republished record with the same values changes nothing.
    await vi.advanceTimersByTimeAsync(5000);
    // The session still says 300 while the countdown is at 295, more than 2 apart. Only the
    // comparison with the last seen values keeps this from restarting it at 300.
    sessao.emit({});
    expect(controller.state.cooldownSegundos).toBe(295);
  });

  it("a closing request allowed with 0 seconds left counts 5 minutes here and in the session", async () => {
    await loaded();
    controller.definirPessoas(2);
    const pedido = controller.chamarGarcomFechamento();
    // `solicitando` is set before the first await, so the label changes at once and the second
    // call below is turned away.
    expect(label()).toBe("SOLICITANDO…");
    void controller.chamarGarcomFechamento();
    expect(servico.fechamentos).toHaveLength(1);
    servico.fechamentos[0]!.resolve(fechamento({ message: "Fechamento solicitado." }));
    await pedido;
    expect(toasts).toEqual([["Fechamento solicitado.", false]]);
    expect(controller.state).toMatchObject({ cooldownSegundos: 300, solicitando: false });
    // The session publishes this value while the controller is still listening; its countdown
    // already stands at 300, so it is not realigned.
    expect(sessao.aplicados).toEqual([[5, 300]]);
    expect(sessao.state.garcomSegundosRestantes).toBe(300);
    expect(label()).toBe("AGUARDE 05:00");
    // No second request while the countdown runs.
    await controller.chamarGarcomFechamento();
    expect(servico.fechamentos).toHaveLength(1);
  });

  it("a refused request with 0 seconds starts no countdown and toasts an error", async () => {
    await loaded();
    controller.definirPessoas(2);
    const pedido = controller.chamarGarcomFechamento();
    servico.fechamentos[0]!.resolve(
      fechamento({ permitido: false, message: "Aguarde para chamar novamente." }),
    );
    await pedido;
    expect(toasts).toEqual([["Aguarde para chamar novamente.", true]]);
    expect(controller.state.cooldownSegundos).toBe(0);
    // The session is told even about a refusal, with 0 seconds, so both sides hold the same value.
    expect(sessao.aplicados).toEqual([[5, 0]]);
    expect(vi.getTimerCount()).toBe(0);
    expect(label()).toBe("CHAMAR GARÇOM PARA FECHAMENTO");
  });

  it("takes the server's remaining seconds when it sends them", async () => {
    await loaded();
    // No split is chosen here: the controller does not check for one, and only the button's rule
    // holds the request back until then.
    const pedido = controller.chamarGarcomFechamento();
    servico.fechamentos[0]!.resolve(fechamento({ permitido: false, segundosRestantes: 42 }));
    await pedido;
    expect(controller.state.cooldownSegundos).toBe(42);
    expect(sessao.aplicados).toEqual([[5, 42]]);
  });

  it.each([
    [
      new ApiException({ code: CodigoLocal.TIMEOUT, message: "t" }),
      "Sem comunicação com o servidor local.",
    ],
    [new TypeError("boom"), ERRO_SOLICITAR_FECHAMENTO],
  ])(
    "a failed request toasts an error and leaves the button usable (%s)",
    async (error, message) => {
      await loaded();
      controller.definirPessoas(2);
      const pedido = controller.chamarGarcomFechamento();
      servico.fechamentos[0]!.reject(error);
      await pedido;
      expect(toasts).toEqual([[message, true]]);
      expect(controller.state).toMatchObject({ solicitando: false, cooldownSegundos: 0 });
      // A failed request says nothing about the cooldown, so the session is left untouched and the
      // guest can try again at once.
      expect(sessao.aplicados).toEqual([]);
      expect(label()).toBe("CHAMAR GARÇOM PARA FECHAMENTO");
    },
  );

  it("shown, hidden and shown again (a double mount) loads once and follows the session once", async () => {
    sessao = new FakeSessao(90);
    controller = new MinhaContaController(servico, () => {});
    controller.start(sessao);
    // The first microtask is still queued here. When it runs the screen is shown again, so only
    // its outdated visit number stops it from loading a second time.
    controller.stop();
    controller.start(sessao);
    await flush();
    expect(servico.contas).toHaveLength(1);
    expect(controller.state.cooldownSegundos).toBe(90);
    // The one timer is the single countdown from 90.
    expect(vi.getTimerCount()).toBe(1);
    servico.contas[0]!.resolve(CONTA);
    await flush();
    expect(controller.state.conta).toBe(CONTA);
  });

  it("a hidden screen drops answers and stops counting; shown again it starts from the session", async () => {
    await loaded(CONTA, 60);
    controller.definirPessoas(2);
    controller.stop();
    expect(vi.getTimerCount()).toBe(0);
    void controller.carregar();
    // Still only the initial load: a hidden controller does not call the service.
    expect(servico.contas).toHaveLength(1);
    sessao.emit({ garcomSegundosRestantes: 30 });
    // The state keeps its last 60, because the listener is gone and the stopped countdown may no
    // longer write.
    expect(controller.state.cooldownSegundos).toBe(60);
    const outra = new FakeSessao(0);
    controller.start(outra);
    await flush();
    // `start` does not reset the state, so the split of 2 survives, while the cooldown comes from
    // the new session.
    expect(controller.state).toMatchObject({ cooldownSegundos: 0, pessoas: 2, carregando: true });
    // The earlier session was unsubscribed by `stop`, so its 200 is ignored and only the new
    // session counts.
    sessao.emit({ garcomSegundosRestantes: 200 });
    expect(controller.state.cooldownSegundos).toBe(0);
    outra.emit({ garcomSegundosRestantes: 200 });
    expect(controller.state.cooldownSegundos).toBe(200);
  });

  it("stops its countdown, its session listener and late answers when disposed", async () => {
    await loaded(CONTA, 60);
    const pedido = controller.chamarGarcomFechamento();
    expect(servico.fechamentos).toHaveLength(0); // cooldown running
    await pedido;
    // 0 against 60 is beyond the tolerance, so the countdown ends and the next request goes
    // through.
    sessao.emit({ garcomSegundosRestantes: 0 });
    const p2 = controller.chamarGarcomFechamento();
    // The answer is settled before the disposal, but the code after the await runs only later,
    // finds the screen gone and neither toasts nor informs the session.
    servico.fechamentos[0]!.resolve(fechamento({}));
    controller.dispose();
    await p2;
    expect(toasts).toEqual([]);
    expect(sessao.aplicados).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    sessao.emit({ garcomSegundosRestantes: 200 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
