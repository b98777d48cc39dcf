/*
 * Drives the handle against the app's real route list, with the boot state swapped for one the
 * test can set. The setup publishes a boot step, reads the shared router from the container and
 * moves it to a first screen before a test begins. Tests then move through the handle or the
 * router directly and compare the router's state with what the handle reports. Each test disposes
 * of its own container.
 */
import { describe, expect, it, vi } from "vitest";
import { appRouter } from "../../app/router";
import { BootStep } from "../../features/inicializacao/boot_state";
import { AppContainer } from "../state";
import { rootRouterProvider, routerNavigatorHandle } from "./root_navigator_handle";
import { readSteppedBoot, steppedBoot } from "../../../test/support/stepped_boot";

async function setUp(step: BootStep) {
  const container = new AppContainer({
    overrides: [...appRouter, steppedBoot()],
  });
  // Published before the router is first moved, so the step is already in place when a route is
  // asked for.
  readSteppedBoot(container).publicar({ step });
  const router = container.read(rootRouterProvider);
  let montado = true;
  const handle = routerNavigatorHandle(router, () => montado);
  await router.navigate(step === BootStep.pronto ? "/home" : "/splash");
  return { container, router, handle, sair: () => (montado = false) };
}

describe("the root navigator handle over the app's router", () => {
  it("reads the matched location and replaces it", async () => {
    const { handle, router, container } = await setUp(BootStep.pronto);
    expect(handle.disponivel).toBe(true);
    expect(handle.location()).toBe("/home");
    await handle.go("/produto/12");
    expect(handle.location()).toBe("/produto/12");
    await handle.go("/conta");
    // Replaced, not pushed: going back leaves the app's history at its first screen.
    expect(router.state.historyAction).toBe("REPLACE");
    container.dispose();
  });

  it("a pushed screen is waited for until it is left", async () => {
    const { handle, router, container } = await setUp(BootStep.pronto);
    let voltou = false;
    // Not awaited here: the promise settles only after the screen is left, which the
    // `navigate(-1)` below brings about.
    const aberto = handle.pushAndWait("/conta").then(() => (voltou = true));
    // The screen's file loads before the move ends: wait for it, however busy the machine is.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/conta"), {
      timeout: 15_000,
    });
    await router.revalidate();
    expect(voltou).toBe(false);
    await router.navigate(-1);
    await aberto;
    expect(router.state.location.pathname).toBe("/home");
    container.dispose();
  });

  it("waits for the screen shown to be left, a revalidation being no leaving", async () => {
    const { handle, router, container } = await setUp(BootStep.pronto);
    await router.navigate("/conta");
    let saiu = false;
    // The wait remembers the location key at the moment of the call, so it has to start after the
    // move to /conta has ended.
    const saida = handle.aguardarSaida().then(() => (saiu = true));
    await router.revalidate();
    // One more microtask turn, so that a wait settled by mistake would have set the flag before it
    // is read.
    await Promise.resolve();
    expect(saiu).toBe(false);
    await router.navigate(-1);
    await saida;
    expect(router.state.location.pathname).toBe("/home");
    container.dispose();
  });

  it("a push that the boot step redirects settles at once", async () => {
    const { handle, router, container } = await setUp(BootStep.aguardandoAutorizacao);
    // Ends only because the path reached, /aguardando, differs from the one asked for; otherwise
    // this await would hang until the test timed out.
    await handle.pushAndWait("/config-tablet");
    expect(router.state.location.pathname).toBe("/aguardando");
    container.dispose();
  });

  it("is unavailable once its guard has gone", async () => {
    const { handle, sair, container } = await setUp(BootStep.pronto);
    sair();
    expect(handle.disponivel).toBe(false);
    container.dispose();
  });
});
