/*
 * Mounts the confirmation screen in a real browser and moves a faked clock by hand, so the
 * countdown, the entrance animation and the automatic return can be checked at exact moments.
 * Setup builds a new session for each test; rendering then fills the shared screen and router
 * variables, which the assertions read, and the teardown unmounts the screen. One group renders
 * the page alone behind a small wrapper, over a history that already holds the home route; the
 * last test renders the app's own routes with the boot step set to pronto.
 */
import "../../../core/theme";
import { act } from "react";
import { useLocation, useSearchParams, type DataRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { renderScreen, type RenderedScreen } from "../../../../test/support/render_screen";
import { overrideProvider, overrideWithValue, StateNotifier } from "../../../core/state";
import {
  tabletSessionNotifierProvider,
  type TabletSessionNotifier,
} from "../../cardapio/tablet_session_notifier";
import { TabletSessionState } from "../../cardapio/tablet_session_state";
import { appRoutes } from "../../../app/router";
import { BootNotifier, bootNotifierProvider } from "../../inicializacao/boot_notifier";
import { BootState, BootStep } from "../../inicializacao/boot_state";
import { PedidoConfirmadoPage } from "./pedido_confirmado_page";

/**
 * Extends the base notifier directly, so none of the real session notifier's code runs; the cast
 * in the overrides bridges the two types. Fields left out of publicar keep their value: after DECK
 * 7, publishing only mesa leaves the label at DECK.
 */
class SessaoFixa extends StateNotifier<TabletSessionState> {
  publicar(fields: Partial<TabletSessionState>): void {
    this.setState(TabletSessionState.create({ ...this.state, ...fields }));
  }
}

/**
 * A missing status falls back to SINCRONIZADO, but an empty one (?status=) is passed on as an
 * empty string, since ?? replaces only null and undefined.
 */
function Confirmacao() {
  const [search] = useSearchParams();
  return <PedidoConfirmadoPage status={search.get("status") ?? "SINCRONIZADO"} />;
}

function Home() {
  const location = useLocation();
  return <output data-testid="home">{location.pathname}</output>;
}

let screen: RenderedScreen | undefined;
let sessao: SessaoFixa;
let router: DataRouter;

async function abrir(location: string): Promise<void> {
  screen = await renderScreen(<Confirmacao />, {
    url: location,
    // as the cart leaves it: the cart screen replaced by the confirmation
    history: ["/home"],
    routes: { "/home": <Home /> },
    overrides: [
      overrideWithValue(tabletSessionNotifierProvider, sessao as unknown as TabletSessionNotifier),
    ],
  });
  router = screen.router;
}

const $ = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * act flushes the state updates and navigation caused by the fired timers and frames, so
 * assertions after the await see the resulting DOM.
 */
const passar = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(async () => {
  await page.viewport(1280, 800);
  // performance has to be faked along with the animation frames: the page measures elapsed time
  // with performance.now(), so on the real clock the animation would not follow passar.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
    ],
  });
  sessao = new SessaoFixa(TabletSessionState.create({ mesa: "12", labelMesa: "MESA" }));
});
afterEach(async () => {
  // Unmount while the fakes are still installed: the page's cleanup cancels a frame and a timeout
  // whose handles came from them.
  screen?.unmount();
  screen = undefined;
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("PedidoConfirmadoPage in Chromium", () => {
  it.each([
    ["/pedido-confirmado", "Seu pedido foi enviado à cozinha."],
    ["/pedido-confirmado?status=SINCRONIZADO", "Seu pedido foi enviado à cozinha."],
    [
      "/pedido-confirmado?status=AGUARDANDO_POSTGRES",
      "Seu pedido foi aceito e será processado em instantes.",
    ],
  ])("%s reads «%s»", async (location, subtitulo) => {
    await abrir(location);
    expect(document.querySelector("h1")!.textContent).toBe("PEDIDO RECEBIDO!");
    expect($("pedido-confirmado-subtitulo")!.textContent).toBe(subtitulo);
  });

  it("counts down from 6 and returns to the home screen, replacing the route, after 6 s", async () => {
    await abrir("/pedido-confirmado");
    // One frame has to run first. About 5.98 s then remain, shown as 6s, and the title is still
    // almost transparent.
    await passar(16);
    expect($("pedido-confirmado-contagem")!.textContent).toBe("Voltando ao cardápio em 6s");
    const titulo = document.querySelector("h1")!;
    expect(Number(getComputedStyle(titulo).opacity)).toBeLessThan(0.1);
    await passar(3000);
    expect($("pedido-confirmado-contagem")!.textContent).toBe("Voltando ao cardápio em 3s");
    // the entrance is over: everything stands in place
    expect(getComputedStyle(titulo).opacity).toBe("1");
    expect(getComputedStyle(titulo).transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
    expect($("home")).toBeNull();
    await passar(3000);
    expect($("home")!.textContent).toBe("/home");
    expect(router.state.historyAction).toBe("REPLACE");
    // replaced, not popped: the history did not shrink
    await act(async () => void router.navigate(-1));
    // The entries are now /home and /home, so one step back reaches the first of them and the path
    // stays the same.
    expect(router.state.location.pathname).toBe("/home");
    expect(router.state.historyAction).toBe("POP");
  });

  it("goes home at once from the button, and the pending timer does not navigate again", async () => {
    await abrir("/pedido-confirmado");
    await passar(2000);
    const botao = [...document.querySelectorAll("button")].find(
      (b) => b.textContent === "VOLTAR AO CARDÁPIO",
    )!;
    expect(botao.getBoundingClientRect().width).toBe(320);
    await act(async () => botao.click());
    expect($("home")).not.toBeNull();
    const navegacoes: string[] = [];
    // Subscribed after the click, so the button's own navigation is not recorded; the 10 s that
    // follow run past the 6 s timer started on mount.
    const stop = router.subscribe((s) => navegacoes.push(s.location.pathname));
    await passar(10_000);
    stop();
    expect(navegacoes).toEqual([]);
  });

  it("shows the table chip and follows the session; none for the table «—»", async () => {
    await abrir("/pedido-confirmado");
    await passar(1400);
    expect($("pedido-confirmado-mesa")!.textContent).toBe("MESA 12");
    await act(async () => sessao.publicar({ mesa: "7", labelMesa: "DECK" }));
    expect($("pedido-confirmado-mesa")!.textContent).toBe("DECK 7");
    // Only the table changes here, so the chip disappears because of the dash itself; the next
    // step shows that blanks are trimmed to nothing.
    await act(async () => sessao.publicar({ mesa: "—" }));
    expect($("pedido-confirmado-mesa")).toBeNull();
    await act(async () => sessao.publicar({ mesa: "  " }));
    expect($("pedido-confirmado-mesa")).toBeNull();
  });

  it.each([
    ["/pedido-confirmado", "Seu pedido foi enviado à cozinha."],
    [
      "/pedido-confirmado?status=AGUARDANDO_POSTGRES",
      "Seu pedido foi aceito e será processado em instantes.",
    ],
  ])("is the app's screen at %s", async (location, subtitulo) => {
    screen = await renderScreen(appRoutes, {
      url: location,
      overrides: [
        overrideWithValue(
          tabletSessionNotifierProvider,
          sessao as unknown as TabletSessionNotifier,
        ),
        overrideProvider(bootNotifierProvider, (ref) => {
          // The subclass sets the step before the notifier is handed out, so the first reader of
          // the provider already finds pronto instead of the initial state.
          const boot = new (class extends BootNotifier {
            pronto() {
              this.setState(BootState.copyWith(this.state, { step: BootStep.pronto }));
            }
          })(ref.container);
          boot.pronto();
          return boot;
        }),
      ],
    });
    router = screen.router;
    await passar(16);
    expect($("pedido-confirmado-subtitulo")!.textContent).toBe(subtitulo);
    await passar(6000);
    expect(router.state.location.pathname).toBe("/home");
    screen.container.dispose();
  });
});
