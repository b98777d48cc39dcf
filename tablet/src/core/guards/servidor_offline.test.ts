/*
 * Tests the offline controller alone, with hand-made dependencies instead of a container. The
 * controller pulls its facts from a mutable `world`, is pushed changes through `publicar`, and
 * emits views that the tests read as its state or count as openings. Frames are 16 ms timers on a
 * fake clock, and deferred promises hold a refresh, a token check or a configuration visit open so
 * that the state in between can be checked. Most tests start with `iniciar()` and one frame,
 * because the dialog never opens before a frame has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootStep } from "../../features/inicializacao/boot_state";
import type { RootNavigatorHandle } from "../navigation/root_navigator_handle";
import { ServidorOfflineController, type SemConexaoView } from "./servidor_offline";

const FRAME = 16;

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are assigned before the return, which is what makes the `!` declarations hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The starting state has to be given here and not published later: the controller reads `boot()`
 * in its constructor to decide whether it was already offline. The defaults describe an app in
 * normal use with its server reachable.
 */
function setUp(init: { step?: BootStep; offline?: boolean } = {}) {
  const world = {
    boot: { step: init.step ?? ("pronto" as BootStep), cardapioOffline: init.offline ?? false },
    disponivel: true,
    location: "/home",
  };
  const navigator: RootNavigatorHandle = {
    // A getter, since one test switches availability off after this object is built; a plain
    // property would keep the first value.
    get disponivel() {
      return world.disponivel;
    },
    location: () => world.location,
    go: vi.fn(async () => {}),
    pushAndWait: vi.fn(async () => {}),
    aguardarSaida: vi.fn(async () => {}),
  };
  const deps = {
    boot: () => world.boot,
    navigator,
    refreshSessao: vi.fn(async () => {}),
    pedirCredencial: vi.fn(async () => true),
    // A fixed location, so the tests can check that exactly this value reaches `pushAndWait`.
    liberarConfiguracao: () => "/config-tablet?passe=7",
    aposFrame: (callback: () => void) => void setTimeout(callback, FRAME),
  };
  const controller = new ServidorOfflineController(deps);
  const views: SemConexaoView[] = [];
  controller.subscribe((v) => views.push(v));
  // Writes the world before it notifies, because the controller reads `boot()` again after a
  // frame, a retry or a configuration visit. Notifying alone would leave those later checks with
  // the old state.
  const publicar = (changes: Partial<typeof world.boot>) => {
    world.boot = { ...world.boot, ...changes };
    controller.onBoot(world.boot);
  };
  /** How many times the dialog was put up. */
  const aberturas = () =>
    views.filter((v, i) => v.aberto && !(views[i - 1]?.aberto ?? false)).length;
  return { world, controller, deps, navigator, publicar, aberturas };
}

/**
 * The async form also lets pending promise callbacks run, so work that follows a timer has settled
 * before the next check.
 */
const frame = () => vi.advanceTimersByTimeAsync(FRAME);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the server-offline guard", () => {
  it("shows after its first frame when the app is already in use offline", async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    // `iniciar` only schedules the check, so nothing is up until the frame has passed.
    expect(g.controller.state.aberto).toBe(false);
    await frame();
    expect(g.controller.state).toEqual({ aberto: true, tentando: false, oculto: false });
  });

  it("shows once when the server is lost during use; more offline reports open nothing else", async () => {
    const g = setUp();
    g.controller.iniciar();
    await frame();
    expect(g.controller.state.aberto).toBe(false);
    g.publicar({ cardapioOffline: true });
    await frame();
    // The controller remembers that it was already offline, so neither this report nor the next
    // counts as a new loss and no further opening is scheduled.
    g.publicar({ cardapioOffline: true });
    g.publicar({ step: "pronto" });
    await frame();
    expect(g.controller.state.aberto).toBe(true);
    expect(g.aberturas()).toBe(1);
  });

  it("shows when the boot ends in pronto with the menu offline", async () => {
    const g = setUp({ step: "carregandoCardapio", offline: false });
    g.controller.iniciar();
    await frame();
    // Step and flag arrive in one report. The loss counts because the pair was not "pronto and
    // offline" before, even though the app was never online in `pronto`.
    g.publicar({ step: "pronto", cardapioOffline: true });
    await frame();
    expect(g.controller.state.aberto).toBe(true);
  });

  // The offline flag is true from the start in both cases; it is the step that keeps the dialog
  // away, since both conditions are required together.
  it.each<[string, BootStep]>([
    ["the boot failed without a server", "servidorIndisponivel"],
    ["the boot is still running", "sincronizandoProdutos"],
  ])("stays away while %s", async (_, step) => {
    const g = setUp({ step, offline: true });
    g.controller.iniciar();
    g.publicar({ cardapioOffline: true });
    await frame();
    expect(g.controller.state.aberto).toBe(false);
  });

  it("closes by itself when the server is back", async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    await frame();
    g.publicar({ cardapioOffline: false });
    // Closing is immediate and needs no frame, unlike opening.
    expect(g.controller.state.aberto).toBe(false);
    // Lost again later: shown again.
    g.publicar({ cardapioOffline: true });
    await frame();
    expect(g.aberturas()).toBe(2);
  });

  it("does not show when the server came back within the frame, or without a navigator context", async () => {
    const g = setUp();
    g.controller.iniciar();
    g.publicar({ cardapioOffline: true });
    // The opening already scheduled is not cancelled. It still runs after the frame, reads the
    // boot state again, finds the server back and does nothing.
    g.publicar({ cardapioOffline: false });
    await frame();
    expect(g.aberturas()).toBe(0);
    // From here the loss is real, but the delayed check also requires an available navigator, so
    // the count stays at 0.
    g.world.disponivel = false;
    g.publicar({ cardapioOffline: true });
    await frame();
    expect(g.aberturas()).toBe(0);
  });

  it('"Tentar novamente" while still offline reads "Tentando…" until the attempt ends, then is offered again', async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    await frame();
    // Held open so that the running state can be seen; a refresh that resolved at once would pass
    // through it unobserved.
    const refresh = deferred();
    g.deps.refreshSessao.mockReturnValueOnce(refresh.promise);
    const tentativa = g.controller.tentarNovamente();
    expect(g.controller.state.tentando).toBe(true);
    void g.controller.tentarNovamente(); // ignored while one runs
    expect(g.deps.refreshSessao).toHaveBeenCalledTimes(1);
    refresh.resolve();
    await tentativa;
    // The refresh succeeded but the boot state still says offline, and that state decides: the
    // dialog stays and only the button returns.
    expect(g.controller.state).toEqual({ aberto: true, tentando: false, oculto: false });
  });

  it("a failed retry only resets the button", async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    await frame();
    // The rejection is swallowed by `tentarNovamente`, so awaiting it below does not throw.
    g.deps.refreshSessao.mockRejectedValueOnce(new Error("boom"));
    await g.controller.tentarNovamente();
    expect(g.controller.state).toEqual({ aberto: true, tentando: false, oculto: false });
  });

  it("a retry that finds the server closes the dialog", async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    await frame();
    // The report closes the dialog while the retry is still awaiting; the retry then finds it
    // closed and returns without touching the state.
    g.deps.refreshSessao.mockImplementationOnce(async () => {
      g.publicar({ cardapioOffline: false });
    });
    await g.controller.tentarNovamente();
    expect(g.controller.state.aberto).toBe(false);
  });

  it("opens the configuration after the token, out of sight meanwhile, and closes if the server is back", async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    await frame();
    const config = deferred();
    vi.mocked(g.navigator.pushAndWait).mockReturnValueOnce(config.promise);
    const abrir = g.controller.abrirConfiguracao();
    // Advancing by zero fires no later timer but lets the granted token's promise settle, which
    // brings the flow up to the open visit.
    await vi.advanceTimersByTimeAsync(0);
    expect(g.navigator.pushAndWait).toHaveBeenCalledWith("/config-tablet?passe=7");
    expect(g.controller.state).toMatchObject({ aberto: true, oculto: true });
    // Written directly and not through `publicar`, so `onBoot` is not called. The dialog can then
    // close only through the check that `abrirConfiguracao` makes once the visit ends.
    g.world.boot = { ...g.world.boot, cardapioOffline: false };
    config.resolve();
    await abrir;
    expect(g.controller.state.aberto).toBe(false);
  });

  it("over an open configuration, steps aside for it after the token instead of stacking another", async () => {
    const g = setUp({ offline: true });
    // The location matches the configuration path, so the controller waits for that screen to be
    // left instead of pushing a new one.
    g.world.location = "/config-tablet";
    g.controller.iniciar();
    await frame();
    const saida = deferred();
    vi.mocked(g.navigator.aguardarSaida).mockReturnValueOnce(saida.promise);
    const abrir = g.controller.abrirConfiguracao();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.navigator.pushAndWait).not.toHaveBeenCalled();
    expect(g.navigator.aguardarSaida).toHaveBeenCalledOnce();
    expect(g.controller.state).toMatchObject({ aberto: true, oculto: true });
    // Left while the server is still away: the dialog is back over the screen below.
    saida.resolve();
    await abrir;
    expect(g.controller.state).toEqual({ aberto: true, tentando: false, oculto: false });
  });

  // Both orders of leaving and granting must end alike, because the controller asks for the exit
  // at the tap, before the token is checked.
  it.each([
    ["while the token is checked", true],
    ["after the token was granted", false],
  ])(
    "over an open configuration left %s, opens no second one and comes back over the home",
    async (_, antesDoToken) => {
      const g = setUp({ offline: true });
      g.world.location = "/config-tablet";
      g.controller.iniciar();
      await frame();
      // The real handle waits for the screen shown when it is asked.
      const saida = deferred();
      // If the controller asked only after the token, the location would already be "/home" in the
      // first case; the promise returned then never settles and the test would time out.
      vi.mocked(g.navigator.aguardarSaida).mockImplementationOnce(() => {
        const sob = g.world.location;
        return sob === "/config-tablet" ? saida.promise : new Promise(() => {});
      });
      const token = deferred<boolean>();
      g.deps.pedirCredencial.mockReturnValueOnce(token.promise);
      // The location changes before the exit resolves, so code resumed by the exit already sees
      // the home screen.
      const voltar = () => {
        g.world.location = "/home";
        saida.resolve();
      };
      const abrir = g.controller.abrirConfiguracao();
      if (antesDoToken) voltar();
      token.resolve(true);
      await vi.advanceTimersByTimeAsync(0);
      if (!antesDoToken) voltar();
      await abrir;
      expect(g.navigator.pushAndWait).not.toHaveBeenCalled();
      expect(g.controller.state).toEqual({ aberto: true, tentando: false, oculto: false });
    },
  );

  it("stays after the configuration while the server is still offline", async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    await frame();
    // `pushAndWait` resolves at once here, so this covers a whole visit that changed nothing:
    // hidden, then shown again because the server is still away.
    await g.controller.abrirConfiguracao();
    expect(g.controller.state).toEqual({ aberto: true, tentando: false, oculto: false });
  });

  it.each<[string, BootStep]>([
    ["a restart over a new address ends on the registration screen", "ativacaoNecessaria"],
    ["a wipe ends on the registration screen", "ativacaoNecessaria"],
    ["a restart ends waiting for authorisation", "aguardandoAutorizacao"],
    ["a restart fails", "erro"],
  ])(
    "a boot run again from the configuration closes the dialog for good when %s",
    async (_, finalStep) => {
      const g = setUp({ offline: true });
      g.controller.iniciar();
      await frame();
      const config = deferred();
      vi.mocked(g.navigator.pushAndWait).mockReturnValueOnce(config.promise);
      const abrir = g.controller.abrirConfiguracao();
      await vi.advanceTimersByTimeAsync(0);
      // The boot record keeps its offline flag while the new run goes through its steps.
      g.publicar({ step: "carregandoConfig" });
      // The dialog closed at the previous step, as soon as the boot left `pronto`. This final step
      // must not bring it back, although the offline flag is still true.
      g.publicar({ step: finalStep });
      // Ends the visit after the dialog has closed. `abrirConfiguracao` unhides only an open
      // dialog, so all three fields stay false.
      config.resolve();
      await abrir;
      await frame();
      expect(g.controller.state).toEqual({ aberto: false, tentando: false, oculto: false });
      // A retry on a closed dialog returns before it reaches the refresh.
      await g.controller.tentarNovamente();
      expect(g.deps.refreshSessao).not.toHaveBeenCalled();
      // Only a new loss in pronto shows it again.
      g.publicar({ step: "pronto", cardapioOffline: true });
      await frame();
      expect(g.controller.state.aberto).toBe(true);
      expect(g.aberturas()).toBe(2);
    },
  );

  it("a refused or cancelled token opens nothing and brings the dialog back", async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    await frame();
    // Overrides a single call; the default answer grants the token.
    g.deps.pedirCredencial.mockResolvedValueOnce(false);
    await g.controller.abrirConfiguracao();
    expect(g.navigator.pushAndWait).not.toHaveBeenCalled();
    expect(g.controller.state).toEqual({ aberto: true, tentando: false, oculto: false });
  });

  it("a token granted after the server came back opens nothing", async () => {
    const g = setUp({ offline: true });
    g.controller.iniciar();
    await frame();
    const token = deferred<boolean>();
    g.deps.pedirCredencial.mockReturnValueOnce(token.promise);
    const abrir = g.controller.abrirConfiguracao();
    // Closes the dialog while the token check is pending. The controller tests whether it is still
    // open once the answer arrives, so the granted token leads nowhere.
    g.publicar({ cardapioOffline: false });
    token.resolve(true);
    await abrir;
    expect(g.navigator.pushAndWait).not.toHaveBeenCalled();
    expect(g.controller.state.aberto).toBe(false);
  });
});
