/*
 * Checks that each boot step asks for the right screen files at the right moment. The first group
 * calls screensToPreload directly; the second publishes steps on a stepped boot and watches what
 * ScreenPreloader does with them. A published step reaches the preloader through BootRefresh,
 * which puts work in one of two hand-held lists, soon and idle. Nothing loads until a test flushes
 * a list, so a test can assert both what is waiting and what has been asked for.
 */
import { describe, expect, it } from "vitest";
import { AppContainer } from "../core/state";
import { BOOT_STEPS, BootStep } from "../features/inicializacao/boot_state";
import { BootRefresh } from "./boot_refresh";
import { bootRedirect } from "./redirect_rule";
import type { ScreenModuleName, ScreenModules } from "./screen_modules";
import { ScreenPreloader, screensToPreload } from "./screen_preloader";
import { readSteppedBoot, steppedBoot } from "../../test/support/stepped_boot";

// The files behind each screen path the boot can send the tablet to.
const FILE_OF: Readonly<Record<string, ScreenModuleName | null>> = {
  "/splash": null,
  "/ativacao": "registro",
  "/aguardando": "registro",
  "/inativo": "registro",
  "/home": "home",
};

function setUp(failing: readonly ScreenModuleName[] = []) {
  const container = new AppContainer({
    overrides: [steppedBoot()],
  });
  const boot = readSteppedBoot(container);
  // Every request in order, repeats included: these loaders do not go through loadOnce, so asking
  // twice for home records it twice.
  const loads: ScreenModuleName[] = [];
  const modules = Object.fromEntries(
    (["registro", "home", "conta", "configuracao", "carrinho", "pedidoConfirmado"] as const).map(
      (name) => [
        name,
        () => {
          // Recorded before the outcome is chosen, so a name in failing still shows up as asked
          // for.
          loads.push(name);
          return failing.includes(name)
            ? Promise.reject(new Error("offline"))
            : Promise.resolve({});
        },
      ],
    ),
  ) as unknown as ScreenModules;
  // Builds a Later over a plain list: scheduling appends the work, and the returned cancel takes
  // that same work out again, so the list length is the number of jobs still pending.
  const queue = (list: Array<() => void>) => (work: () => void) => {
    list.push(work);
    return () => void list.splice(list.indexOf(work), 1);
  };
  const soon: Array<() => void> = [];
  const idle: Array<() => void> = [];
  const refresh = new BootRefresh(container);
  const preloader = new ScreenPreloader(container, refresh, modules, {
    soon: queue(soon),
    whenIdle: queue(idle),
  });
  const run = (list: Array<() => void>) => {
    // splice(0) empties the list before the first job runs, so work queued by a job waits for the
    // next flush.
    for (const work of list.splice(0)) work();
  };
  return {
    boot,
    loads,
    preloader,
    soon,
    idle,
    flushSoon: () => run(soon),
    flushIdle: () => run(idle),
  };
}

describe("screensToPreload", () => {
  it.each(BOOT_STEPS)("in %s, the screen the step itself shows is already loading", (step) => {
    const target = bootRedirect(step, "/splash") ?? "/splash";
    const file = FILE_OF[target];
    // A step that stays on the splash maps to null in FILE_OF and has no file to expect.
    if (file) expect(screensToPreload(step).now).toContain(file);
  });

  it.each([
    BootStep.validandoTablet,
    BootStep.verificandoServidor,
    BootStep.verificandoCardapio,
    BootStep.sincronizandoProdutos,
    BootStep.sincronizandoImagens,
    BootStep.carregandoCardapio,
  ])("a registered tablet in %s loads its home's file and no other", (step) => {
    expect(screensToPreload(step)).toEqual({ now: ["home"], later: [] });
  });

  it("nothing before the tablet is known to be registered or not", () => {
    expect(screensToPreload(BootStep.idle)).toEqual({ now: [], later: [] });
    expect(screensToPreload(BootStep.carregandoConfig)).toEqual({ now: [], later: [] });
  });
});

describe("ScreenPreloader", () => {
  it("a registered tablet: its home once registered, the rest once idle in pronto", () => {
    const { boot, loads, flushSoon, flushIdle, idle } = setUp();
    boot.publicar({ step: BootStep.carregandoConfig });
    flushSoon();
    expect(loads).toEqual([]);
    boot.publicar({ step: BootStep.validandoTablet });
    // Nothing inside the publication itself: the step's pause starts first.
    expect(loads).toEqual([]);
    flushSoon();
    expect(loads).toEqual(["home"]);
    boot.publicar({ step: BootStep.verificandoServidor });
    flushSoon();
    // Emptied in place because the loaders keep pushing to this same array. It held home twice by
    // now, once for each of the two steps flushed, and the next assertion is about pronto alone.
    loads.length = 0;
    boot.publicar({ step: BootStep.pronto });
    flushSoon();
    expect(loads).toEqual(["home"]);
    expect(idle).toHaveLength(1);
    flushIdle();
    expect(loads).toEqual(["home", "carrinho", "conta", "pedidoConfirmado", "configuracao"]);
  });

  it("a fresh tablet: the registration's file when the boot says it must register", () => {
    const { boot, loads, flushSoon, idle } = setUp();
    boot.publicar({ step: BootStep.carregandoConfig });
    // Both steps are published before a single flush. The first schedules nothing, so registro is
    // the only request.
    boot.publicar({ step: BootStep.ativacaoNecessaria });
    flushSoon();
    expect(loads).toEqual(["registro"]);
    expect(idle).toHaveLength(0);
  });

  it("drops the work it scheduled when disposed, and stops following the boot", () => {
    const { boot, loads, preloader, soon, idle } = setUp();
    // These two steps fill one list each: erro puts configuracao in idle, ativacaoNecessaria puts
    // registro in soon. Disposal is thus checked against both kinds of pending work.
    boot.publicar({ step: BootStep.erro });
    boot.publicar({ step: BootStep.ativacaoNecessaria });
    expect(idle).toHaveLength(1);
    expect(soon).toHaveLength(1);
    preloader.dispose();
    expect(idle).toHaveLength(0);
    expect(soon).toHaveLength(0);
    // This step would queue home in soon if the preloader were still listening.
    boot.publicar({ step: BootStep.validandoTablet });
    expect(soon).toHaveLength(0);
    expect(loads).toEqual([]);
  });

  it("a file that fails to load is no unhandled failure: the route reports it when needed", async () => {
    const { boot, loads, flushSoon } = setUp(["home"]);
    // The home loader returns a rejected promise here, and the preloader must attach its own catch
    // since nobody awaits the load.
    boot.publicar({ step: BootStep.validandoTablet });
    flushSoon();
    expect(loads).toContain("home");
    // An unhandled rejection would fail this test file.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
