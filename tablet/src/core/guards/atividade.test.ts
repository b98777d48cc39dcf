/*
 * Dispatches events on a bare EventTarget to check which types reach the activity callback, that a
 * screen's own listener still gets them, and that the returned function detaches the observer.
 */
import { describe, expect, it, vi } from "vitest";
import { observarAtividade } from "./atividade";

describe("observarAtividade", () => {
  it.each(["pointerdown", "wheel", "scroll", "keydown"])(
    "counts %s without consuming it",
    (type) => {
      const alvo = new EventTarget();
      const atividade = vi.fn();
      const tela = vi.fn();
      observarAtividade(alvo, atividade);
      alvo.addEventListener(type, tela);
      // The event must be cancelable, or defaultPrevented would stay false even if a listener
      // called preventDefault.
      const event = new Event(type, { cancelable: true });
      alvo.dispatchEvent(event);
      expect(atividade).toHaveBeenCalledTimes(1);
      expect(tela).toHaveBeenCalledTimes(1);
      expect(event.defaultPrevented).toBe(false);
    },
  );

  it("ignores other events and stops when asked", () => {
    const alvo = new EventTarget();
    const atividade = vi.fn();
    const parar = observarAtividade(alvo, atividade);
    alvo.dispatchEvent(new Event("pointermove"));
    alvo.dispatchEvent(new Event("click"));
    expect(atividade).not.toHaveBeenCalled();
    // A pointerdown would count if the listeners were still attached, so silence afterwards proves
    // the removal.
    parar();
    alvo.dispatchEvent(new Event("pointerdown"));
    expect(atividade).not.toHaveBeenCalled();
  });
});
