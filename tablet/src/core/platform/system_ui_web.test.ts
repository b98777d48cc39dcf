/*
 * Drives createWebSystemUi with a fake window and checks when fullscreen is requested. The fake's
 * document is a real event target, so dispatched events reach the listeners that enterImmersive
 * arms, and the requests they cause end up in one list that the tests compare.
 */
import { describe, expect, it } from "vitest";
import { createWebSystemUi } from "./system_ui_web";

/** A window with just what fullscreen touches; `ativo` is the page's user activation. */
function fakeWindow(options: { ativo: boolean; displayFullscreen?: boolean }) {
  const pedidos: string[] = [];
  const doc = Object.assign(new EventTarget(), {
    fullscreenElement: null as object | null,
    documentElement: {
      async requestFullscreen(opts: FullscreenOptions) {
        // One entry per request, so the list shows both how often fullscreen was asked for and
        // with which option.
        pedidos.push(opts.navigationUI ?? "");
        doc.fullscreenElement = doc.documentElement;
      },
    },
    async exitFullscreen() {
      doc.fullscreenElement = null;
    },
  });
  // Shared with the test, which flips `isActive` later; the code under test reads it afresh at
  // each event.
  const activation = { isActive: options.ativo };
  const win = {
    document: doc,
    navigator: { userActivation: activation },
    matchMedia: () => ({ matches: options.displayFullscreen === true }),
  } as unknown as Window;
  return { win, doc, activation, pedidos };
}

describe("fullscreen in a browser tab", () => {
  it("asked outside a gesture, it waits for the first touch and asks once, inside it", async () => {
    const { win, doc, activation, pedidos } = fakeWindow({ ativo: false });
    const ui = createWebSystemUi(win);
    await ui.enterImmersive();
    // The wait is already armed, so this call adds no second pair of listeners.
    await ui.enterImmersive();
    expect(pedidos).toEqual([]);

    // A key the browser does not count as activation (no user activation yet) asks nothing.
    doc.dispatchEvent(new Event("keydown"));
    expect(pedidos).toEqual([]);

    activation.isActive = true;
    doc.dispatchEvent(new Event("pointerup"));
    // The first touch removed the listeners before asking, so this one finds none.
    doc.dispatchEvent(new Event("pointerup"));
    expect(pedidos).toEqual(["hide"]);
  });

  it.each([
    ["inside a gesture: at once", { ativo: true }, ["hide"]],
    ["already full screen by the manifest: never", { ativo: true, displayFullscreen: true }, []],
  ])("%s", async (_label, options, esperado) => {
    const { win, doc, pedidos } = fakeWindow(options);
    await createWebSystemUi(win).enterImmersive();
    // A touch afterwards shows that no listener was left waiting.
    doc.dispatchEvent(new Event("pointerup"));
    expect(pedidos).toEqual(esperado);
  });

  it("leaving immersive mode before the touch asks nothing at the touch", async () => {
    const { win, doc, activation, pedidos } = fakeWindow({ ativo: false });
    const ui = createWebSystemUi(win);
    await ui.enterImmersive();
    // Nothing is full screen yet, but the pending wait is dropped before that is checked.
    await ui.exitImmersive();
    activation.isActive = true;
    doc.dispatchEvent(new Event("pointerup"));
    expect(pedidos).toEqual([]);
  });
});
