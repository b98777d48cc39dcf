/*
 * Drives the exit controller with a real kiosk service over a fake host channel and fake system
 * UI, so the asserted method names are those that reached the host. Kiosk requests are queued as
 * microtasks, which flush lets finish; exit attempts stop at a prompt promise that the test
 * resolves with true or false. Attaching comes first, since an attempt on an unattached controller
 * returns without a prompt.
 */
import { describe, expect, it } from "vitest";
import { HostChannelError } from "../platform/host_channel";
import { FakeHostChannel } from "../../../test/support/host_channel_fake";
import { FakeSystemUi } from "../../../test/support/system_ui_fake";
import { KioskExitController } from "./kiosk_exit_controller";
import { KioskService } from "./kiosk_service";

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer task runs after the pending microtasks, so the queued request and its chain of awaits
 * are done by then, as long as the fakes answer without timers of their own.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(handlers: Record<string, () => unknown> = {}) {
  const channel = new FakeHostChannel("/kiosk", handlers);
  const systemUi = new FakeSystemUi();
  // One entry per prompt opened: the length counts prompts, and resolving an entry answers that
  // prompt.
  const prompts: Array<ReturnType<typeof deferred<boolean>>> = [];
  const controller = new KioskExitController({
    kiosk: new KioskService(channel, systemUi),
    systemUi,
    pedirToken: () => {
      const d = deferred<boolean>();
      prompts.push(d);
      return d.promise;
    },
  });
  const methods = () => channel.calls.map((c) => c.method);
  return { channel, systemUi, controller, prompts, methods };
}

describe("KioskExitController", () => {
  it("asks for kiosk mode right after it is shown and again on every return to the foreground", async () => {
    const { controller, systemUi, methods } = setup({ startKiosk: () => true });
    controller.attach();
    expect(methods()).toEqual([]); // scheduled, not run while being built
    await flush();
    expect(methods()).toEqual(["enableImmersive", "startKiosk"]);
    systemUi.resume();
    await flush();
    expect(methods()).toEqual(["enableImmersive", "startKiosk", "enableImmersive", "startKiosk"]);
    controller.detach();
    systemUi.resume();
    await flush();
    expect(methods()).toHaveLength(4);
  });

  it("a guard removed before its turn asks nothing (a remount asks once)", async () => {
    const { controller, methods } = setup();
    // The queued microtask still runs, but finds the controller no longer shown and sends nothing.
    controller.attach();
    controller.detach();
    await flush();
    expect(methods()).toEqual([]);
  });

  it("a host without the kiosk channel leaves the app running", async () => {
    const { controller, systemUi } = setup();
    controller.attach();
    await flush();
    expect(systemUi.calls).toContain("enterImmersive");
    expect(systemUi.calls).not.toContain("closeApp");
  });

  it("repeated exit attempts while the prompt is open show one prompt; cancelling keeps everything", async () => {
    const { controller, prompts, systemUi, methods } = setup();
    controller.attach();
    await flush();
    const first = controller.tentarSair();
    void controller.tentarSair();
    void controller.tentarSair();
    // tentarSair runs synchronously up to its prompt, so the flag is already set when the second
    // and third calls arrive, and no flush is needed.
    expect(prompts).toHaveLength(1);
    expect(controller.saindo).toBe(true);
    prompts[0]!.resolve(false);
    await first;
    expect(controller.saindo).toBe(false);
    expect(methods()).not.toContain("stopKiosk");
    expect(systemUi.calls).not.toContain("closeApp");
    // The next attempt prompts again.
    void controller.tentarSair();
    expect(prompts).toHaveLength(2);
  });

  it.each([
    ["the host releases the pinning", () => true],
    [
      "stopping kiosk mode fails",
      () => {
        // The service catches this and answers false, and the controller ignores the answer, so
        // closing still follows.
        throw new HostChannelError("platformError", "not pinned");
      },
    ],
  ])("a valid credential stops kiosk mode, then closes the app, also when %s", async (_l, stop) => {
    const { controller, prompts, systemUi, methods } = setup({ stopKiosk: stop });
    controller.attach();
    await flush();
    const attempt = controller.tentarSair();
    prompts[0]!.resolve(true);
    await attempt;
    expect(methods()).toContain("stopKiosk");
    expect(systemUi.calls.slice(-1)).toEqual(["closeApp"]);
    expect(controller.saindo).toBe(false);
  });

  it("a guard gone while the prompt was open does not close the app; a gone guard does not prompt", async () => {
    const { controller, prompts, systemUi } = setup();
    controller.attach();
    const attempt = controller.tentarSair();
    // The controller checks that it is still shown after the prompt answers, so even a valid
    // credential ends the attempt here.
    controller.detach();
    prompts[0]!.resolve(true);
    await attempt;
    expect(systemUi.calls).not.toContain("closeApp");
    await controller.tentarSair();
    expect(prompts).toHaveLength(1);
  });

  it("a failing close clears the flag and reaches the caller", async () => {
    const { controller, prompts, systemUi } = setup();
    systemUi.closeApp = async () => {
      throw new Error("close refused");
    };
    controller.attach();
    const attempt = controller.tentarSair();
    prompts[0]!.resolve(true);
    await expect(attempt).rejects.toThrow("close refused");
    // The finally block clears the flag before the rejection reaches the caller, so another
    // attempt can prompt.
    expect(controller.saindo).toBe(false);
  });
});
