/*
 * Renders the cart button in a real browser and checks its text, computed styles and geometry,
 * which hold only if the stylesheets really apply. `show` mounts the screen on its first call
 * within a test and rerenders it on later calls, so a single test can compare the two looks. The
 * shared `screen` and `taps` are reset around each test.
 */
import "../../core/theme";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen, type RenderedScreen } from "../../../test/support/render_screen";
import { CartAttentionButton } from "./cart_attention_button";

describe("CartAttentionButton in Chromium", () => {
  let screen: RenderedScreen | undefined;
  let taps: number;

  beforeEach(() => {
    taps = 0;
  });
  afterEach(() => {
    screen?.unmount();
    // Cleared so that the next test's first `show` mounts afresh instead of rerendering an
    // unmounted screen.
    screen = undefined;
    document.body.replaceChildren();
  });

  const show = async (count: number) => {
    const ui = <CartAttentionButton count={count} onTap={() => taps++} />;
    if (screen) await screen.rerender(ui);
    else screen = await renderScreen(ui);
    return document.querySelector<HTMLButtonElement>('[data-testid="cart-attention-button"]')!;
  };

  it("is plain with an empty cart", async () => {
    const button = await show(0);
    const style = getComputedStyle(button);
    expect(button.textContent).toBe("MEU PEDIDO");
    expect(button.dataset.look).toBe("plain");
    expect(style.borderTopWidth).toBe("0px");
    expect(style.boxShadow).toBe("none");
    expect(button.querySelector("svg")!.getAttribute("fill")).toBe("none");
    expect(document.querySelector('[data-testid="cart-attention-badge"]')).toBeNull();
  });

  it("asks for attention with a count: brighter, white border, glow, badge", async () => {
    // The colour is copied out as a string at once: a computed style is live and would follow the
    // button into its attention look.
    const plainBackground = getComputedStyle(await show(0)).backgroundColor;
    const button = await show(12);
    const style = getComputedStyle(button);
    // The badge comes before the label in the markup, and textContent joins the two without a
    // space.
    expect(button.textContent).toBe("12ENVIAR PEDIDO");
    expect(button.dataset.look).toBe("attention");
    expect(style.borderTopWidth).toBe("2px");
    expect(style.borderTopColor).toBe("rgb(255, 255, 255)");
    expect(style.boxShadow).not.toBe("none");
    expect(style.backgroundColor).toBe("rgb(220, 38, 38)");
    expect(style.backgroundColor).not.toBe(plainBackground);
    const badge = document.querySelector<HTMLElement>('[data-testid="cart-attention-badge"]')!;
    expect(badge.textContent).toBe("12");
    // at the icon's upper-right corner
    const icon = button.querySelector("svg")!.getBoundingClientRect();
    const b = badge.getBoundingClientRect();
    const centro = { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    expect(Math.abs(centro.x - icon.right)).toBeLessThanOrEqual(6);
    expect(Math.abs(centro.y - icon.top)).toBeLessThanOrEqual(6);
  });

  it("is one tap target of at least 48 × 48", async () => {
    const button = await show(3);
    button.click();
    // The badge has no handler of its own; its click bubbles to the button, making two taps in
    // all.
    (button.querySelector('[data-testid="cart-attention-badge"]') as HTMLElement).click();
    expect(taps).toBe(2);
    const { width, height } = button.getBoundingClientRect();
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
  });
});
