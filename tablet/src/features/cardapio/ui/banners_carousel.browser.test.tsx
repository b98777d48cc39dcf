import "../../../core/theme";
import { act, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CardapioBanner } from "../../tablet/models/cardapio_models";
import { BannersCarousel } from "./banners_carousel";
import { AUTO_PLAY_MS } from "./banner_auto_play";
import { PASSO_MS } from "./banner_passo";
import { banner, produto } from "../../../../test/support/menu_fixtures";
import { faixaVisivel } from "./lista_window";
import { ProdutoLista } from "./produto_lista";
import { renderScreen, type RenderedScreen } from "../../../../test/support/render_screen";

let screen: RenderedScreen | undefined;
let box: HTMLElement;

/**
 * The box is fixed in pixels so that the layout doesn't depend on the browser window. Width and
 * height are part of a test's input: they decide between carousel and still slide, and how many
 * list cards fit.
 */
async function mount(ui: ReactNode, width = 900, height = 500) {
  screen = await renderScreen(ui, {
    style: `position:fixed;left:0;top:0;width:${width}px;height:${height}px;display:flex`,
  });
  box = screen.element;
}

/** One turn of the page's task queue, which no fake clock holds back. */
function tarefa(): Promise<void> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = () => resolve();
    canal.port2.postMessage(null);
  });
}

/**
 * Once the page has reported the size of `el` to an observer made now. Observers of one round
 * are told in the order they were made, so those made before have had their report by then.
 */
function tamanhoRelatado(el: Element): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(el);
      }),
  );
}

/**
 * Shows the carousel once its area has been measured and, when it turns, once its 5 s timer
 * is set. It draws the carousel (or the still slide) from its resize observer's first report,
 * which comes with a later frame and is committed there and then. The timer is set when
 * Embla's API reaches the carousel, a render after it shows.
 */
async function mountCarousel(ui: ReactNode, width?: number, height?: number) {
  const intervalos = vi.spyOn(globalThis, "setInterval");
  await mount(ui, width, height);
  const area = q('[data-testid="banners-carousel"]')!;
  await tamanhoRelatado(area);
  if (q('[data-testid="banner-dots"]') === null) return;
  while (!intervalos.mock.calls.some(([, ms]) => ms === AUTO_PLAY_MS)) await act(tarefa);
}

/**
 * Both helpers look up `box` when called, so they search the latest mount, and a repeated call
 * sees the DOM as it is after an update.
 */
const q = (sel: string) => box.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...box.querySelectorAll<HTMLElement>(sel)];

afterEach(() => {
  screen?.unmount();
  screen = undefined;
  document.body.replaceChildren();
  // Spies first: one over a fake timer would otherwise put the fake back.
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("BannersCarousel in Chromium", () => {
  beforeEach(() => {
    // Timers only: the carousel's own frames keep running.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  });

  // The three cover a padded title with a product link, a title with a sector link, and a banner
  // with neither.
  const tres: CardapioBanner[] = [
    banner(1, { titulo: " primeiro ", idproduto: 10 }),
    banner(2, { titulo: "segundo", idsetor: 4 }),
    banner(3, { titulo: null }),
  ];

  it("one banner: a still, zooming slide with its overlay, no indicators and no auto-play", async () => {
    const onTap = vi.fn();
    await mountCarousel(<BannersCarousel banners={[tres[0]!]} base="" onTap={onTap} />);
    expect(q('[data-testid="banner-slide-unico"]')).not.toBeNull();
    expect(q('[data-testid="banner-dots"]')).toBeNull();
    expect(q('[data-testid="ken-burns"]')!.dataset.active).toBe("true");
    expect(getComputedStyle(q('[data-testid="ken-burns"]')!).animationName).toMatch(/kenBurns/);
    expect(q('[data-testid="overlay-1"] h2')!.textContent).toBe("PRIMEIRO");
    expect(vi.getTimerCount()).toBe(0);
    act(() => q('[data-testid="banner-ver-detalhes"]')!.click());
    expect(onTap).toHaveBeenCalledWith(tres[0]);
  });

  it("three banners advance every 5 s, loop, and the indicator follows", async () => {
    await mountCarousel(<BannersCarousel banners={tres} base="" onTap={() => {}} />);
    const dots = () => all('[data-testid="banner-dots"] span').map((d) => d.dataset.active);
    expect(dots()).toEqual(["true", "false", "false"]);
    expect(q('[data-testid="overlay-1"]')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(AUTO_PLAY_MS);
    });
    expect(dots()).toEqual(["false", "true", "false"]);
    expect(q('[data-testid="overlay-2"]')).not.toBeNull();
    expect(q('[data-testid="banner-slide-2"]')!.dataset.active).toBe("true");
    act(() => {
      vi.advanceTimersByTime(AUTO_PLAY_MS);
    });
    expect(dots()).toEqual(["false", "false", "true"]);
    // The third has neither title nor link: no overlay at all.
    expect(q('[data-testid="overlay-3"]')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(AUTO_PLAY_MS);
    });
    expect(dots()).toEqual(["true", "false", "false"]);
  });

  it.each([
    [2, ["1", "2", "1", "2"]],
    [3, ["1", "2", "3", "1"]],
  ])("%i banners go round every 5 s: the next after the last is the first", async (n, esperado) => {
    await mountCarousel(<BannersCarousel banners={tres.slice(0, n)} base="" onTap={() => {}} />);
    const ativo = () =>
      all('[data-testid^="banner-slide-"]')
        .filter((s) => s.dataset.active === "true")
        .map((s) => s.dataset.testid!.replace("banner-slide-", ""));
    const vistos = [ativo()[0]];
    for (let i = 1; i < esperado.length; i++) {
      act(() => {
        vi.advanceTimersByTime(AUTO_PLAY_MS);
      });
      expect(ativo()).toHaveLength(1);
      vistos.push(ativo()[0]);
    }
    expect(vistos).toEqual(esperado);
  });

  it("a slide without title or link still reports its tap; a group link shows VER DETALHES", async () => {
    const onTap = vi.fn();
    const banners = [banner(1, { titulo: "a" }), banner(2, { vinculoTipo: "GRUPO" })];
    await mountCarousel(<BannersCarousel banners={banners} base="" onTap={onTap} />);
    act(() => q('[data-testid="banner-slide-1"]')!.click());
    expect(onTap).toHaveBeenLastCalledWith(banners[0]);
    expect(q('[data-testid="overlay-1"] [data-testid="banner-ver-detalhes"]')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(AUTO_PLAY_MS);
    });
    expect(q('[data-testid="overlay-2"] [data-testid="banner-ver-detalhes"]')).not.toBeNull();
  });

  it("an area under 120 in either direction shows the current banner as one slide", async () => {
    await mountCarousel(<BannersCarousel banners={tres} base="" onTap={() => {}} />, 900, 100);
    expect(q('[data-testid="banner-slide-unico"]')).not.toBeNull();
    expect(q('[data-testid="banner-dots"]')).toBeNull();
  });
});

describe("BannersCarousel's automatic step in Chromium", () => {
  beforeEach(() => {
    // The frames too: the test draws them one at a time on the fake clock, however busy the
    // machine is.
    vi.useFakeTimers({
      toFake: [
        "setInterval",
        "clearInterval",
        "setTimeout",
        "clearTimeout",
        "requestAnimationFrame",
        "cancelAnimationFrame",
        "performance",
      ],
    });
  });

  /** A 780 ms ease-in-out cubic animation in the same page, read at any time of it. */
  function referencia(): (ms: number) => number {
    const el = document.createElement("div");
    box.appendChild(el);
    const animacao = el.animate(
      [{ transform: "translateX(0px)" }, { transform: "translateX(1000px)" }],
      { duration: PASSO_MS, easing: "cubic-bezier(0.65, 0, 0.35, 1)", fill: "both" },
    );
    animacao.pause();
    return (ms) => {
      animacao.currentTime = ms;
      return new DOMMatrixReadOnly(getComputedStyle(el).transform).m41 / 1000;
    };
  }

  it("goes to the next banner in 780 ms ease-in-out cubic, beside a reference animation", async () => {
    const banners = [banner(1), banner(2), banner(3)];
    await mountCarousel(<BannersCarousel banners={banners} base="" onTap={() => {}} />);
    const trilho = q('[data-testid="banner-viewport"]')!.firstElementChild as HTMLElement;
    const x = () => new DOMMatrixReadOnly(getComputedStyle(trilho).transform).m41;
    const esperada = referencia();
    const x0 = x();

    act(() => {
      vi.advanceTimersByTime(AUTO_PLAY_MS);
      // The step's first frame: its time starts here.
      vi.advanceTimersToNextFrame();
    });
    const inicio = performance.now();
    const quadros: Array<[number, number]> = [];
    while (performance.now() - inicio < PASSO_MS + 50) {
      act(() => {
        vi.advanceTimersToNextFrame();
      });
      quadros.push([performance.now() - inicio, x()]);
    }
    const x1 = x();
    // One slide's width (7 parts of 8 and the gap) to the left.
    expect(x1 - x0).toBeLessThan(-500);
    for (const [ms, pos] of quadros) {
      const feito = (pos - x0) / (x1 - x0);
      expect(Math.abs(feito - esperada(ms)), `at ${ms.toFixed(0)} ms`).toBeLessThan(0.02);
    }
    // Still on the way one frame before 780 ms, there from 780 ms on.
    const fracao = (ms: number) => {
      const [, pos] = quadros.find(([t]) => t >= ms)!;
      return (pos - x0) / (x1 - x0);
    };
    expect(fracao(PASSO_MS / 4)).toBeLessThan(0.1);
    expect(fracao(PASSO_MS / 2)).toBeCloseTo(0.5, 1);
    expect(fracao(PASSO_MS - 20)).toBeLessThan(1);
    expect(fracao(PASSO_MS)).toBe(1);
    expect(q('[data-testid="banner-slide-2"]')!.dataset.active).toBe("true");
  });

  it("the area resized during the step: the carousel still ends on the banner the indicator shows", async () => {
    const banners = [banner(1), banner(2), banner(3)];
    await mountCarousel(<BannersCarousel banners={banners} base="" onTap={() => {}} />);
    const viewport = q('[data-testid="banner-viewport"]')!;
    act(() => {
      vi.advanceTimersByTime(AUTO_PLAY_MS);
      for (let i = 0; i < 5; i++) vi.advanceTimersToNextFrame();
    });
    // Embla, observing its slides since the step's first frame, measures them again at the
    // page's next size report, before an observer made now is told.
    box.style.width = "700px";
    await tamanhoRelatado(viewport.firstElementChild!);
    act(() => {
      for (let i = 0; i < 80; i++) vi.advanceTimersToNextFrame();
    });
    const ativo = q('[data-testid="banner-slide-2"]')!;
    expect(ativo.dataset.active).toBe("true");
    const x = (el: Element) => el.getBoundingClientRect().left;
    expect(Math.abs(x(ativo) - x(viewport))).toBeLessThan(1);
  });

  it("a finger on the carousel halfway takes it from there: the step moves it no more", async () => {
    const banners = [banner(1), banner(2), banner(3)];
    await mountCarousel(<BannersCarousel banners={banners} base="" onTap={() => {}} />);
    const viewport = q('[data-testid="banner-viewport"]')!;
    const trilho = viewport.firstElementChild as HTMLElement;
    const x = () => new DOMMatrixReadOnly(getComputedStyle(trilho).transform).m41;
    const x0 = x();
    act(() => {
      vi.advanceTimersByTime(AUTO_PLAY_MS);
      for (let i = 0; i < 20; i++) vi.advanceTimersToNextFrame();
    });
    const meio = x();
    expect(meio).toBeLessThan(x0);
    act(() => {
      // Embla follows presses by their mouse and touch events.
      viewport.dispatchEvent(
        new MouseEvent("mousedown", { bubbles: true, button: 0, clientX: 400, clientY: 200 }),
      );
      for (let i = 0; i < 40; i++) vi.advanceTimersToNextFrame();
    });
    expect(x()).toBe(meio);
  });
});

/** Only the list's own first estimate of its size: no size reported by the page meanwhile. */
function semTamanhoInformado(): void {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
}

describe("ProdutoLista in Chromium", () => {
  it("builds only the cards near the viewport and reaches the last of 500", async () => {
    // React reports duplicate keys through `console.error`, so the spy must be in place before the
    // mount for the repeated product to be noticed.
    const errors = vi.spyOn(console, "error");
    const produtos = Array.from({ length: 500 }, (_, i) =>
      produto(i + 1, { descricao: `Item ${i + 1}` }),
    );
    // The same product twice, as a search over the highlights gives it.
    produtos.splice(1, 0, produtos[0]!);
    await mount(<ProdutoLista produtos={produtos} base="" onAbrir={() => {}} />, 1000, 722);
    const cards = () => all('[data-testid^="cat-prod-"]');
    expect(cards().length).toBeGreaterThan(3);
    // A range rather than an exact number leaves room for a change in card height, yet still fails
    // if all 501 entries are built.
    expect(cards().length).toBeLessThan(15);
    expect(cards()[0]!.textContent).toContain("ITEM 1");
    // The copy was inserted at index 1, so the list runs 1, 1, 2 and so on up to 500, and the
    // second card repeats the first one's id.
    expect(cards()[1]!.dataset.testid).toBe("cat-prod-1");
    const lista = q('[data-testid="produto-lista"]')!;
    await act(async () => {
      lista.scrollTop = lista.scrollHeight;
      // The browser delivers scroll events before that frame's animation callbacks, so once this
      // resolves the list has been told of its new position, and leaving `act` flushes the
      // resulting render.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(cards().at(-1)!.dataset.testid).toBe("cat-prod-500");
    // Still few cards at the end: those from the top were removed, not kept while new ones were
    // added.
    expect(cards().length).toBeLessThan(15);
    expect(errors).not.toHaveBeenCalled();
  });

  it("builds only the cards the screen shows for its first frame, those kept ready for scrolling after it", async () => {
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
    });
    const produtos = Array.from({ length: 500 }, (_, i) => produto(i + 1));
    await mount(<ProdutoLista produtos={produtos} base="" onAbrir={() => {}} />, 1000, 722);
    const cards = () => all('[data-testid^="cat-prod-"]').map((c) => c.dataset.testid);
    const primeiros = (n: number) => Array.from({ length: n }, (_, i) => `cat-prod-${i + 1}`);
    // Sized from the window until the list's own size is reported, which is never more.
    const mostrados = cards().length;
    expect(mostrados).toBeLessThanOrEqual(faixaVisivel(0, window.innerHeight, 500, 0).to);
    expect(mostrados).toBeGreaterThanOrEqual(faixaVisivel(0, 722, 500, 0).to);
    expect(cards()).toEqual(primeiros(mostrados));

    await act(async () => {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
    const comReserva = faixaVisivel(0, 722, 500).to;
    await expect.poll(() => cards().length).toBe(comReserva);
    expect(cards()).toEqual(primeiros(comReserva));
  });

  it("with the keyboard up, builds for its first frame only the cards the room above it shows", async () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    semTamanhoInformado();
    const produtos = Array.from({ length: 500 }, (_, i) => produto(i + 1));
    await mount(
      <ProdutoLista produtos={produtos} base="" onAbrir={() => {}} alturaMaxima={300} />,
      1000,
      722,
    );
    const cards = all('[data-testid^="cat-prod-"]').map((c) => c.dataset.testid);
    expect(cards).toEqual(["cat-prod-1", "cat-prod-2"]);
  });

  it("a new result of the search builds only the cards it shows first, the same result nothing", async () => {
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
    });
    semTamanhoInformado();
    const lista = (de: number) => Array.from({ length: 100 }, (_, i) => produto(de + i));
    const antes = lista(1);
    await mount(<ProdutoLista produtos={antes} base="" onAbrir={() => {}} alturaMaxima={400} />);
    const cards = () => all('[data-testid^="cat-prod-"]').map((c) => c.dataset.testid);
    const ids = (de: number, n: number) =>
      Array.from({ length: n }, (_, i) => `cat-prod-${de + i}`);
    const visiveis = faixaVisivel(0, 400, 100, 0).to;
    const prontos = faixaVisivel(0, 400, 100).to;
    const depoisDoQuadro = async () => {
      await act(async () => {
        vi.advanceTimersToNextFrame();
        vi.runOnlyPendingTimers();
      });
    };
    await depoisDoQuadro();
    expect(cards()).toEqual(ids(1, prontos));

    const nova = lista(501);
    await screen!.rerender(
      <ProdutoLista produtos={nova} base="" onAbrir={() => {}} alturaMaxima={400} />,
    );
    expect(cards()).toEqual(ids(501, visiveis));
    await depoisDoQuadro();
    expect(cards()).toEqual(ids(501, prontos));

    // The same list again (typing on that keeps every product): the cards stay as they are.
    await screen!.rerender(
      <ProdutoLista produtos={nova} base="" onAbrir={() => {}} alturaMaxima={400} />,
    );
    expect(cards()).toEqual(ids(501, prontos));
  });

  it("built again where the guest left it: scrolled there, its cards shown at once", async () => {
    const produtos = Array.from({ length: 60 }, (_, i) => produto(i + 1));
    const rolagens: number[] = [];
    await mount(
      <ProdutoLista
        produtos={produtos}
        base=""
        rolagemInicial={1000}
        onAbrir={() => {}}
        onRolagem={(top) => rolagens.push(top)}
      />,
      1000,
      722,
    );
    const lista = q('[data-testid="produto-lista"]')!;
    expect(lista.scrollTop).toBe(1000);
    // Said once it is built (and again by the scroll event the move itself may bring).
    expect(rolagens[0]).toBe(1000);
    expect(rolagens.every((top) => top === 1000)).toBe(true);
    // The sixth card is the first that reaches 1000 px down (16 + 5 × 182 = 926); the first
    // ones, out of sight above (beyond the few kept ready for scrolling), are not built.
    const ids = all('[data-testid^="cat-prod-"]').map((c) => c.dataset.testid);
    expect(ids).toContain("cat-prod-6");
    expect(ids).not.toContain("cat-prod-1");
    expect(ids).not.toContain("cat-prod-2");
    const sexto = q('[data-testid="cat-prod-6"]')!;
    expect(getComputedStyle(sexto.parentElement!).animationName).toBe("none");
    await act(async () => {
      lista.scrollTop = 1500;
      lista.dispatchEvent(new Event("scroll"));
    });
    expect(rolagens.at(-1)).toBe(1500);
  });

  it("a new list starts at the top with its entrance, and says so once", async () => {
    const rolagens: number[] = [];
    await mount(
      <ProdutoLista
        produtos={[produto(1), produto(2)]}
        base=""
        onAbrir={() => {}}
        onRolagem={(top) => rolagens.push(top)}
      />,
      1000,
      722,
    );
    expect(q('[data-testid="produto-lista"]')!.scrollTop).toBe(0);
    expect(rolagens).toEqual([0]);
    const card = q('[data-testid="cat-prod-1"]')!;
    expect(getComputedStyle(card.parentElement!).animationName).toMatch(/cardEnter/);
  });

  it("shows the empty text for an empty list", async () => {
    await mount(<ProdutoLista produtos={[]} base="" onAbrir={() => {}} />);
    expect(box.textContent).toBe("Nenhum produto nesta categoria.");
  });
});
