/*
 * Drives the credential dialog in a real browser through `pedirCredencialAcesso`. Each test starts
 * the prompt without awaiting it, waits until the dialog is in the DOM, types and clicks, and only
 * then awaits the result; awaiting earlier would hang, since the promise settles through those
 * actions. Dialog and toasts are looked up in the whole document, because the prompt has a layer
 * of its own.
 */
import "../theme";
import { userEvent } from "vitest/browser";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen, type RenderedScreen } from "../../../test/support/render_screen";
import { AcessoCredencialModo, type AcessoCredencialRef } from "./acesso_protegido";
import { pedirCredencialAcesso } from "./acesso_protegido_prompt";
import { createDailyToken } from "./daily_token";

// The prompt renders in a layer of its own, outside act(); the tests wait for the DOM instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const token = createDailyToken("k3Y9fQ2xLm8Rt4Vw7Zp1Ns6Bd0Hg5Jc2Ue8Wa3Xo9Ti4Ly7Mr1Qs6Pv0Fh5Kb2DE");
/**
 * The same day as the server's answer in `ref`, so the token is the same whichever date is used.
 */
const TODAY = new Date(2025, 2, 5, 10);

/**
 * Called without a password, neither the session nor the stored copy holds one, and only a token
 * can be accepted.
 */
function ref(senha?: string): AcessoCredencialRef {
  return {
    senhaSessao: () => senha,
    senhaArmazenada: async () => null,
    periodoServidor: async () => "2025-03-05",
    agora: () => TODAY,
    dailyToken: token,
  };
}

/**
 * These helpers query the document on each call, so they follow dialogs that come and go. `input`
 * and `button` assume a match exists; wait for the dialog before using them.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const input = () => document.querySelector<HTMLInputElement>('[data-testid="credencial-input"]')!;
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === name)!;
const toasts = () =>
  [...document.querySelectorAll('[data-testid="app-toast"]')].map((t) => t.textContent);

/**
 * Polls every 10 ms, up to 200 times, so about two seconds at least before giving up. The final
 * expectation turns a condition that never came true into a test failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe("pedirCredencialAcesso in Chromium", () => {
  let screen: RenderedScreen;
  // An empty screen: the toast host the prompt's messages go to.
  beforeEach(async () => {
    screen = await renderScreen(null);
  });
  afterEach(() => {
    screen.unmount();
    // Clears whatever is still in the body, so a toast left by one test is not counted in the
    // next.
    document.body.replaceChildren();
  });

  it("token mode: digits only, at most 12, masked, focused; a wrong token shows its toast", async () => {
    // Hides the outer `screen` on purpose of the prompt's first argument: only its `mounted` flag
    // is read.
    const screen = { mounted: true };
    const result = pedirCredencialAcesso(
      screen,
      ref(),
      "Informe o token do dia (6 dígitos) para abrir as configurações.",
      AcessoCredencialModo.tokenOnly,
      "Acesso à configuração",
    );
    await until(() => dialog() !== null);
    expect(dialog()!.textContent).toContain("Acesso à configuração");
    expect(dialog()!.textContent).toContain("Token do dia");
    expect(document.activeElement).toBe(input());
    expect(input().type).toBe("password");
    expect(input().placeholder).toBe("••••••");
    expect(input().inputMode).toBe("numeric");
    // The text holds fifteen digits; the filter drops the letters, hyphen and space, and the limit
    // keeps the first twelve. Twelve digits are not six, so the check refuses the entry.
    await userEvent.type(input(), "12a-3 4b56789012345");
    expect(input().value).toBe("123456789012");
    await userEvent.click(button("Entrar"));
    expect(await result).toBe(false);
    await until(() => toasts().length === 1);
    expect(toasts()).toEqual(["Token inválido para hoje."]);
    await until(() => dialog() === null);
  });

  it("token mode: the token of the server's day opens, with the default confirm label", async () => {
    const result = pedirCredencialAcesso(
      { mounted: true },
      ref(),
      "m",
      AcessoCredencialModo.tokenOnly,
      "t",
    );
    await until(() => dialog() !== null);
    // Enter submits the form, which takes the same path as a click on the confirm button.
    await userEvent.type(input(), `${await token.gerar(TODAY)}{Enter}`);
    expect(await result).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it("password mode: any characters up to 128, the password opens; a wrong one has its own toast", async () => {
    const first = pedirCredencialAcesso(
      { mounted: true },
      ref("Gerente 7!"),
      "Informe o token do dia ou a senha gerencial para liberar o tablet e fechar o app.",
      AcessoCredencialModo.tokenOuSenha,
      "Sair do aplicativo",
      "Liberar",
    );
    await until(() => dialog() !== null);
    expect(dialog()!.textContent).toContain("Token ou senha gerencial");
    expect(input().maxLength).toBe(128);
    expect(input().placeholder.trim()).toBe("");
    // The password filter leaves spaces alone; the outer ones are trimmed on confirming, while the
    // one inside the password stays and must match.
    await userEvent.type(input(), "  Gerente 7!  ");
    await userEvent.click(button("Liberar"));
    expect(await first).toBe(true);

    // The first dialog must be gone before the second opens, or the next wait would be satisfied
    // by the old one.
    await until(() => dialog() === null);
    const second = pedirCredencialAcesso(
      { mounted: true },
      ref("Gerente 7!"),
      "m",
      AcessoCredencialModo.tokenOuSenha,
      "t",
    );
    await until(() => dialog() !== null);
    await userEvent.fill(input(), "x".repeat(200));
    expect(input().value).toHaveLength(128);
    await userEvent.fill(input(), "gerente 7!");
    await userEvent.click(button("Entrar"));
    // Refused for the lower-case "g"; as a token it fails too, having only one digit.
    expect(await second).toBe(false);
    await until(() => toasts().includes("Token ou senha gerencial inválidos."));
  });

  it("Cancelar gives false with no toast; an empty confirm is refused with the toast", async () => {
    const cancelled = pedirCredencialAcesso({ mounted: true }, ref(), "m", "tokenOnly", "t");
    await until(() => dialog() !== null);
    await userEvent.click(button("Cancelar"));
    expect(await cancelled).toBe(false);
    expect(toasts()).toEqual([]);

    await until(() => dialog() === null);
    const empty = pedirCredencialAcesso({ mounted: true }, ref(), "m", "tokenOnly", "t");
    await until(() => dialog() !== null);
    // Confirming an empty field hands over "" and not null, so the check runs, refuses it and the
    // toast appears. Cancelling hands over null and skips both.
    await userEvent.click(button("Entrar"));
    expect(await empty).toBe(false);
    await until(() => toasts().length === 1);
  });

  it("a tap outside does not close it; no toast once the calling screen has gone", async () => {
    const screen = { mounted: true };
    const result = pedirCredencialAcesso(screen, ref(), "m", "tokenOnly", "t");
    await until(() => dialog() !== null);
    // A point near the corner, away from the dialog.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(dialog()).not.toBeNull();
    await userEvent.type(input(), "000000");
    // The flag is read only after the check has finished, so a screen that goes away while the
    // dialog is open gets no toast. The result is still delivered.
    screen.mounted = false;
    await userEvent.click(button("Entrar"));
    expect(await result).toBe(false);
    expect(toasts()).toEqual([]);
  });
});
