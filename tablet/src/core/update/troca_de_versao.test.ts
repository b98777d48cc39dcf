/*
 * Drives the version switch against a fake shell, in-memory preferences and a fake clock, and
 * counts how often it asks for a build and how often it applies one. Each test describes where the
 * guest is, announces a waiting build and moves the clock to just before and then onto a deadline.
 * The synchronous tests stop at the moment the switch begins, while those about the boot advance
 * the clock asynchronously, so that the promises inside the switch can go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppShell } from "../../../test/support/app_shell_fake";
import { createMemoryPreferences } from "../../../test/support/preferences_memory";
import { BootStep } from "../../features/inicializacao";
import {
  HOME_OCIOSA_MS,
  TROCA_SEM_RECARGA_MS,
  TrocaDeVersao,
  VERIFICAR_VERSAO_MS,
  VERSAO_ANTERIOR_KEY,
} from "./troca_de_versao";
import { captureLog } from "../../../test/support/app_log_capture";

const MINUTO = 60_000;

/**
 * The answers the switch gets from its dependencies. A test changes them while it runs to move the
 * guest around.
 */
interface Onde {
  location: string | null;
  step: BootStep;
  linhas: number;
  enviando: boolean;
  camada: boolean;
}

let logs: string[];

beforeEach(() => {
  // The fake clock has to be in place before `setup`: the constructor reads `Date.now()` as the
  // last touch, and `iniciar` starts the interval.
  vi.useFakeTimers();
  logs = [];
  logs = captureLog("[BOOT]");
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds and starts a switch for a guest who, unless told otherwise, is on the home screen with an
 * empty cart, the boot finished and nothing open.
 */
function setup(onde: Partial<Onde> = {}, options: { versao?: string; anterior?: string } = {}) {
  const estado: Onde = {
    location: "/home",
    step: BootStep.pronto,
    linhas: 0,
    enviando: false,
    camada: false,
    ...onde,
  };
  const shell = new FakeAppShell();
  const preferences = createMemoryPreferences(
    options.anterior === undefined ? {} : { [VERSAO_ANTERIOR_KEY]: options.anterior },
  );
  const troca = new TrocaDeVersao({
    shell,
    preferences,
    // These are read from `estado` at the time of the call, so a later change to that object is
    // seen at the next look.
    location: () => estado.location,
    bootStep: () => estado.step,
    carrinho: () => ({ linhas: estado.linhas, enviando: estado.enviando }),
    camadaAberta: () => estado.camada,
    versao: () => options.versao ?? "v1.0.0 · b7",
  });
  // Starting already reads and removes the stored previous version and makes the first check, so
  // the preferences must be seeded before this.
  troca.iniciar();
  /** Something changed where the guest is: the app looks again, as its listeners make it. */
  const mudar = (changes: Partial<Onde>) => {
    // The object is changed in place because the dependencies above hold on to it; a new object
    // would not reach them.
    Object.assign(estado, changes);
    troca.avaliar();
  };
  return { troca, shell, preferences, estado, mudar };
}

describe("asking for a new build", () => {
  it("asks at start and every 15 minutes, and no more once stopped", () => {
    const { troca, shell } = setup({ location: "/produto/3" });
    expect(shell.checks).toBe(1);
    // One millisecond short of the interval, 899,999 ms, must not bring a second check.
    vi.advanceTimersByTime(VERIFICAR_VERSAO_MS - 1);
    expect(shell.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(shell.checks).toBe(2);
    vi.advanceTimersByTime(VERIFICAR_VERSAO_MS);
    expect(shell.checks).toBe(3);
    troca.dispose();
    vi.advanceTimersByTime(3 * VERIFICAR_VERSAO_MS);
    expect(shell.checks).toBe(3);
  });
});

describe("when a waiting build is taken", () => {
  // [where the guest is, taken at once, taken after the home's quiet time (and in an hour)]
  it.each<[string, Partial<Onde>, boolean, boolean]>([
    ["the splash of a failed start", { location: "/splash", step: BootStep.erro }, true, true],
    [
      "the splash without the server",
      { location: "/splash", step: BootStep.servidorIndisponivel },
      true,
      true,
    ],
    [
      "the splash under its settings prompt",
      { location: "/splash", step: BootStep.erro, camada: true },
      false,
      false,
    ],
    // Its boot runs (its screens' files may be loading): only before it, see below.
    [
      "the splash while the boot runs",
      { location: "/splash", step: BootStep.sincronizandoProdutos },
      false,
      false,
    ],
    ["the home, cart empty", {}, false, true],
    ["the home with a cart line", { linhas: 1 }, false, false],
    ["the home while an order is on its way", { enviando: true }, false, false],
    ["the home under a dialog", { camada: true }, false, false],
    ["a product", { location: "/produto/147" }, false, false],
    ["the cart", { location: "/carrinho" }, false, false],
    ["the bill", { location: "/conta" }, false, false],
    ["the order confirmation", { location: "/pedido-confirmado" }, false, false],
    ["the configuration screen", { location: "/config-tablet" }, false, false],
    ["the registration screen", { location: "/ativacao" }, false, false],
    ["an unreadable location", { location: null }, false, false],
  ])("on %s", (_label, onde, atOnce, afterQuiet) => {
    const { shell } = setup(onde);
    // Announcing the build makes the switch look at once. On the quiet home that look arms a timer
    // for the full 180,000 ms, as the last touch counts from construction.
    shell.newBuildWaiting();
    expect(shell.applied).toBe(atOnce ? 1 : 0);
    vi.advanceTimersByTime(HOME_OCIOSA_MS - 1);
    expect(shell.applied).toBe(atOnce ? 1 : 0);
    vi.advanceTimersByTime(1);
    expect(shell.applied).toBe(afterQuiet ? 1 : 0);
    // An hour more shows that the refused places stay refused. Under a dialog on the home, the
    // look repeats every 180,000 ms and finds the layer still open each time.
    vi.advanceTimersByTime(60 * MINUTO);
    expect(shell.applied).toBe(afterQuiet ? 1 : 0);
  });

  it("a touch on the home starts its quiet time again", () => {
    const { troca, shell } = setup();
    shell.newBuildWaiting();
    vi.advanceTimersByTime(2 * MINUTO);
    // The touch at 120,000 ms replaces the timer due at 180,000 ms with one due at 300,000 ms.
    troca.onToque();
    vi.advanceTimersByTime(HOME_OCIOSA_MS - 1);
    expect(shell.applied).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shell.applied).toBe(1);
  });

  it("a guest on a product with a cart line keeps the running build until the home is quiet and empty", () => {
    const { troca, shell, mudar } = setup({ location: "/produto/147", linhas: 1 });
    shell.newBuildWaiting();
    vi.advanceTimersByTime(30 * MINUTO);
    // Home is reached with a line still in the cart, so the look returns without arming a timer,
    // and the next half hour changes nothing.
    mudar({ location: "/home" });
    vi.advanceTimersByTime(30 * MINUTO);
    expect(shell.applied).toBe(0);
    // The order is sent: the confirmation, then back home with an empty cart.
    troca.onToque();
    mudar({ location: "/carrinho", enviando: true });
    mudar({ location: "/pedido-confirmado", linhas: 0, enviando: false });
    vi.advanceTimersByTime(6_000);
    mudar({ location: "/home" });
    // The quiet time runs from the last touch and not from the arrival at home. Six seconds went
    // by on the confirmation, so 174,000 ms are left, and this stops 1 ms before they end.
    vi.advanceTimersByTime(HOME_OCIOSA_MS - 6_001);
    expect(shell.applied).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shell.applied).toBe(1);
  });

  it("a dialog that closes by itself on the home is looked at again", () => {
    const { shell, estado } = setup({ camada: true });
    shell.newBuildWaiting();
    vi.advanceTimersByTime(HOME_OCIOSA_MS);
    expect(shell.applied).toBe(0);
    // Closed by its own countdown: no event, only the next look sees it gone.
    estado.camada = false;
    // Changing `estado` directly skips `avaliar`. The look at 180,000 ms found the dialog and
    // armed another full wait, so the build is taken at 360,000 ms.
    vi.advanceTimersByTime(HOME_OCIOSA_MS);
    expect(shell.applied).toBe(1);
  });

  it("switches once, logged, and asks the server nothing more", () => {
    const { troca, shell, preferences } = setup(
      { location: "/splash", step: BootStep.erro },
      { versao: "v1.0.0 · b7" },
    );
    shell.newBuildWaiting();
    // The second announcement finds the build already pending, so it logs nothing, and the switch
    // in progress makes `avaliar` return early.
    shell.newBuildWaiting();
    troca.avaliar();
    // Advancing synchronously does not run what follows the awaited `applyUpdate`, so the switch
    // still counts as in progress and the interval skips its check.
    vi.advanceTimersByTime(VERIFICAR_VERSAO_MS);
    expect(shell.applied).toBe(1);
    expect(shell.checks).toBe(1);
    expect(preferences.getString(VERSAO_ANTERIOR_KEY)).toBe("v1.0.0 · b7");
    expect(logs).toEqual([
      "[Velunda][BOOT] Nova versão do app pronta: troca no próximo momento seguro {versao: v1.0.0 · b7}",
      "[Velunda][BOOT] Trocando para a nova versão do app {de: v1.0.0 · b7, momento: splash}",
    ]);
  });
});

describe("the splash before its boot", () => {
  it("with no build waiting, the boot starts at once", async () => {
    // With the step at idle, `avaliar` takes nothing on the splash; `antesDoBoot` is the way in
    // there.
    const { troca, shell } = setup({ location: "/splash", step: BootStep.idle });
    await troca.antesDoBoot();
    expect(shell.applied).toBe(0);
  });

  it("a build waiting since before this start is taken, and the boot does not start", async () => {
    const { troca, shell } = setup({ location: "/splash", step: BootStep.idle });
    shell.newBuildWaiting();
    let liberado = false;
    // Not awaited, because the promise is expected to stay pending while the switch waits for a
    // reload; the flag would show an early release.
    void troca.antesDoBoot().then(() => (liberado = true));
    await vi.advanceTimersByTimeAsync(TROCA_SEM_RECARGA_MS - 1);
    expect([shell.applied, liberado]).toEqual([1, false]);
  });

  it("a switch that never reloads lets the boot go on, and the build waits for a later moment", async () => {
    const { troca, shell, preferences, mudar } = setup({
      location: "/splash",
      step: BootStep.idle,
    });
    shell.newBuildWaiting();
    const boot = troca.antesDoBoot();
    // At 10,000 ms the switch gives up: it warns, removes the stored version and clears its
    // in-progress flag, but keeps the build pending.
    await vi.advanceTimersByTimeAsync(TROCA_SEM_RECARGA_MS);
    await boot;
    expect(logs.at(-1)).toBe(
      "[Velunda][BOOT][WARN] A nova versão do app não assumiu: segue a versão em uso (v1.0.0 · b7)",
    );
    expect(preferences.getString(VERSAO_ANTERIOR_KEY)).toBeNull();
    mudar({ location: "/home", step: BootStep.pronto });
    // The last touch is still the start of the test, so 170,000 ms of quiet remain here, and the
    // full wait covers them. The count of 2 includes the first attempt on the splash.
    await vi.advanceTimersByTimeAsync(HOME_OCIOSA_MS);
    expect(shell.applied).toBe(2);
  });
});

describe("the build that starts after a switch", () => {
  it.each([
    [
      "another build",
      "v1.0.0 · b7",
      ["[Velunda][BOOT] Versão do app trocada {de: v1.0.0 · b7, para: v1.0.0 · b8}"],
    ],
    // The switch did not happen (the new build went away): nothing to say.
    ["the same build", "v1.0.0 · b8", []],
  ])("after %s logs where it came from, once", (_label, anterior, linhas) => {
    // The running build is b8 in both cases. The stored version is removed before the comparison,
    // so it goes away even when nothing is logged.
    const { preferences } = setup({ location: "/produto/1" }, { versao: "v1.0.0 · b8", anterior });
    expect(logs).toEqual(linhas);
    expect(preferences.getString(VERSAO_ANTERIOR_KEY)).toBeNull();
  });
});
