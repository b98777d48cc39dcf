import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { createMemoryRouter, RouterProvider } from "react-router";
import { ApiClient } from "../../src/core/api/api_client";
import { createFetchHttpTransport } from "../../src/core/api/http_transport_fetch";
import {
  AppContainer,
  ContainerProvider,
  overrideWithValue,
  StateNotifier,
} from "../../src/core/state";
import "../../src/core/theme";
import {
  CardapioNotifier,
  cardapioNotifierProvider,
} from "../../src/features/cardapio/cardapio_notifier";
import {
  tabletSessionNotifierProvider,
  type TabletSessionNotifier,
} from "../../src/features/cardapio/tablet_session_notifier";
import { platformProvider } from "../../src/core/platform";
import { createWebPlatform } from "../../src/core/platform/platform_web";
import { TabletSessionState } from "../../src/features/cardapio/tablet_session_state";
import { HomePage } from "../../src/features/cardapio/ui/home_page";
import {
  carrinhoNotifierProvider,
  type CarrinhoNotifier,
} from "../../src/features/carrinho/carrinho_notifier";
import { CarrinhoState } from "../../src/features/carrinho/carrinho_state";
import { apiClientProvider } from "../../src/core/api/api_client";
import type {
  CardapioCategoria,
  CardapioProduto,
  CardapioResponse,
} from "../../src/features/tablet/models/cardapio_models";

// The real home screen over a generated menu, in the production bundle; only the holders it
// reads are stood in for (a session and a cart that never change, no server).

export interface HomeBenchOptions {
  readonly runs: number;
  readonly produtos: number;
  readonly categorias: number;
  readonly grande: number;
  readonly busca: string;
}

export interface HomeBenchFigures {
  readonly runs: number;
  readonly produtos: number;
  /** Mount of the home screen (highlights view) to its first painted frame. */
  readonly homeMs: number[];
  /** Tap on the large category to the frame that shows its first cards. */
  readonly categoriaMs: number[];
  /** One keystroke of the search to the frame that shows its result. */
  readonly teclaMs: number[];
  /** One keystroke of the search to the end of the work it sets off (render, commit, effects). */
  readonly teclaCommitMs: number[];
  /** Frame intervals while the large category is scrolled 40 px a frame to its end. */
  readonly scrollFrameMs: number[];
  readonly cardsBuilt: number;
}

function produto(id: number, nome: string): CardapioProduto {
  return {
    idproduto: id,
    descricao: nome,
    descricaoCurta: null,
    informacaoAdicional: "Descrição do item com alguns ingredientes e detalhes.",
    valor: 10 + (id % 50),
    imagem: null,
    cor: null,
    icone: null,
    destaque: id % 97 === 0,
    ordem: id,
    updatedAt: null,
    modificacoesAtivas: false,
    gruposModificacao: [],
  };
}

function menu(o: HomeBenchOptions): CardapioResponse {
  const categorias: CardapioCategoria[] = [];
  let id = 1;
  categorias.push({
    idsetor: 1,
    nome: "Carta completa",
    icone: "star",
    cor: "#E67E22",
    ordem: 1,
    produtos: Array.from({ length: o.grande }, () => produto(id, `Produto ${id++}`)),
  });
  const resto = o.produtos - o.grande;
  const porCategoria = Math.ceil(resto / (o.categorias - 1));
  for (let c = 2; c <= o.categorias; c++) {
    const n = Math.min(porCategoria, o.produtos - id + 1);
    categorias.push({
      idsetor: c,
      nome: `Setor ${c}`,
      icone: null,
      cor: null,
      ordem: c,
      produtos: Array.from({ length: Math.max(0, n) }, () => produto(id, `Produto ${id++}`)),
    });
  }
  const banners = Array.from({ length: 4 }, (_, i) => ({
    idbanner: i + 1,
    titulo: `Destaque ${i + 1}`,
    imagem: null,
    ordem: i,
    idproduto: i + 1,
    idsetor: null,
    vinculoTipo: "PRODUTO",
    updatedAt: null,
  }));
  return { versao: 1, banners, categorias };
}

class FixedSession extends StateNotifier<TabletSessionState> {
  aplicarCooldownGarcom(): void {}
  async refresh(): Promise<void> {}
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** After the next frame has been painted. */
const painted = async () => {
  await frame();
  await frame();
};

/**
 * The next task: React finishes the render, commit and effects of a discrete event within
 * the task that dispatched it (or its microtasks), before any other task runs.
 */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await frame();
}

function setInput(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

async function mount(m: CardapioResponse): Promise<{ root: Root; ms: number; dispose(): void }> {
  const cardapio = new CardapioNotifier(() => ({
    loadLocalCardapio: async () => m,
    syncCardapio: async () => m,
    needsSync: async () => false,
  }));
  await cardapio.loaded;
  const container = new AppContainer({
    overrides: [
      overrideWithValue(platformProvider, createWebPlatform()),
      overrideWithValue(cardapioNotifierProvider, cardapio),
      overrideWithValue(
        tabletSessionNotifierProvider,
        new FixedSession(
          TabletSessionState.create({ nome: "Cantina Bench", mesa: "7" }),
        ) as unknown as TabletSessionNotifier,
      ),
      overrideWithValue(
        carrinhoNotifierProvider,
        new StateNotifier(CarrinhoState.create()) as unknown as CarrinhoNotifier,
      ),
      overrideWithValue(apiClientProvider, new ApiClient(createFetchHttpTransport())),
    ],
  });
  const router = createMemoryRouter([{ path: "/", Component: HomePage }]);
  const root = createRoot(document.getElementById("root")!);
  const t0 = performance.now();
  root.render(
    createElement(ContainerProvider, {
      container,
      children: createElement(RouterProvider, { router }),
    }),
  );
  await waitFor(() => document.querySelector('[data-testid="home-page"]') !== null);
  await painted();
  const ms = performance.now() - t0;
  return {
    root,
    ms,
    dispose() {
      flushSync(() => root.unmount());
      container.dispose();
    },
  };
}

async function run(o: HomeBenchOptions): Promise<HomeBenchFigures> {
  const m = menu(o);
  const figures: { -readonly [K in keyof HomeBenchFigures]: HomeBenchFigures[K] } = {
    runs: o.runs,
    produtos: m.categorias.reduce((s, c) => s + c.produtos.length, 0),
    homeMs: [],
    categoriaMs: [],
    teclaMs: [],
    teclaCommitMs: [],
    scrollFrameMs: [],
    cardsBuilt: 0,
  };
  for (let r = 0; r < o.runs; r++) {
    const home = await mount(m);
    figures.homeMs.push(home.ms);

    const t0 = performance.now();
    (document.querySelector('[data-testid="rail-cat-1"]') as HTMLElement).click();
    await waitFor(() => document.querySelector('[data-testid="produto-lista"]') !== null);
    await painted();
    figures.categoriaMs.push(performance.now() - t0);
    figures.cardsBuilt = document.querySelectorAll('[data-testid^="cat-prod-"]').length;

    if (r === 0) {
      const lista = document.querySelector('[data-testid="produto-lista"]') as HTMLElement;
      let last = performance.now();
      while (lista.scrollTop + lista.clientHeight < lista.scrollHeight - 1) {
        lista.scrollTop += 40;
        await frame();
        const now = performance.now();
        figures.scrollFrameMs.push(now - last);
        last = now;
      }
    }

    const input = document.querySelector('[data-testid="home-busca"]') as HTMLInputElement;
    for (let i = 1; i <= o.busca.length; i++) {
      // A key press arrives as a task of its own; dispatched from the frame callback that
      // `painted` resumes in, its figure would also hold that frame's style, layout and paint.
      await nextTask();
      const t = performance.now();
      setInput(input, o.busca.slice(0, i));
      await nextTask();
      figures.teclaCommitMs.push(performance.now() - t);
      await painted();
      figures.teclaMs.push(performance.now() - t);
    }
    home.dispose();
    await frame();
  }
  return figures;
}

(window as unknown as { homeBench: unknown }).homeBench = { run };
document.title = "ready";
