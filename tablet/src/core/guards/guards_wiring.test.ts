/*
 * Runs the three wiring functions end to end. Each test builds a container through `setUp`, links
 * one guard, publishes a boot step and then moves the fake clock to the exact millisecond where
 * something should happen. Changes published by the fake session and the stepped boot reach the
 * controllers through the container's listeners, and come out as a prompt, a tick, a move home or
 * an open dialog. Each test unlinks its guard before it disposes of the container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestDatabase } from "../../../test/support/database";
import { createTestPlatform } from "../../../test/support/platform";
import {
  tabletSessionNotifierProvider,
  TabletSessionState,
  type TabletSessionChanges,
  type TabletSessionNotifier,
} from "../../features/cardapio/tablet_session_notifier";
import { carrinhoNotifierProvider } from "../../features/carrinho/carrinho_notifier";
import type { CardapioProduto } from "../../features/tablet/models/cardapio_models";
import { BootStep } from "../../features/inicializacao/boot_state";
import { tabletServiceProvider } from "../../features/tablet/data/tablet_service";
import { appDatabaseProvider } from "../database/app_database";
import { platformProvider } from "../platform";
import { AppContainer, overrideProvider, overrideWithValue, StateNotifier } from "../state";
import {
  ligarCarrinhoInatividade,
  ligarServidorOffline,
  ligarTempoInatividade,
} from "./guards_wiring";
import type { RootNavigatorHandle } from "../navigation/root_navigator_handle";
import { voltarDestaquesTickProvider } from "./voltar_destaques_tick";
import { readSteppedBoot, steppedBoot } from "../../../test/support/stepped_boot";

// The guards over a real container: a real cart over real SQLite, the boot and session holders
// published by the test, activity dispatched as DOM events.

class FakeSession extends StateNotifier<TabletSessionState> {
  /**
   * Resolves without touching any state, so a retry finds the server only when a test gives it an
   * implementation that says so.
   */
  readonly refresh = vi.fn(async (_forcar?: boolean, _options?: { indicate?: boolean }) => {});
  constructor(changes: TabletSessionChanges = {}) {
    super(TabletSessionState.copyWith(TabletSessionState.create(), changes));
  }
  /**
   * Merges over the current state, so a test names only the field it changes and the other limits
   * keep their values.
   */
  publicar(changes: TabletSessionChanges): void {
    this.setState(TabletSessionState.copyWith(this.state, changes));
  }
}

/**
 * Only these three fields exist at run time; the cast hides the rest from the type check, so code
 * that starts reading another field finds undefined here.
 */
const produto = { idproduto: 5, descricao: "X-Burger", imagem: null } as unknown as CardapioProduto;

function setUp() {
  const registrar = vi.fn(async () => {});
  // Reassigned by `novaSessao`; the provider factory below closes over the variable, not over this
  // first instance. The two limits differ (60 s and 30 s), so a guard reading the wrong one would
  // fire at the wrong time.
  let sessao = new FakeSession({ carrinhoInatividadeSegundos: 60, tempoInatividadeSegundos: 30 });
  const container = new AppContainer({
    overrides: [
      overrideWithValue(platformProvider, createTestPlatform()),
      overrideProvider(appDatabaseProvider, () => createTestDatabase()),
      steppedBoot(),
      overrideProvider(
        tabletSessionNotifierProvider,
        () => sessao as unknown as TabletSessionNotifier,
      ),
      overrideWithValue(tabletServiceProvider, {
        registrarCancelamentoCarrinhoInatividade: registrar,
      } as never),
    ],
  });
  // Written by `go` and read by `location()`, so the tests can check where a guard has moved the
  // screen.
  const world = { location: "/home" };
  const navigator: RootNavigatorHandle = {
    disponivel: true,
    location: () => world.location,
    go: vi.fn(async (path: string) => {
      world.location = path;
    }),
    pushAndWait: vi.fn(async () => {}),
    aguardarSaida: vi.fn(async () => {}),
  };
  const boot = () => readSteppedBoot(container);
  // The variable must be replaced before the provider is invalidated: the factory reads it when
  // the holder is built again, and the other order could hand back the old session.
  const novaSessao = (changes: TabletSessionChanges) => {
    sessao = new FakeSession(changes);
    container.invalidate(tabletSessionNotifierProvider);
  };
  return {
    container,
    navigator,
    world,
    registrar,
    boot,
    // A function, because the session can be replaced during a test; a plain property would keep
    // the first one.
    sessao: () => sessao,
    novaSessao,
    // Reads the container on each call, so after an invalidation it gives the new cart and not the
    // discarded one.
    carrinho: () => container.read(carrinhoNotifierProvider),
  };
}

beforeEach(() => {
  // Fakes just the timeouts and intervals. The clock and promise-based work stay real, which lets
  // the database calls settle while the tests control the guards' timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the cart guard over the container", () => {
  it("arms on a line added, restarts on wheel and presses, and cancels the stored cart", async () => {
    const t = setUp();
    const alvo = new EventTarget();
    // The prompt ends with null, after which this test expects the cancellation to be registered
    // and the cart emptied.
    const perguntar = vi.fn(async () => null);
    const guard = ligarCarrinhoInatividade(t.container, {
      navigator: t.navigator,
      perguntar,
      toastErro: vi.fn(),
      atividade: alvo,
    });
    t.boot().publicar({ step: BootStep.pronto });
    // Waits for the stored cart to be read first, so the unarmed check below is about an empty
    // cart and not one still loading.
    await t.carrinho().carregado;
    expect(guard.controller.armado).toBe(false);
    await t.carrinho().adicionar(produto, 2, 18.5, "", "sem cebola", []);
    expect(guard.controller.armado).toBe(true);

    // 50 s pass, the wheel restarts the count, 50 s more pass and the press restarts it again. The
    // prompt is therefore due 60 s after the press, at 160 s in all, and 59,999 ms is still one
    // too early.
    await vi.advanceTimersByTimeAsync(50_000);
    alvo.dispatchEvent(new Event("wheel"));
    await vi.advanceTimersByTimeAsync(50_000);
    alvo.dispatchEvent(new Event("pointerdown"));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(perguntar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(perguntar).toHaveBeenCalledTimes(1);
    // The registering and clearing go on asynchronously after the prompt is answered, so the empty
    // cart has to be waited for.
    await vi.waitFor(() => expect(t.carrinho().state.itens).toHaveLength(0));
    // The arguments are the lines, the total quantity (2) and the total price: 2 × 18.5 = 37.
    expect(t.registrar).toHaveBeenCalledWith(
      [
        {
          idproduto: 5,
          nome: "X-Burger",
          quantidade: 2,
          observacao: "sem cebola",
          modificadores: "",
        },
      ],
      2,
      37,
    );
    // The table is checked as well as the holder, since rows left behind would come back with the
    // next load.
    expect(await t.container.read(appDatabaseProvider).listCarrinho()).toEqual([]);

    guard.desligar();
    t.container.dispose();
  });

  it("follows a session made afresh and a cart discarded by a wipe", async () => {
    const t = setUp();
    const perguntar = vi.fn(async () => true);
    const guard = ligarCarrinhoInatividade(t.container, {
      navigator: t.navigator,
      perguntar,
      toastErro: vi.fn(),
      atividade: new EventTarget(),
    });
    t.boot().publicar({ step: BootStep.pronto });
    await t.carrinho().adicionar(produto, 1, 10, "", "", []);
    // Swaps the 60 s session for one of 20 s while the guard is armed. A prompt after 20 s shows
    // that the guard follows the new holder; under the old limit it would still be waiting.
    t.novaSessao({ carrinhoInatividadeSegundos: 20 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(perguntar).toHaveBeenCalledTimes(1);

    // The wipe discards the holder; the new one reads the (emptied) store.
    await t.carrinho().limpar();
    t.container.invalidate(carrinhoNotifierProvider);
    await t.carrinho().carregado;
    expect(guard.controller.armado).toBe(false);
    // This line goes into the new cart holder, so arming again proves that the guard's listener
    // moved over to it.
    await t.carrinho().adicionar(produto, 1, 10, "", "", []);
    expect(guard.controller.armado).toBe(true);

    guard.desligar();
    expect(guard.controller.armado).toBe(false);
    t.container.dispose();
  });
});

describe("the idle guard over the container", () => {
  it("moves home and grows the tick the home screen listens to", async () => {
    const t = setUp();
    t.world.location = "/conta";
    const ticks: number[] = [];
    t.container.listen(voltarDestaquesTickProvider, (n) => ticks.push(n));
    const alvo = new EventTarget();
    const guard = ligarTempoInatividade(t.container, { navigator: t.navigator, atividade: alvo });
    t.boot().publicar({ step: BootStep.pronto });
    // The scroll at 20 s restarts the 30 s count, so the tick is due at 50 s, and one millisecond
    // earlier there is none.
    await vi.advanceTimersByTimeAsync(20_000);
    alvo.dispatchEvent(new Event("scroll"));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ticks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toEqual([1]);
    expect(t.world.location).toBe("/home");
    // A limit changed while the guard runs applies without linking it again: the second tick comes
    // 10 s later.
    t.sessao().publicar({ tempoInatividadeSegundos: 10 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toEqual([1, 2]);
    guard.desligar();
    // Six times the current limit passes with no third tick, so unlinking leaves no timer behind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ticks).toEqual([1, 2]);
    t.container.dispose();
  });
});

describe("the offline guard over the container", () => {
  it("retries through the session's forced, shown refresh", async () => {
    const t = setUp();
    const guard = ligarServidorOffline(t.container, {
      navigator: t.navigator,
      pedirCredencial: async () => false,
      // Plays the part of a drawn frame with a 16 ms timer, which is why the test advances by 16
      // before it expects the dialog.
      aposFrame: (callback) => void setTimeout(callback, 16),
    });
    t.boot().publicar({ step: BootStep.pronto, cardapioOffline: true });
    await vi.advanceTimersByTimeAsync(16);
    expect(guard.controller.state.aberto).toBe(true);
    // The refresh reports the server back through the boot state, not through its result, so the
    // closing travels the same listener as in the running app.
    t.sessao().refresh.mockImplementationOnce(async () => {
      t.boot().publicar({ cardapioOffline: false });
    });
    await guard.controller.tentarNovamente();
    expect(t.sessao().refresh).toHaveBeenCalledWith(true, { indicate: true });
    expect(guard.controller.state.aberto).toBe(false);
    guard.desligar();
    t.container.dispose();
  });
});
