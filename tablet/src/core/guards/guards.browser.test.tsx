/*
 * Mounts the three guards around a set of plain screens in a real browser and drives them with
 * fake timers, so limits of several seconds are checked to the millisecond. The mounting helper
 * builds the fakes, renders the chosen route and fills the variables shared by the tests and the
 * small lookup helpers; those helpers therefore work only after it has run. The timers are faked
 * before each mount, so the guards' own timeouts and intervals follow the test's clock, and each
 * test ends by taking down the screen, the container and leftover DOM.
 */
import "../theme";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import {
  tabletSessionNotifierProvider,
  TabletSessionState,
  type TabletSessionChanges,
  type TabletSessionNotifier,
} from "../../features/cardapio/tablet_session_notifier";
import { carrinhoNotifierProvider } from "../../features/carrinho/carrinho_notifier";
import { BootStep } from "../../features/inicializacao/boot_state";
import { tabletServiceProvider } from "../../features/tablet/data/tablet_service";
import { CardapioProduto } from "../../features/tablet/models/cardapio_models";
import { AppDatabase, appDatabaseProvider } from "../database/app_database";
import { createMemoryConnection } from "../../../test/support/memory_connection";
import { createInProcessChannel } from "../../../test/support/in_process_channel";
import { platformProvider, type Platform } from "../platform/platform";
import { renderScreen, type RenderedScreen } from "../../../test/support/render_screen";
import { AppContainer, overrideProvider, overrideWithValue, StateNotifier } from "../state";
import { CarrinhoInatividadeGuard } from "./carrinho_inatividade_guard";
import { ServidorOfflineGuard } from "./servidor_offline_guard";
import { TempoInatividadeGuard } from "./tempo_inatividade_guard";
import { voltarDestaquesTickProvider } from "./voltar_destaques_tick";
import { readSteppedBoot, steppedBoot } from "../../../test/support/stepped_boot";

// The three guards around a small router in Chromium: real React, Radix dialogs, DOM events.

class FakeSession extends StateNotifier<TabletSessionState> {
  /**
   * Resolves at once by default; the server-loss test swaps in a promise it holds open for one
   * call.
   */
  refresh = vi.fn(async (_forcar?: boolean, _options?: { indicate?: boolean }) => {});
  constructor(changes: TabletSessionChanges) {
    // Starts from the default session state, so a test names just the limits it cares about.
    super(TabletSessionState.copyWith(TabletSessionState.create(), changes));
  }
}

function Tela({ nome }: { nome: string }) {
  // The name shown and recorded on a click is the route pattern, not the address: opening
  // /produto/7 gives "/produto/:id".
  return (
    <main>
      <h1 data-testid="tela">{nome}</h1>
      <button type="button" data-testid="botao-tela" onClick={() => cliques.push(nome)}>
        tocar
      </button>
    </main>
  );
}

const burger = CardapioProduto.fromJson({ idproduto: 7, descricao: "X-Burger da Casa", valor: 10 });

let screen: RenderedScreen | undefined;
let container: AppContainer;
let sessao: FakeSession;
let registrar: ReturnType<typeof vi.fn>;
let cliques: string[];

/**
 * Read on each call, because the container is replaced by every mount.
 */
const boot = () => readSteppedBoot(container);
const carrinho = () => container.read(carrinhoNotifierProvider);
const $ = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
/**
 * The async form lets promise callbacks run between timers, and act applies the React updates they
 * cause before the next assertion.
 */
const avancar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Lets real animation frames pass (and the fake timers they start run). */
async function quadros(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      // Animation frames are not among the faked functions, so this waits for a real one;
      // advancing by 0 then runs timers that are already due.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}
const botao = (nome: string) => {
  // Matches the whole trimmed text or the aria-label, so "Cancelar" does not match "Cancelar
  // pedido".
  const found = [...document.querySelectorAll("button")].find(
    (b) => b.textContent?.trim() === nome || b.getAttribute("aria-label") === nome,
  );
  if (!found) throw new Error(`no button ${nome}`);
  return found;
};

async function montar(init: { rota: string; sessao: TabletSessionChanges; offline?: boolean }) {
  // The fakes must exist before rendering, since the overrides below hand them to the container.
  sessao = new FakeSession(init.sessao);
  registrar = vi.fn(async () => {});
  screen = await renderScreen(
    () =>
      ["/home", "/produto/:id", "/carrinho", "/conta", "/config-tablet"].map((path) => ({
        path,
        element: <Tela nome={path} />,
      })),
    {
      url: init.rota,
      overrides: [
        overrideWithValue(platformProvider, { uuid: () => crypto.randomUUID() } as Platform),
        overrideProvider(
          appDatabaseProvider,
          () => new AppDatabase(() => createInProcessChannel(createMemoryConnection)),
        ),
        steppedBoot({ step: BootStep.pronto, cardapioOffline: init.offline ?? false }),
        overrideWithValue(
          tabletSessionNotifierProvider,
          sessao as unknown as TabletSessionNotifier,
        ),
        overrideWithValue(tabletServiceProvider, {
          registrarCancelamentoCarrinhoInatividade: registrar,
          periodoServidor: async () => "2026-12-19",
        } as never),
      ],
      // The guards around the screens, as the app places them.
      around: (screens) => (
        <TempoInatividadeGuard>
          <CarrinhoInatividadeGuard>
            <ServidorOfflineGuard>{screens}</ServidorOfflineGuard>
          </CarrinhoInatividadeGuard>
        </TempoInatividadeGuard>
      ),
    },
  );
  container = screen.container;
  // Waits for the cart's own loading promise before a test adds lines to it.
  await carrinho().carregado;
}

beforeEach(async () => {
  await page.viewport(1280, 800);
  cliques = [];
  // Just these four functions are faked; promises and animation frames keep running for real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  // Unmounting comes before disposing the container, so the effects' cleanups run while it is
  // still usable.
  screen?.unmount();
  screen = undefined;
  container.dispose();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the guards in Chromium", () => {
  it("warns about a forgotten cart with the 15-second ring, keeps it on request, cancels it without an answer", async () => {
    await montar({ rota: "/produto/7", sessao: { carrinhoInatividadeSegundos: 5 } });
    // The first line in the cart on a product screen starts the 5-second limit.
    await act(() => carrinho().adicionar(burger, 2, 10, "", "", []));

    // A press on the screen reaches the screen and restarts the limit.
    await avancar(4000);
    // click() alone fires no pointer events, so the press is dispatched separately. Coming at 4000
    // ms, it moves the end of the limit from 5000 to 9000 ms after the line was added.
    await act(async () =>
      botao("tocar").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })),
    );
    await act(async () => botao("tocar").click());
    // The click reached the screen's own handler, so watching for activity did not swallow it.
    expect(cliques).toEqual(["/produto/:id"]);
    await avancar(4999);
    expect($("carrinho-pendente-dialog")).toBeNull();
    // The last millisecond of the restarted limit: 4000 + 4999 + 1 = 9000.
    await avancar(1);
    const dialog = $("carrinho-pendente-dialog")!;
    expect(dialog.textContent).toContain("Pedido no carrinho pendente");
    expect(dialog.textContent).toContain("Podemos cancelar?");
    expect(dialog.textContent).toContain("Sem resposta, o pedido será cancelado em 15 s.");
    expect($("carrinho-pendente-segundos")!.textContent).toBe("15");
    expect(dialog.querySelector('[role="progressbar"]')!.getAttribute("aria-valuenow")).toBe("15");

    // Not dismissable: Escape and a tap outside leave it there.
    await act(() => userEvent.keyboard("{Escape}"));
    // The press is also activity, but activity does not re-arm the limit while the question is
    // open.
    await act(async () => {
      document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    // The node captured earlier is still the one on screen, so its text follows the countdown from
    // 15 to 14.
    await avancar(1000);
    expect($("carrinho-pendente-segundos")!.textContent).toBe("14");
    expect(dialog.textContent).toContain("cancelado em 14 s.");

    await act(async () => botao("Não cancelar").click());
    expect($("carrinho-pendente-dialog")).toBeNull();
    expect(carrinho().state.itens).toHaveLength(1);

    // A fresh limit, then no answer: 15 seconds later the cart is gone.
    await avancar(5000);
    expect($("carrinho-pendente-dialog")).not.toBeNull();
    // Fourteen ticks bring 15 down to 1; the fifteenth, below, gives up instead of showing 0.
    await avancar(14_000);
    expect($("carrinho-pendente-segundos")!.textContent).toBe("1");
    await avancar(1000);
    // Reporting, emptying and going home are awaited one after another, so the results are polled
    // for.
    await vi.waitFor(() => expect(carrinho().state.itens).toHaveLength(0));
    expect($("carrinho-pendente-dialog")).toBeNull();
    // The first question was answered with "keep" and reported nothing; this call belongs to the
    // second.
    expect(registrar).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect($("tela")!.textContent).toBe("/home"));
    const toast = document.querySelector('[data-testid="app-toast"]')!;
    expect(toast.textContent).toBe("Pedido cancelado por falta de inatividade.");
    expect(toast.getAttribute("data-error")).toBe("true");
  });

  it("takes an idle bill screen back home and grows the tick", async () => {
    await montar({ rota: "/conta", sessao: { tempoInatividadeSegundos: 3 } });
    await avancar(2000);
    // A wheel event counts as activity: at 2000 ms it moves the end of the 3-second limit to 5000
    // ms.
    await act(async () => {
      document.querySelector("main")!.dispatchEvent(new WheelEvent("wheel", { bubbles: true }));
    });
    await avancar(2999);
    expect($("tela")!.textContent).toBe("/conta");
    await avancar(1);
    await vi.waitFor(() => expect($("tela")!.textContent).toBe("/home"));
    expect(container.read(voltarDestaquesTickProvider).state).toBe(1);
    // Already at home, another idle limit still grows the tick, from 1 to 2.
    await avancar(3000);
    expect(container.read(voltarDestaquesTickProvider).state).toBe(2);
  });

  it("shows the server loss once, retries with Tentando…, asks for the token only, and closes when the server is back", async () => {
    await montar({ rota: "/home", sessao: {}, offline: false });
    // The loss is published after mounting, so the guard must react to a change rather than to its
    // starting state.
    await act(async () => boot().publicar({ cardapioOffline: true }));
    await quadros(2);
    expect($("sem-conexao-dialog")).not.toBeNull();
    const dialog = $("sem-conexao-dialog")!;
    expect(dialog.textContent).toContain("Sem conexão com o servidor");
    expect(dialog.textContent).toContain(
      "Não foi possível falar com o servidor local. O tablet tenta de novo automaticamente a cada 30 segundos.",
    );
    expect(botao("Configuração").getAttribute("title")).toBe("Configuração");
    // Publishing the same loss again must not stack a second dialog on the first.
    await act(async () => boot().publicar({ cardapioOffline: true }));
    await avancar(50);
    expect(document.querySelectorAll('[data-testid="sem-conexao-dialog"]')).toHaveLength(1);

    let terminar!: () => void;
    // Keeps the refresh pending until terminar is called, which leaves time to observe the busy
    // button.
    sessao.refresh.mockImplementationOnce(() => new Promise<void>((r) => (terminar = r)));
    await act(async () => botao("Tentar novamente").click());
    expect(sessao.refresh).toHaveBeenCalledWith(true, { indicate: true });
    // The button is looked up by its new label, and being disabled it cannot start a second retry
    // meanwhile.
    const tentando = botao("Tentando…");
    expect(tentando.disabled).toBe(true);
    // Once the refresh settles the button is usable again; the dialog stays, as the state still
    // says offline.
    await act(async () => terminar());
    expect(botao("Tentar novamente").disabled).toBe(false);

    await act(async () => botao("Configuração").click());
    await vi.waitFor(() => expect($("credencial-dialog")).not.toBeNull());
    expect($("credencial-dialog")!.textContent).toContain("Acesso à configuração");
    expect($("credencial-dialog")!.textContent).toContain(
      "Informe o token do dia (6 dígitos) para abrir as configurações.",
    );
    expect($("credencial-dialog")!.textContent).toContain("Token do dia");
    // The token dialog takes the place of the server-loss dialog instead of lying over it.
    expect($("sem-conexao-dialog")).toBeNull();
    await act(async () => botao("Cancelar").click());
    await quadros(2);
    // Cancelling the token brings the warning back because the server is still offline, and the
    // route has not changed.
    expect($("sem-conexao-dialog")).not.toBeNull();
    expect($("tela")!.textContent).toBe("/home");

    // The return of the server closes the dialog with no press from the guest.
    await act(async () => boot().publicar({ cardapioOffline: false }));
    expect($("sem-conexao-dialog")).toBeNull();
  });
});
