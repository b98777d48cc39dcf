/*
 * Exercises the splash screen in a real browser page, with a boot holder that only counts its
 * starts. The mount helper renders the screen with the update check and, when given, the page
 * security replaced, and returns that holder; tests then push boot states through it and read the
 * result from the DOM by test id. The rendered screen is kept in one module variable so that the
 * cleanup can unmount it. The splash acts after animation frames, so conditions are polled, by
 * timer normally and by frame when the timers are fake.
 */
import "../../../core/theme";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen, type RenderedScreen } from "../../../../test/support/render_screen";
import { overrideProvider, overrideWithValue } from "../../../core/state";
import {
  appUpdateServiceProvider,
  lumaretConfigProvider,
  type AppUpdateInfo,
  type AppUpdateService,
  type LumaretConfig,
} from "../../../core/update";
import { pageSecurityProvider, type PageSecurity } from "../../../core/platform";
import { BootNotifier, bootNotifierProvider } from "../boot_notifier";
import { BootState, BootStep, type BootStateChanges } from "../boot_state";
import { RETENTATIVA_AUTOMATICA_MS } from "../retentativa_automatica";
import { SplashPage } from "./splash_page";
import { captureLog } from "../../../../test/support/app_log_capture";
import { CodigoErro } from "../../../core/constants/contrato";

// React warns about state updates made outside act() while this flag is true, and these tests let
// the splash update itself that way.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/** A boot holder that records its starts and whose state the test sets. */
class ScriptedBoot extends BootNotifier {
  starts = 0;
  override async start(): Promise<void> {
    this.starts++;
  }
  /**
   * Pushes a state the way a running boot would; the splash watches this holder and redraws from
   * it.
   */
  publicar(changes: BootStateChanges): void {
    this.setState(BootState.copyWith(this.state, changes));
  }
}

let screen: RenderedScreen | null = null;

afterEach(() => {
  // Real timers come back first: a test that ends with fake ones would otherwise leave the next
  // test's polling waiting on a setTimeout that never fires.
  vi.useRealTimers();
  screen?.unmount();
  screen = null;
  document.body.replaceChildren();
});

// Outside act(): the splash starts the boot after its first frame, which act() would not wait for.
async function mount(check: () => Promise<AppUpdateInfo | null>, security?: PageSecurity) {
  // Without a security argument the provider keeps its own value, and the tests that omit it rely
  // on that value being secure: otherwise the splash shows its insecure message and the boot never
  // starts.
  screen = await renderScreen(<SplashPage />, {
    url: "/splash",
    act: false,
    overrides: [
      ...(security ? [overrideWithValue(pageSecurityProvider, security)] : []),
      overrideProvider(bootNotifierProvider, (ref) => new ScriptedBoot(ref.container)),
      overrideWithValue(lumaretConfigProvider, {
        resolveBaseUrl: async () => "http://127.0.0.1:9",
      } as unknown as LumaretConfig),
      overrideWithValue(appUpdateServiceProvider, { check } as unknown as AppUpdateService),
    ],
  });
  // The cast holds because the override above builds a ScriptedBoot for this provider.
  return { boot: screen.container.read(bootNotifierProvider) as ScriptedBoot };
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function until(check: () => boolean): Promise<void> {
  // Polls up to 200 times, 10 ms apart, so about two seconds at least; the check after the loop
  // turns a timeout into a failed assertion instead of a hang.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * The gate decides on hasUpdate alone, so a partial object is enough to be offered.
 */
const offered = { hasUpdate: true, latestVersionLabel: "9.9.9" } as AppUpdateInfo;

describe("SplashPage in Chromium", () => {
  it("shows the idle state, then starts the boot once after its first frame", async () => {
    const { boot } = await mount(async () => null);
    await until(() => byTestId("splash-status-title") !== null);
    expect(byTestId("splash-status-title")!.textContent).toBe("Iniciando…");
    expect(byTestId("splash-status-message")!.textContent).toBe("Imprimindo o cardápio…");
    expect(byTestId("splash-status-percent")!.textContent).toBe("0%");
    expect(byTestId("printing-ticket")).not.toBeNull();
    expect(byTestId("brand-subtitle")!.textContent).toBe("Cardápio digital na mesa");
    await until(() => boot.starts === 1);
    // One start has been seen; the extra 50 ms gives a second, unwanted one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(boot.starts).toBe(1);
  });

  it("starts the boot when the update check fails, silently", async () => {
    const { boot } = await mount(async () => Promise.reject(new Error("offline")));
    await until(() => boot.starts === 1);
    expect(byTestId("splash-page")).not.toBeNull();
    // The gate turns the rejected check into "no update", so nothing about it may reach the guest.
    expect(document.querySelectorAll('[data-testid="app-toast"]')).toHaveLength(0);
  });

  it("holds the boot back while a newer version is offered", async () => {
    const { boot } = await mount(async () => offered);
    // The update screen replaces the whole splash content, so the disappearance of this element is
    // the sign that the offer arrived.
    await until(() => byTestId("splash-page") === null);
    await new Promise((r) => setTimeout(r, 50));
    expect(boot.starts).toBe(0);
  });

  it("shows a failure with both buttons and no percentage; retry starts the boot again", async () => {
    const { boot } = await mount(async () => null);
    await until(() => boot.starts === 1);
    boot.publicar({
      step: BootStep.servidorIndisponivel,
      message: "Sem comunicação com o servidor local",
      errorMessage: "Sem comunicação com o servidor local.",
      mesa: "12",
    });
    // Publishing only changes the state; the card turns to error mode on a later render, which has
    // to be awaited before reading its texts.
    await until(() => byTestId("splash-status-card")?.dataset.mode === "error");
    expect(byTestId("splash-status-title")!.textContent).toBe("Não foi possível iniciar");
    expect(byTestId("splash-status-message")!.textContent).toBe(
      "Sem comunicação com o servidor local.",
    );
    expect(byTestId("splash-status-percent")).toBeNull();
    // Nothing is being printed: no ticket under the icon.
    expect(byTestId("printing-ticket")).toBeNull();
    expect(byTestId("brand-mark")).not.toBeNull();
    expect(byTestId("splash-configure")).not.toBeNull();
    // With a table in the boot state the subtitle names it, in place of the general line shown in
    // the idle state.
    expect(byTestId("brand-subtitle")!.textContent).toBe("MESA 12");
    const retry = [...document.querySelectorAll("button")].find(
      (b) => b.textContent === "Tentar novamente",
    )!;
    retry.click();
    // No waiting is needed: the click handler calls start directly, and start raises the counter
    // before anything asynchronous.
    expect(boot.starts).toBe(2);
  });

  describe("an error met on an answer it could not read, with a menu stored", () => {
    /** Waits on frames: the test's timers are fake here. */
    async function untilFrame(check: () => boolean): Promise<void> {
      // Frames still arrive because only setTimeout and clearTimeout are faked; the limit is 300
      // frames.
      for (let i = 0; i < 300 && !check(); i++) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      expect(check()).toBe(true);
    }

    async function failedOnABrokenAnswer() {
      const { boot } = await mount(async () => null);
      await until(() => boot.starts === 1);
      // The order matters on both sides. The wait above needs the real setTimeout, and the failure
      // below must be published after the switch so that the automatic retry is scheduled on the
      // fake clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      boot.publicar({
        step: BootStep.erro,
        message: "Falha na comunicação com a API local.",
        errorCode: CodigoErro.API_ERROR,
        errorMessage: "Falha na comunicação com a API local.",
        retentativaAutomatica: true,
      });
      await untilFrame(() => byTestId("splash-status-card")?.dataset.mode === "error");
      return boot;
    }

    it("starts the boot again by itself 30 s later, with the retry button still there", async () => {
      const boot = await failedOnABrokenAnswer();
      expect(document.body.textContent).toContain("Tentar novamente");
      // Stops one millisecond short of the delay, so the pair of assertions pins the exact moment:
      // still 1 start here, 2 after the last millisecond.
      vi.advanceTimersByTime(RETENTATIVA_AUTOMATICA_MS - 1);
      expect(boot.starts).toBe(1);
      vi.advanceTimersByTime(1);
      expect(boot.starts).toBe(2);
    });

    it("waits for nothing once the screen has gone", async () => {
      const boot = await failedOnABrokenAnswer();
      // Unmounting runs the cleanup of the effect that scheduled the retry, which has to cancel
      // the pending timer.
      screen?.unmount();
      // Cleared here so that the afterEach does not unmount the same screen a second time.
      screen = null;
      // Twice the delay, so a timer that survived the unmount would certainly have fired.
      vi.advanceTimersByTime(2 * RETENTATIVA_AUTOMATICA_MS);
      expect(boot.starts).toBe(1);
    });
  });

  it("keeps the last fraction for a step without an entry", async () => {
    const { boot } = await mount(async () => null);
    await until(() => boot.starts === 1);
    boot.publicar({
      step: BootStep.sincronizandoProdutos,
      message: "Baixando produtos atualizados",
    });
    // The 70% must be on screen first; otherwise the later assertion could not tell a kept
    // fraction from one never shown.
    await until(() => byTestId("splash-status-percent")?.textContent === "70%");
    boot.publicar({ step: BootStep.ativacaoNecessaria, message: "Configuração inicial" });
    // The percentage is expected not to change, so there is nothing to poll for; a short pause
    // lets the new step render.
    await new Promise((r) => setTimeout(r, 30));
    expect(byTestId("splash-status-percent")!.textContent).toBe("70%");
  });

  it("on a page that is not a secure context: its own message, no buttons, nothing started, one BOOT error line", async () => {
    // Capture starts before mounting because the error line is written by an effect of the first
    // render.
    const lines = captureLog();
    let checks = 0;
    const { boot } = await mount(
      async () => {
        checks++;
        return null;
      },
      { secure: false, origin: "http://192.168.0.20:3000", somenteHttps: false },
    );
    await until(() => byTestId("splash-status-card")?.dataset.mode === "error");
    expect(byTestId("splash-status-title")!.textContent).toBe("Conexão não segura");
    expect(byTestId("splash-status-message")!.textContent).toBe(
      "O endereço http://192.168.0.20:3000 não é seguro, e nele o navegador bloqueia o banco " +
        "de dados local, a câmera e o modo offline. Abra o app pelo endereço https do servidor " +
        "(com o certificado do servidor instalado no tablet) ou use o aplicativo Velunda do tablet.",
    );
    // The insecure splash passes neither a retry nor a configure handler to the card, since
    // neither could help on this page.
    expect(document.querySelectorAll("button")).toHaveLength(0);
    // No ticket card over the message: nothing is being prepared.
    expect(byTestId("printing-ticket")).toBeNull();
    expect(document.body.textContent).not.toContain("Falha ao iniciar.");
    // Past the frames after which a secure splash has run its update check and its boot.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => setTimeout(r, 50));
    // Zero checks as well as zero starts: the insecure branch never builds the update gate.
    expect(checks).toBe(0);
    expect(boot.starts).toBe(0);
    // Exact equality also proves the line is written once; the trailing space belongs to the
    // logged text.
    expect(lines.filter((l) => l.startsWith("[Velunda][BOOT][ERROR] "))).toEqual([
      "[Velunda][BOOT][ERROR] Página sem contexto seguro (http://192.168.0.20:3000): inicialização não iniciada ",
    ]);
  });
});
