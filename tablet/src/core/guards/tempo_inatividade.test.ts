/*
 * Runs the idle-return controller on fake time against a small mutable world that stands for the
 * boot step, the location, the limit and the navigator. Tests change the world, call the
 * controller's event methods, advance the clock and then count resets in `tick` and moves in
 * `navigator.go`. The controller reads the world both when it arms and when the timer fires, so a
 * change made between the two matters even when no event announces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BootStep } from "../../features/inicializacao/boot_state";
import type { RootNavigatorHandle } from "../navigation/root_navigator_handle";
import { TempoInatividadeController } from "./tempo_inatividade";

const LIMITE = 120;
/**
 * The async variant also lets promise callbacks run between timers, which the rejected move home
 * needs.
 */
const segundos = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

/**
 * An explicit null location means one that cannot be read, so only undefined falls back to
 * "/conta"; a `??` here would swallow the null.
 */
function setUp(init: { limite?: number; location?: string | null } = {}) {
  const world = {
    step: "pronto" as BootStep,
    location: (init.location === undefined ? "/conta" : init.location) as string | null,
    limite: init.limite ?? LIMITE,
    disponivel: true,
    tick: 0,
  };
  const navigator: RootNavigatorHandle = {
    // Read on each access, so a test can take the navigator away after the controller was built.
    get disponivel() {
      return world.disponivel;
    },
    location: () => world.location,
    go: vi.fn(async (path: string) => {
      // Moving really changes the location, which is how a later firing finds itself already at
      // home and skips the move.
      world.location = path;
    }),
    pushAndWait: vi.fn(async () => {}),
    aguardarSaida: vi.fn(async () => {}),
  };
  const controller = new TempoInatividadeController({
    bootStep: () => world.step,
    limiteSegundos: () => world.limite,
    navigator,
    voltarDestaques: () => void world.tick++,
  });
  return { world, controller, navigator };
}

beforeEach(() => {
  // Must come before a test arms the controller, or its timeout would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the idle return", () => {
  it("goes from the bill screen to the highlights after the limit, and resets the home again every limit", async () => {
    const g = setUp({ location: "/conta" });
    g.controller.onBoot("pronto");
    // One second short of the limit proves the return is not early. The firings then fall at 120,
    // 240 and 360 seconds, each arming the next without a touch.
    await segundos(LIMITE - 1);
    expect(g.world.tick).toBe(0);
    await segundos(1);
    expect(g.world.tick).toBe(1);
    expect(g.navigator.go).toHaveBeenCalledExactlyOnceWith("/home");
    await segundos(LIMITE);
    expect(g.world.tick).toBe(2);
    await segundos(LIMITE);
    expect(g.world.tick).toBe(3);
    // Already home: no further moves, only the resets.
    expect(g.navigator.go).toHaveBeenCalledTimes(1);
  });

  it("with a limit of 0 never returns", async () => {
    const g = setUp({ limite: 0 });
    g.controller.onBoot("pronto");
    g.controller.onAtividade();
    // This 0 equals the limit stored by the constructor, so the call returns at once; the two
    // calls above are the ones that reach the check for a positive limit.
    g.controller.onLimite(0);
    await segundos(7200 * 3);
    expect(g.world.tick).toBe(0);
    expect(g.controller.armado).toBe(false);
  });

  // The paths are spelled out instead of read from the controller's set, so dropping one of them
  // there fails a case here.
  it.each(["/splash", "/ativacao", "/aguardando", "/inativo", "/config-tablet"])(
    "never returns from %s",
    async (location) => {
      const g = setUp({ location });
      g.controller.onBoot("pronto");
      g.controller.onAtividade();
      expect(g.controller.armado).toBe(false);
      await segundos(LIMITE * 5);
      expect(g.world.tick).toBe(0);
    },
  );

  it("a timer that fires once staff opened the configuration stops without a return", async () => {
    const g = setUp({ location: "/home" });
    g.controller.onAtividade();
    await segundos(10);
    // No event goes with this change, so the timer armed at "/home" stays pending. It fires at 120
    // seconds, 10 + 120 being past that, looks at the location again and ends without arming
    // another.
    g.world.location = "/config-tablet";
    await segundos(LIMITE);
    expect(g.world.tick).toBe(0);
    expect(g.navigator.go).not.toHaveBeenCalled();
    expect(g.controller.armado).toBe(false);
  });

  it.each([
    ["a touch", (g: ReturnType<typeof setUp>) => g.controller.onAtividade()],
    [
      "a change of the limit",
      (g: ReturnType<typeof setUp>) => {
        // The world has to change before the call: `onLimite` only compares its argument, and the
        // new timer takes its length from `limiteSegundos()`.
        g.world.limite = LIMITE;
        g.controller.onLimite(LIMITE);
      },
    ],
  ])("%s restarts the full limit", async (_, event) => {
    const g = setUp({ limite: 90 });
    g.controller.onAtividade();
    await segundos(80);
    event(g);
    // Read after the event, so it is 90 for the touch and 120 for the changed limit. The old timer
    // was due 10 seconds after the event, so a tick of 0 at `limite - 1` shows that it was
    // cancelled.
    const limite = g.world.limite;
    await segundos(limite - 1);
    expect(g.world.tick).toBe(0);
    await segundos(1);
    expect(g.world.tick).toBe(1);
  });

  it("an unchanged limit from the server leaves the timer alone", async () => {
    const g = setUp();
    g.controller.onAtividade();
    await segundos(100);
    g.controller.onLimite(LIMITE);
    // 100 + 20 reaches the original deadline of 120; a restart would have moved it to 220.
    await segundos(20);
    expect(g.world.tick).toBe(1);
  });

  // A null location skips the route check when arming. On firing it becomes an empty string, which
  // is neither an excluded route nor home, so the move is made.
  it("does not depend on the cart, and an unreadable location still arms", async () => {
    const g = setUp({ location: null });
    g.controller.onAtividade();
    expect(g.controller.armado).toBe(true);
    await segundos(LIMITE);
    expect(g.world.tick).toBe(1);
    expect(g.navigator.go).toHaveBeenCalledWith("/home");
  });

  it("a boot step other than pronto cancels it; pronto starts it", async () => {
    const g = setUp();
    g.controller.onAtividade();
    // The step is set in the world as well as passed to `onBoot`, because the touch that follows
    // is turned down by what `bootStep()` answers.
    g.world.step = "validandoTablet";
    g.controller.onBoot("validandoTablet");
    g.controller.onAtividade();
    expect(g.controller.armado).toBe(false);
    await segundos(LIMITE * 2);
    expect(g.world.tick).toBe(0);
    g.world.step = "pronto";
    g.controller.onBoot("pronto");
    await segundos(LIMITE);
    expect(g.world.tick).toBe(1);
  });

  it("without a root navigator context it arms again", async () => {
    const g = setUp();
    g.world.disponivel = false;
    g.controller.onAtividade();
    // The timer fires but finds no navigator, so it neither resets nor moves and waits another
    // full limit: the return comes at 240 seconds.
    await segundos(LIMITE);
    expect(g.world.tick).toBe(0);
    expect(g.controller.armado).toBe(true);
    g.world.disponivel = true;
    await segundos(LIMITE);
    expect(g.world.tick).toBe(1);
  });

  it("a failed move home is ignored and the timer runs again", async () => {
    const g = setUp();
    // The rejection replaces the fake move once, so the location stays "/conta" and the second
    // firing has to call `go` again. The reset is counted before the move, hence a tick of 1
    // despite the failure.
    vi.mocked(g.navigator.go).mockRejectedValueOnce(new Error("navigation failed"));
    g.controller.onAtividade();
    await segundos(LIMITE);
    expect(g.world.tick).toBe(1);
    expect(g.controller.armado).toBe(true);
    await segundos(LIMITE);
    expect(g.navigator.go).toHaveBeenCalledTimes(2);
  });

  it("once gone it never returns", async () => {
    const g = setUp();
    g.controller.onAtividade();
    g.controller.dispose();
    // Disposing clears the pending timer, and this touch checks that a late event cannot arm a new
    // one.
    g.controller.onAtividade();
    await segundos(LIMITE * 2);
    expect(g.world.tick).toBe(0);
  });
});
