/*
 * Exercises the guard that cancels a forgotten cart: when its timer runs out it asks the guest,
 * and unless the answer is to keep the cart it reports the lines, empties the cart, shows a toast
 * and goes home. setUp builds the controller over a mutable world object that its dependencies
 * read at call time, while tests deliver events by calling the controller's on… methods. Changing
 * the world alone therefore imitates a change the guard was not told about. Time is simulated, so
 * a test arms the timer, advances the clock and then answers the pending question. Separate groups
 * cover the route rule, the report rows and the countdown behind the question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../api/api_exception";
import {
  CarrinhoItemView,
  CarrinhoState,
  type CarrinhoItemViewInit,
} from "../../features/carrinho/carrinho_state";
import type { BootStep } from "../../features/inicializacao/boot_state";
import {
  CarrinhoInatividadeController,
  MENSAGEM_CANCELADO_INATIVIDADE,
  itensRelatorioInatividade,
  rotaPermiteTimerCarrinho,
} from "./carrinho_inatividade";
import { ContagemCarrinhoPendente } from "./carrinho_pendente_countdown";
import type { RootNavigatorHandle } from "../navigation/root_navigator_handle";
import { captureLog } from "../../../test/support/app_log_capture";
import { CodigoLocal } from "../constants/contrato";

/**
 * In seconds, the unit the controller takes its limit in; tests that need millisecond precision
 * multiply by 1000.
 */
const LIMITE = 300;

/**
 * Price and quantity both follow n unless overridden, so linha(3) is 3 units at 30. The spread
 * comes last so that a test's own values win.
 */
function linha(n: number, extra: Partial<CarrinhoItemViewInit> = {}) {
  return CarrinhoItemView.create({
    itemUuid: `uuid-${n}`,
    idproduto: n,
    nome: `Produto ${n}`,
    valorUnitario: 10 * n,
    quantidade: n,
    observacao: "",
    modificadores: "",
    opcoes: [],
    ...extra,
  });
}

/**
 * The total is 10 × 1 + 20 × 1.5 = 40. The spaces around the first note and the fractional
 * quantity are deliberate: the report expectations depend on how both are treated.
 */
const COM_ITENS = CarrinhoState.create({
  itens: [
    linha(1, { modificadores: "BACON", observacao: "  sem sal " }),
    linha(2, { quantidade: 1.5 }),
  ],
});

/** The guard over fakes that behave like the app: the cart publishes its changes. */
function setUp(init: { limite?: number; location?: string | null; carrinho?: CarrinhoState } = {}) {
  // Only an omitted location falls back to "/home". An explicit null must survive, because it
  // stands for having no current route, which is why the test is against undefined instead of
  // using ??.
  const world = {
    step: "pronto" as BootStep,
    location: (init.location === undefined ? "/home" : init.location) as string | null,
    carrinho: init.carrinho ?? COM_ITENS,
    limite: init.limite ?? LIMITE,
    disponivel: true,
  };
  // One resolver per question asked, in order, so a test decides when the dialog is answered and
  // with what.
  const perguntas: Array<(manter: boolean | null) => void> = [];
  const navigator: RootNavigatorHandle = {
    // A getter, so that changing world.disponivel after setup is seen by the controller; a plain
    // property would freeze the initial value.
    get disponivel() {
      return world.disponivel;
    },
    location: () => world.location,
    go: vi.fn(async (path: string) => {
      // Navigation moves the fake location too, so route checks made after a cancellation see the
      // home screen.
      world.location = path;
    }),
    pushAndWait: vi.fn(async () => {}),
    aguardarSaida: vi.fn(async () => {}),
  };
  const registrar = vi.fn(async () => {});
  const toastErro = vi.fn();
  const deps = {
    bootStep: () => world.step,
    carrinho: () => world.carrinho,
    limiteSegundos: () => world.limite,
    navigator,
    perguntar: vi.fn(() => new Promise<boolean | null>((resolve) => void perguntas.push(resolve))),
    registrarCancelamento: registrar,
    limpar: vi.fn(async () => {
      // Emptying publishes the new cart back to the controller, so the guard is notified in the
      // middle of its own cancellation. The closure may name controller before its declaration
      // because it runs only once a test is under way.
      world.carrinho = CarrinhoState.create();
      controller.onCarrinho(world.carrinho);
    }),
    toastErro,
  };
  const controller = new CarrinhoInatividadeController(deps);
  const setCarrinho = (carrinho: CarrinhoState) => {
    // The world changes before the notification, so the argument and what the carrinho dependency
    // returns agree when the controller runs.
    world.carrinho = carrinho;
    controller.onCarrinho(carrinho);
  };
  /** The last question, answered. */
  const responder = async (manter: boolean | null) => {
    perguntas.at(-1)?.(manter);
    // Advancing by zero moves no time but lets the promise callbacks waiting on the answer run, so
    // assertions can follow directly.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { world, controller, deps, navigator, setCarrinho, responder };
}

/**
 * The async variant lets promise callbacks run between timers, which the guard needs because its
 * work after a question is asynchronous.
 */
const segundos = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

// The fake clock has to be in place before a controller arms its timer; a timer created on the
// real clock would not respond to the advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// "/home" matches exactly, since "/home/x" is refused, while product pages match by prefix. The
// slash belongs to that prefix: "/produto/" passes even without an id, but "/produtos" does not.
describe("rotaPermiteTimerCarrinho", () => {
  it.each([
    ["/home", true],
    ["/produto/12", true],
    ["/produto/", true],
    ["/carrinho", false],
    ["/conta", false],
    ["/pedido-confirmado", false],
    ["/home/x", false],
    ["/produtos", false],
    ["", false],
    [null, false],
  ])("%j → %s", (location, allowed) => {
    expect(rotaPermiteTimerCarrinho(location)).toBe(allowed);
  });
});

describe("the cart inactivity guard", () => {
  it("asks after the full limit without a touch, and without an answer reports, empties, tells and goes home", async () => {
    const g = setUp({ location: "/produto/7" });
    g.controller.onCarrinho(g.world.carrinho);
    // Stops one millisecond short, at 299,999 ms, so the next step pins the question to exactly
    // 300,000 ms.
    await vi.advanceTimersByTimeAsync(LIMITE * 1000 - 1);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
    expect(g.controller.dialogAberto).toBe(true);

    // null is a dialog that closed without a choice; it cancels just as an explicit false does.
    await g.responder(null);
    // The reported note joins the modifiers and the trimmed observation, giving "BACON; sem sal";
    // the second line has neither and stays empty. The amount is the cart total of 40. The
    // expected 3 is not the plain sum of the quantities, which is 2.5.
    expect(g.deps.registrarCancelamento).toHaveBeenCalledWith(
      [
        {
          idproduto: 1,
          nome: "Produto 1",
          quantidade: 1,
          observacao: "BACON; sem sal",
          modificadores: "BACON",
        },
        { idproduto: 2, nome: "Produto 2", quantidade: 1.5, observacao: "", modificadores: "" },
      ],
      3,
      40,
    );
    expect(g.deps.limpar).toHaveBeenCalledTimes(1);
    expect(g.deps.toastErro).toHaveBeenCalledWith("Pedido cancelado por falta de inatividade.");
    expect(g.navigator.go).toHaveBeenCalledWith("/home");
    expect(g.controller.dialogAberto).toBe(false);
    expect(g.controller.armado).toBe(false);
  });

  it("with the real countdown, cancels 15 seconds after asking (not a second earlier)", async () => {
    const g = setUp();
    // Replaces the default question, so no resolver is stored and responder would have nothing to
    // answer. Here the countdown itself settles the promise with false: nothing is cancelled at
    // 314 seconds, and the cart is emptied at 315.
    g.deps.perguntar.mockImplementation(
      () =>
        new Promise((resolve) => {
          new ContagemCarrinhoPendente(() => resolve(false)).iniciar();
        }),
    );
    g.controller.onAtividade();
    await segundos(LIMITE + 14);
    expect(g.deps.limpar).not.toHaveBeenCalled();
    await segundos(1);
    expect(g.deps.limpar).toHaveBeenCalledTimes(1);
    expect(g.navigator.go).toHaveBeenCalledWith("/home");
  });

  it("with a limit of 0 from the server never arms, whatever happens", async () => {
    const g = setUp({ limite: 0 });
    g.controller.onCarrinho(g.world.carrinho);
    g.controller.onBoot("pronto");
    g.controller.onAtividade();
    g.controller.onLimite(0);
    expect(g.controller.armado).toBe(false);
    // Six simulated hours, after each of the four notifications has had its chance to arm the
    // timer.
    await segundos(7200 * 3);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
  });

  it.each([
    ["a touch", (g: ReturnType<typeof setUp>) => g.controller.onAtividade()],
    [
      "a cart change",
      (g: ReturnType<typeof setUp>) => g.setCarrinho(CarrinhoState.copyWith(COM_ITENS, {})),
    ],
    [
      "a boot publication in pronto",
      (g: ReturnType<typeof setUp>) => g.controller.onBoot("pronto"),
    ],
  ])("%s restarts the full limit", async (_, event) => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(200);
    // The event comes at 200 seconds. A timer that had not restarted would ask at 300, well inside
    // the following 299 seconds; a restarted one asks at 500.
    event(g);
    await segundos(LIMITE - 1);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
    await segundos(1);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
  });

  it("restarts with the new limit when the server changes it, and not on other session changes", async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(100);
    g.controller.onLimite(LIMITE); // same limit: the timer keeps running
    await segundos(150);
    g.world.limite = 60;
    // This happens at 250 seconds, so the new question is due at 310. Had the old timer survived,
    // it would ask at 300 and break the check made at 309.
    g.controller.onLimite(60);
    await segundos(59);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
    await segundos(1);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
  });

  it('"Não cancelar" keeps the cart and starts a fresh limit', async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(LIMITE);
    await g.responder(true);
    expect(g.deps.limpar).not.toHaveBeenCalled();
    expect(g.deps.registrarCancelamento).not.toHaveBeenCalled();
    expect(g.controller.dialogAberto).toBe(false);
    // The fresh limit counts from the answer, so the second question falls at 600 seconds and not
    // a second earlier.
    await segundos(LIMITE - 1);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
    await segundos(1);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(2);
  });

  it('"Cancelar pedido" cancels at once', async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(LIMITE);
    await g.responder(false);
    expect(g.deps.limpar).toHaveBeenCalledTimes(1);
    expect(g.deps.toastErro).toHaveBeenCalledWith(MENSAGEM_CANCELADO_INATIVIDADE);
  });

  it("ignores touches while asking: one dialog, no timer", async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(LIMITE);
    // With the question open, none of the three events that normally restart the timer may arm it;
    // otherwise a second dialog would open over the first.
    g.controller.onAtividade();
    g.setCarrinho(CarrinhoState.copyWith(COM_ITENS, {}));
    g.controller.onBoot("pronto");
    expect(g.controller.armado).toBe(false);
    await segundos(LIMITE * 2);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
  });

  it.each(["/carrinho", "/conta", "/pedido-confirmado", null])(
    "never cancels while the guest stays on %j",
    async (location) => {
      // The null case matters as much as the named screens: with no known location the guard must
      // not assume the guest is on a permitted one.
      const g = setUp({ location });
      g.controller.onAtividade();
      g.setCarrinho(CarrinhoState.copyWith(COM_ITENS, {}));
      await segundos(LIMITE * 10);
      expect(g.deps.perguntar).not.toHaveBeenCalled();
      expect(g.deps.limpar).not.toHaveBeenCalled();
    },
  );

  it("a timer armed on the home screen that fires on the cart screen only re-arms, which leaves none running", async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(10);
    // The controller is not told about the route change, so the timer armed at home keeps running
    // and fires at 300 seconds. The route has to be checked again at that moment, not just when
    // arming.
    g.world.location = "/carrinho";
    await segundos(LIMITE);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
    expect(g.controller.armado).toBe(false);
    // Back on the home screen, the next touch starts it again.
    g.world.location = "/home";
    g.controller.onAtividade();
    await segundos(LIMITE);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
  });

  it("an empty cart never starts the timer; adding a line starts it", async () => {
    const g = setUp({ carrinho: CarrinhoState.create() });
    g.controller.onAtividade();
    g.controller.onCarrinho(g.world.carrinho);
    expect(g.controller.armado).toBe(false);
    await segundos(LIMITE * 2);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
    // No touch follows: publishing a cart that has lines is enough to arm the timer.
    g.setCarrinho(CarrinhoState.create({ itens: [linha(3)] }));
    expect(g.controller.armado).toBe(true);
    await segundos(LIMITE);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
  });

  it("while sending no timer runs, and a failed send starts it again", async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(100);
    // Sending disarms the timer even though the lines are still in the cart. Cancelling now could
    // empty an order already on its way.
    g.setCarrinho(CarrinhoState.copyWith(g.world.carrinho, { enviando: true }));
    expect(g.controller.armado).toBe(false);
    g.controller.onAtividade();
    g.controller.onBoot("pronto");
    expect(g.controller.armado).toBe(false);
    await segundos(LIMITE * 3);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
    // The send failed: the cart keeps its lines with an error.
    g.setCarrinho(CarrinhoState.copyWith(g.world.carrinho, { enviando: false, erro: "falhou" }));
    expect(g.controller.armado).toBe(true);
    await segundos(LIMITE);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
  });

  it("a failed report still empties the cart, logs the warning, tells and goes home", async () => {
    const lines = captureLog();
    const g = setUp();
    // Rejects the first report only. Reporting is best effort: its failure is logged as a warning
    // and must not keep the forgotten cart on the tablet for the next guest.
    g.deps.registrarCancelamento.mockRejectedValueOnce(
      new ApiException({ code: CodigoLocal.CONNECTION_ERROR, message: "connect ECONNREFUSED" }),
    );
    g.controller.onAtividade();
    await segundos(LIMITE);
    await g.responder(null);
    expect(lines).toContain(
      "[Velunda][CARRINHO][WARN] Falha ao registrar log de inatividade: " +
        `ApiException(${CodigoLocal.CONNECTION_ERROR}): connect ECONNREFUSED`,
    );
    expect(g.deps.limpar).toHaveBeenCalledTimes(1);
    expect(g.world.carrinho.itens).toHaveLength(0);
    expect(g.deps.toastErro).toHaveBeenCalledWith(MENSAGEM_CANCELADO_INATIVIDADE);
    expect(g.navigator.go).toHaveBeenCalledWith("/home");
  });

  it("does not report a cart that was emptied while the question was open", async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(LIMITE);
    // The cart empties while the answer is pending, so the guard must read it again after the
    // answer. Using the cart it saw when asking would report and cancel lines that are gone.
    g.setCarrinho(CarrinhoState.create());
    await g.responder(null);
    expect(g.deps.registrarCancelamento).not.toHaveBeenCalled();
    expect(g.deps.limpar).not.toHaveBeenCalled();
    expect(g.deps.toastErro).not.toHaveBeenCalled();
  });

  it("a cart being sent when the timer fires is left alone", async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(10);
    // Sending started without the cart publishing (as seen from the timer's side).
    g.world.carrinho = CarrinhoState.copyWith(g.world.carrinho, { enviando: true });
    await segundos(LIMITE);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
    expect(g.controller.armado).toBe(false);
  });

  it("a boot step other than pronto stops the timer and keeps it from starting", async () => {
    const g = setUp();
    g.controller.onAtividade();
    // Both the stored step and the notification change: the notification stops the running timer,
    // and the later touch finds the stored step still not ready.
    g.world.step = "carregandoConfig";
    g.controller.onBoot("carregandoConfig");
    expect(g.controller.armado).toBe(false);
    g.controller.onAtividade();
    await segundos(LIMITE * 2);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
  });

  it("without a root navigator context it tries again after the next full limit", async () => {
    const g = setUp();
    g.world.disponivel = false;
    g.controller.onAtividade();
    await segundos(LIMITE);
    expect(g.deps.perguntar).not.toHaveBeenCalled();
    // Without somewhere to show the dialog the timer re-arms instead of giving up, so no further
    // touch is needed and the question comes at 600 seconds.
    expect(g.controller.armado).toBe(true);
    g.world.disponivel = true;
    await segundos(LIMITE);
    expect(g.deps.perguntar).toHaveBeenCalledTimes(1);
  });

  it("a guard that is gone neither asks nor cancels", async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(LIMITE);
    // Disposed with the question still open. The late answer must have no effect, and later
    // activity must not arm a timer that nobody would stop.
    g.controller.dispose();
    await g.responder(null);
    expect(g.deps.limpar).not.toHaveBeenCalled();
    g.controller.onAtividade();
    expect(g.controller.armado).toBe(false);
  });

  it("re-arms when emptying the cart fails, so the lines are not forgotten", async () => {
    const lines = captureLog();
    const g = setUp();
    // This rejection replaces the fake that empties the cart, so the lines remain. The guard has
    // to close its dialog state and arm again, or the cart would stay until some other event.
    g.deps.limpar.mockRejectedValueOnce(new Error("disk I/O error"));
    g.controller.onAtividade();
    await segundos(LIMITE);
    await g.responder(null);
    expect(lines.some((l) => l.includes("[CARRINHO][WARN]") && l.includes("disk I/O error"))).toBe(
      true,
    );
    expect(g.controller.dialogAberto).toBe(false);
    expect(g.controller.armado).toBe(true);
  });
});

describe("itensRelatorioInatividade", () => {
  it("keeps cart order and the server's key order", () => {
    const itens = itensRelatorioInatividade(COM_ITENS);
    // Keys are compared as arrays because toEqual ignores property order between objects, and the
    // order is the point here.
    expect(itens.map((i) => Object.keys(i))).toEqual([
      ["idproduto", "nome", "quantidade", "observacao", "modificadores"],
      ["idproduto", "nome", "quantidade", "observacao", "modificadores"],
    ]);
    expect(itens.map((i) => i.idproduto)).toEqual([1, 2]);
  });
});

describe("the pending-cart countdown", () => {
  it("shows 15, 14, …, 1 one second apart, then gives up once", async () => {
    const esgotado = vi.fn();
    const contagem = new ContagemCarrinhoPendente(esgotado);
    // The starting value is added by hand. The expected list holds 15 once, so neither subscribing
    // nor starting may publish it again.
    const vistos = [contagem.segundos];
    contagem.subscribe((s) => vistos.push(s));
    contagem.iniciar();
    // Fourteen ticks take the value from 15 to 1, leaving 1/15 of the progress. The fifteenth
    // second calls back without publishing 0, so the last value seen stays 1.
    await segundos(14);
    expect(vistos).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(contagem.progresso).toBeCloseTo(1 / 15);
    expect(esgotado).not.toHaveBeenCalled();
    await segundos(1);
    expect(esgotado).toHaveBeenCalledTimes(1);
    expect(contagem.rodando).toBe(false);
    await segundos(30);
    expect(esgotado).toHaveBeenCalledTimes(1);
    expect(vistos.at(-1)).toBe(1);
  });

  it("stopped by an answer, it never gives up", async () => {
    const esgotado = vi.fn();
    const contagem = new ContagemCarrinhoPendente(esgotado);
    contagem.iniciar();
    await segundos(5);
    contagem.parar();
    await segundos(60);
    // Five ticks leave 15 − 5 = 10, and stopping keeps that value instead of resetting it.
    expect(contagem.segundos).toBe(10);
    expect(esgotado).not.toHaveBeenCalled();
  });
});
