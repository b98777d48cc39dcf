/*
 * Checks in a real browser that the cut notice appears and goes away with what the field actually
 * does, since the cutting comes from the browser's own `maxLength`. Each test renders a small
 * field wired to the hook, edits it through real input events and reads the value and the notice
 * from the DOM.
 */
import "../../core/theme";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { renderScreen, type RenderedScreen } from "../../../test/support/render_screen";
import { AvisoDeCorte, useCorteNoLimite } from "./corte_no_limite";

let screen: RenderedScreen | undefined;

afterEach(() => {
  screen?.unmount();
  screen = undefined;
});

/**
 * The same `limite` goes to the hook and to `maxLength`; the hook only predicts the cut, so the
 * two must agree.
 */
function Campo({ limite }: { limite: number }) {
  const campo = useRef<HTMLTextAreaElement>(null);
  const cortado = useCorteNoLimite(campo, limite);
  return (
    <>
      <textarea ref={campo} maxLength={limite} aria-label="Observação" />
      {cortado && <AvisoDeCorte limite={limite} />}
    </>
  );
}

const campo = () => document.querySelector("textarea")!;
const aviso = () => document.querySelector('[data-testid="aviso-corte"]');

describe("a field that cuts at its limit in Chromium", () => {
  // The fifth letter makes 4 + 1 = 5, not past the limit; the sixth would make 6.
  it("says nothing up to the limit, and says so once typing goes past it", async () => {
    screen = await renderScreen(<Campo limite={5} />);
    await userEvent.type(campo(), "abcde");
    expect(campo().value).toBe("abcde");
    expect(aviso()).toBeNull();
    await userEvent.type(campo(), "f");
    expect(campo().value).toBe("abcde");
    expect(aviso()?.textContent).toBe("O texto foi cortado no limite de 5 caracteres.");
    // Shorter than the limit again: nothing is cut any more.
    await userEvent.type(campo(), "{Backspace}");
    expect(campo().value).toBe("abcd");
    expect(aviso()).toBeNull();
  });

  it("says so for a text put in at once (pasted) that does not fit, not for one that does", async () => {
    screen = await renderScreen(<Campo limite={1000} />);
    await userEvent.fill(campo(), "n".repeat(1000));
    expect(aviso()).toBeNull();
    await userEvent.fill(campo(), "n".repeat(1200));
    expect(campo().value).toHaveLength(1000);
    expect(aviso()?.textContent).toBe("O texto foi cortado no limite de 1.000 caracteres.");
  });
});
