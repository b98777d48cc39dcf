/*
 * Drives the real router with a boot holder whose states the tests publish by hand, and checks
 * where navigation ends up. Most tests build a container, let the router settle, publish a step or
 * navigate, then settle again before reading the path, because redirects and revalidations finish
 * asynchronously. The navigation stack is read from the same container to check what is left
 * beneath a screen. The last group tests the refresh signal by itself, without a router.
 */
import { renderToString } from "react-dom/server";
import { RouterProvider, type DataRouter } from "react-router";
import { beforeAll, describe, expect, it } from "vitest";
import { AppContainer, ContainerProvider } from "../core/state";
import { bootNotifierProvider } from "../features/inicializacao/boot_notifier";
import { BootStep } from "../features/inicializacao/boot_state";
import { BootRefresh } from "./boot_refresh";
import { rootRouterProvider } from "../core/navigation/root_navigator_handle";
import { navigationStackProvider } from "../core/kiosk/navigation_stack";
import { acessoConfiguracaoProvider } from "../core/security/acesso_configuracao";
import { appRouter, appRoutes } from "./router";
import { screenModules } from "./screen_modules";
import { readSteppedBoot, steppedBoot } from "../../test/support/stepped_boot";

/**
 * Reading the router comes before any publication, so a test built on this starts from the idle
 * boot state.
 */
function setUp() {
  const container = new AppContainer({
    overrides: [...appRouter, steppedBoot()],
  });
  const router = container.read(rootRouterProvider);
  const boot = readSteppedBoot(container);
  return { container, router, boot };
}

/** Waits until no navigation, redirect or revalidation is pending. */
async function settled(router: DataRouter): Promise<void> {
  // Each turn yields to the event loop through a zero timer, letting pending promises run. After
  // 100 turns without rest it throws, so a redirect loop fails with a clear message instead of
  // hanging.
  for (let i = 0; i < 100; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const s = router.state;
    // The three conditions go together: a router can have no navigation under way while it is
    // still initialising or revalidating.
    if (s.initialized && s.navigation.state === "idle" && s.revalidation === "idle") return;
  }
  throw new Error("router did not settle");
}

/**
 * Settles first, so the path returned is where redirects ended and not the one asked for.
 */
async function at(router: DataRouter): Promise<string> {
  await settled(router);
  return router.state.location.pathname;
}

/**
 * Renders to a string, so effects do not run and the markup is a screen's first state. Without a
 * container argument the screens get an empty one, separate from the router's own.
 */
function rendered(router: DataRouter, container = new AppContainer()): string {
  return renderToString(
    <ContainerProvider container={container}>
      <RouterProvider router={router} />
    </ContainerProvider>,
  );
}

// The screens' files load once, before the tests: a first import here is compiled on the fly,
// far slower than the browser's and not what these tests are about.
beforeAll(async () => {
  // The loaders run together, and the hook has a 60-second limit of its own because compiling the
  // screens can be slow.
  await Promise.all(Object.values(screenModules).map((load) => load()));
}, 60_000);

describe("the router", () => {
  it("registers the ten routes in order", () => {
    expect(appRoutes(new AppContainer()).map((r) => r.path)).toEqual([
      "/splash",
      "/ativacao",
      "/aguardando",
      "/inativo",
      "/home",
      "/conta",
      "/config-tablet",
      "/produto/:id",
      "/carrinho",
      "/pedido-confirmado",
    ]);
  });

  it("starts cold on the splash with the boot holder created idle, without a redirect", async () => {
    const { container, router, boot } = setUp();
    // Creating the router is enough to create the boot holder; nothing else here has asked for it
    // beforehand.
    expect(container.exists(bootNotifierProvider)).toBe(true);
    expect(boot.state.step).toBe("idle");
    // Ready at once: the first render already holds the splash, not an empty fallback.
    expect(router.state.initialized).toBe(true);
    expect(rendered(router, container)).toContain('data-testid="splash-page"');
    expect(await at(router)).toBe("/splash");
    expect(router.state.historyAction).toBe("POP");
  });

  it("applies the rule to the first location when the boot has moved on before the router exists", async () => {
    const container = new AppContainer({
      overrides: [...appRouter, steppedBoot()],
    });
    // Published before the router is read, so the first location is judged under `pronto` and not
    // under `idle`.
    readSteppedBoot(container).publicar({ step: BootStep.pronto });
    const router = container.read(rootRouterProvider);
    // The splash is not allowed in this step, so the router still has a redirect to carry out and
    // is not ready at once.
    expect(router.state.initialized).toBe(false);
    expect(await at(router)).toBe("/home");
  });

  it("is one instance per container, disposed with it", async () => {
    const { container, router, boot } = setUp();
    expect(container.read(rootRouterProvider)).toBe(router);
    await settled(router);
    container.dispose();
    // The location can still be read after disposal, while the boot holder is no longer mounted.
    expect(router.state.location.pathname).toBe("/splash");
    expect(boot.mounted).toBe(false);
  });

  // Each row gives the boot step, the path asked for and the path reached; equal paths mean the
  // rule let the navigation through.
  it.each<[BootStep, string, string]>([
    [BootStep.pronto, "/aguardando", "/home"],
    [BootStep.pronto, "/splash", "/home"],
    [BootStep.pronto, "/conta", "/conta"],
    [BootStep.pronto, "/carrinho", "/carrinho"],
    [BootStep.pronto, "/config-tablet", "/config-tablet"],
    [BootStep.pronto, "/produto/3", "/produto/3"],
    [BootStep.pronto, "/pedido-confirmado", "/pedido-confirmado"],
    [BootStep.erro, "/config-tablet", "/config-tablet"],
    [BootStep.erro, "/home", "/splash"],
    [BootStep.servidorIndisponivel, "/carrinho", "/splash"],
    [BootStep.aguardandoAutorizacao, "/config-tablet", "/aguardando"],
    [BootStep.ativacaoNecessaria, "/home", "/ativacao"],
    [BootStep.tabletInativo, "/conta", "/inativo"],
    [BootStep.carregandoCardapio, "/home", "/splash"],
  ])("in %s, a push to %s lands on %s", async (step, target, expected) => {
    const { container, router, boot } = setUp();
    await settled(router);
    boot.publicar({ step });
    // The move caused by the new step has to finish first, otherwise it could overlap with the
    // navigation under test.
    await settled(router);
    // The configuration screen as staff reach it: with the pass its credential gave.
    const acesso = container.read(acessoConfiguracaoProvider);
    // `liberar` returns the location to open with its pass included, so the bare path would be
    // turned away here even in steps that allow the screen.
    await router.navigate(target === "/config-tablet" ? acesso.liberar() : target);
    expect(await at(router)).toBe(expected);
  });

  describe("the configuration screen's pass", () => {
    it.each<[BootStep, string]>([
      [BootStep.pronto, "/home"],
      [BootStep.erro, "/splash"],
      [BootStep.servidorIndisponivel, "/splash"],
    ])("in %s, the screen without a pass lands on %s", async (step, expected) => {
      const { router, boot } = setUp();
      boot.publicar({ step });
      await settled(router);
      await router.navigate("/config-tablet");
      expect(await at(router)).toBe(expected);
      // A pass written by hand is refused like a missing one, since none was issued in this
      // container.
      await router.navigate("/config-tablet?passe=1");
      expect(await at(router)).toBe(expected);
    });

    it("holds through the visit's revalidations, and opens nothing once the visit is left", async () => {
      const { container, router, boot } = setUp();
      boot.publicar({ step: BootStep.pronto });
      await settled(router);
      await router.navigate(container.read(acessoConfiguracaoProvider).liberar());
      expect(await at(router)).toBe("/config-tablet");
      // Neither publication changes the step, but each makes the router check the current location
      // again; the pass must survive that.
      boot.publicar({ cardapioOffline: true });
      boot.publicar({ cardapioOffline: false });
      expect(await at(router)).toBe("/config-tablet");
      // Another screen over it, then back onto its entry: a new visit, without a credential.
      await router.navigate("/conta");
      expect(await at(router)).toBe("/conta");
      // The history entry still carries the pass that opened the screen, yet leaving ended that
      // visit, so going back lands on home.
      await router.navigate(-1);
      expect(await at(router)).toBe("/home");
    });

    it("a newer pass closes the older one", async () => {
      const { container, router, boot } = setUp();
      boot.publicar({ step: BootStep.pronto });
      await settled(router);
      const acesso = container.read(acessoConfiguracaoProvider);
      const antigo = acesso.liberar();
      // Issuing a second pass invalidates the first, even though the first was not used yet.
      acesso.liberar();
      await router.navigate(antigo);
      expect(await at(router)).toBe("/home");
    });
  });

  it("keeps one history for itself and the back press, followed from its first location whoever reads it first", async () => {
    const { container, router, boot } = setUp();
    boot.publicar({ step: BootStep.pronto });
    await settled(router);
    await router.navigate("/conta");
    await router.navigate("/carrinho");
    expect(await at(router)).toBe("/carrinho");
    // The stack is first read after three screens were visited. It still reports 2, for home and
    // "/conta" beneath the cart, so it was following before this read.
    const stack = container.read(navigationStackProvider);
    expect(stack.depth).toBe(2);
    // The router goes back by that same history when a restarted boot takes the screen away.
    boot.publicar({ step: BootStep.carregandoConfig });
    expect(await at(router)).toBe("/splash");
    // Zero depth shows that the earlier screens were left behind, and that the splash was not
    // merely placed over them.
    expect(stack.depth).toBe(0);
    expect(container.read(navigationStackProvider)).toBe(stack);
  });

  it("a redirect replaces the location instead of stacking it", async () => {
    const { router, boot } = setUp();
    boot.publicar({ step: BootStep.pronto });
    expect(await at(router)).toBe("/home");
    await router.navigate("/carrinho");
    // This path is not allowed in `pronto`. The redirect to home takes the place of the refused
    // entry, which the REPLACE action below confirms.
    await router.navigate("/inativo");
    expect(await at(router)).toBe("/home");
    expect(router.state.historyAction).toBe("REPLACE");
  });

  describe("on a boot state change", () => {
    it("pronto moves the splash to home", async () => {
      const { router, boot } = setUp();
      await settled(router);
      boot.publicar({ step: BootStep.pronto });
      expect(await at(router)).toBe("/home");
      // the home screen itself (this bare container gives it no menu to show)
      expect(rendered(router)).toMatch(/data-testid="home-(loading|erro)"/);
    });

    // The two rows differ in what lies beneath the configuration screen: the splash after a failed
    // boot, or home and "/conta" when in use.
    it.each<[string, BootStep]>([
      ["after a failed boot", BootStep.erro],
      ["in use", BootStep.pronto],
    ])(
      "a boot restarted from the configuration screen opened %s moves to a splash with nothing under it",
      async (_, step) => {
        const { container, router, boot } = setUp();
        const stack = container.read(navigationStackProvider);
        boot.publicar({ step });
        await settled(router);
        // Adds one more screen to the history, so the restart has to go back over more than one
        // entry.
        if (step === BootStep.pronto) await router.navigate("/conta");
        await router.navigate(container.read(acessoConfiguracaoProvider).liberar());
        expect(await at(router)).toBe("/config-tablet");
        // Guards the later zero checks: without something beneath the screen first, they would
        // prove nothing.
        expect(stack.depth).toBeGreaterThan(0);
        boot.publicar({ step: BootStep.carregandoConfig });
        expect(await at(router)).toBe("/splash");
        expect(stack.depth).toBe(0);
        // Finishing the restarted boot must also replace the splash, so the back press cannot
        // return to it from home.
        boot.publicar({ step: BootStep.pronto });
        expect(await at(router)).toBe("/home");
        expect(stack.depth).toBe(0);
      },
    );

    // Follows two reports in a row, since the second arrives on a registration screen instead of a
    // working one and must leave the history just as empty.
    it("a report from a working screen pins the app to its registration screen, nothing under it", async () => {
      const { container, router, boot } = setUp();
      const stack = container.read(navigationStackProvider);
      boot.publicar({ step: BootStep.pronto });
      await settled(router);
      await router.navigate("/carrinho");
      boot.publicar({ step: BootStep.tabletInativo });
      expect(await at(router)).toBe("/inativo");
      expect(stack.depth).toBe(0);
      boot.publicar({ step: BootStep.ativacaoNecessaria });
      expect(await at(router)).toBe("/ativacao");
      expect(stack.depth).toBe(0);
    });

    it("the menu-offline flag alone keeps a working screen where it is", async () => {
      const { router, boot } = setUp();
      boot.publicar({ step: BootStep.pronto });
      await settled(router);
      await router.navigate("/produto/3");
      // The signal fires for this change as well, but the step is still `pronto`, so the rule
      // gives no redirect and the product stays open.
      boot.publicar({ cardapioOffline: true });
      expect(await at(router)).toBe("/produto/3");
    });

    // The four steps are published without waiting in between, so later ones arrive while earlier
    // redirects may be pending; a stale redirect must not win.
    it("a burst of changes ends where the last one points", async () => {
      const { router, boot } = setUp();
      boot.publicar({ step: BootStep.carregandoConfig });
      boot.publicar({ step: BootStep.validandoTablet });
      boot.publicar({ step: BootStep.aguardandoAutorizacao });
      boot.publicar({ step: BootStep.pronto });
      expect(await at(router)).toBe("/home");
    });
  });

  describe("route parameters reach the screens", () => {
    // "/produto/:id" and "/pedido-confirmado" render their real screens: the product id's
    // reading is tested in route_params, the screens with their own tests.
    it("a product location opens the product screen", async () => {
      const { router, boot } = setUp();
      boot.publicar({ step: BootStep.pronto });
      await settled(router);
      // Leading zeros are valid in the id. The container used for rendering has no menu loaded, so
      // the loading state is what shows.
      await router.navigate("/produto/0042");
      await settled(router);
      expect(rendered(router)).toContain('data-testid="produto-loading"');
    });
  });
});

describe("BootRefresh", () => {
  it("fires on every publication, equal or not, follows a rebuilt holder, and stops when disposed", () => {
    const container = new AppContainer({
      overrides: [steppedBoot()],
    });
    const refresh = new BootRefresh(container);
    let fired = 0;
    refresh.addListener(() => fired++);
    // Reads the holder anew on each call, because the invalidation below replaces it and a kept
    // reference would point to the old one.
    const boot = () => readSteppedBoot(container);
    // Publishing an empty change leaves the state equal, and each such publication must still
    // fire: two of them make 2.
    boot().publicar({});
    boot().publicar({});
    expect(fired).toBe(2);

    // The rebuild itself counts as a change, taking the total to 3. The next publication comes
    // from the new holder and makes 4, so the subscription moved over to it.
    container.invalidate(bootNotifierProvider);
    expect(fired).toBe(3);
    boot().publicar({ step: BootStep.pronto });
    expect(fired).toBe(4);

    refresh.dispose();
    // The holder still publishes after disposal, but the count stays at 4 because the signal has
    // let go of it.
    boot().publicar({ step: BootStep.erro });
    expect(fired).toBe(4);
  });
});
