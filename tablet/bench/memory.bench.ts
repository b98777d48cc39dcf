// What the page keeps of a busy evening: the production build against the reference server,
// an enrolled tablet on an open tab, 1,000 product screens opened and closed and 200 orders
// sent; the page's JavaScript heap after garbage collection before and after, which must come
// back to where it started (what a screen or an order leaves behind adds up over a week).
import { rmSync } from "node:fs";
import type { CDPSession, Page } from "@playwright/test";
import { allowBenchFunctions, launchProfile, runMain } from "./support/browser_bench";
import { startOrvani } from "./support/orvani";
import { buildTabletApp, enrol } from "./support/tablet_app";

const ABERTURAS = 1000;
const PEDIDOS = 200;
const GOAL_MB = 2;
// A category whose products have no option to choose: each goes to the cart as it is.
const CATEGORIA_SEM_OPCOES = 2;

async function heapMb(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees can let the second free more.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 1024 / 1024;
}

interface Guest {
  abrirProdutos(vezes: number): Promise<void>;
  pedir(vezes: number, idsetor: number): Promise<void>;
}

/** A guest's taps inside the page (fast, no round trips), each waiting for the screen it asks for. */
function installGuest(): void {
  const ate = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      if (test()) return resolve();
      const seen = new MutationObserver(() => {
        if (!test()) return;
        seen.disconnect();
        resolve();
      });
      seen.observe(document, { childList: true, subtree: true, attributes: true });
    });
  const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const guest: Guest = {
    // Opens and closes products of the open category.
    async abrirProdutos(vezes) {
      for (let i = 0; i < vezes; i++) {
        const cards = document.querySelectorAll<HTMLElement>('[data-testid^="cat-prod-"]');
        (cards[i % 3] as HTMLElement).click();
        await ate(() => el("produto-page") !== null);
        el("produto-fechar")!.click();
        await ate(() => el("produto-page") === null);
      }
    },
    // Each order: one product into the cart, the cart sent, back from the confirmation.
    async pedir(vezes, idsetor) {
      for (let i = 0; i < vezes; i++) {
        await ate(() => el(`rail-cat-${idsetor}`) !== null);
        el(`rail-cat-${idsetor}`)!.click();
        await ate(() => document.querySelector('[data-testid^="cat-prod-"]') !== null);
        document.querySelector<HTMLElement>('[data-testid^="cat-prod-"]')!.click();
        await ate(() => el("produto-adicionar") !== null);
        el("produto-adicionar")!.click();
        await ate(() => el("produto-page") === null && el("cart-attention-button") !== null);
        el("cart-attention-button")!.click();
        await ate(() => el("carrinho-enviar") !== null);
        el("carrinho-enviar")!.click();
        const voltar = () =>
          [...document.querySelectorAll("button")].find((b) =>
            b.textContent?.includes("VOLTAR AO CARDÁPIO"),
          );
        await ate(() => el("pedido-confirmado-page") !== null && voltar() !== undefined);
        voltar()!.click();
        await ate(() => el("pedido-confirmado-page") === null && el("home-page") !== null);
      }
    },
  };
  (window as unknown as { __guest: Guest }).__guest = guest;
}

const guest = (page: Page) => ({
  abrirProdutos: (n: number) =>
    page.evaluate((v) => (window as unknown as { __guest: Guest }).__guest.abrirProdutos(v), n),
  pedir: (n: number, idsetor: number) =>
    page.evaluate(
      ([v, c]) => (window as unknown as { __guest: Guest }).__guest.pedir(v as number, c as number),
      [n, idsetor],
    ),
});

async function main(): Promise<void> {
  const dist = await buildTabletApp();
  const orvani = await startOrvani(
    { produtos: 2000, categorias: 10, destaques: 60 },
    { tabletDist: dist },
  );
  const { context, close } = await launchProfile({ viewport: { width: 1280, height: 800 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await allowBenchFunctions(page);
    await page.addInitScript(installGuest);
    const g = guest(page);
    await page.goto(`${orvani.baseUrl}/`);
    await orvani.abrirMesa(await enrol(page, orvani));
    const cdp = await context.newCDPSession(page);
    await page.getByTestId(`rail-cat-${CATEGORIA_SEM_OPCOES}`).click();

    // Every screen once, so that what is loaded or built once per visit is not counted.
    await g.abrirProdutos(20);
    await g.pedir(3, CATEGORIA_SEM_OPCOES);
    await page.getByTestId(`rail-cat-${CATEGORIA_SEM_OPCOES}`).click();
    const inicio = await heapMb(cdp);

    const t0 = Date.now();
    await g.abrirProdutos(ABERTURAS);
    const aberturasS = (Date.now() - t0) / 1000;
    const aposAberturas = await heapMb(cdp);
    const t1 = Date.now();
    await g.pedir(PEDIDOS, CATEGORIA_SEM_OPCOES);
    const pedidosS = (Date.now() - t1) / 1000;
    await page.getByTestId(`rail-cat-${CATEGORIA_SEM_OPCOES}`).click();
    const fim = await heapMb(cdp);

    const kb = (mb: number, n: number) => `${((mb * 1024) / n).toFixed(2)} KB each`;
    console.log(
      "page heap after garbage collection, Chromium against the reference server, 2,000 products",
    );
    console.log(`  at the start (every screen visited once): ${inicio.toFixed(2)} MB`);
    console.log(
      `  after ${ABERTURAS.toLocaleString("en")} product opens (${aberturasS.toFixed(0)} s): ` +
        `${aposAberturas.toFixed(2)} MB (${(aposAberturas - inicio).toFixed(2)} MB, ` +
        `${kb(aposAberturas - inicio, ABERTURAS)})`,
    );
    const total = fim - inicio;
    console.log(
      `  after ${PEDIDOS} orders more (${pedidosS.toFixed(0)} s): ${fim.toFixed(2)} MB ` +
        `(${(fim - aposAberturas).toFixed(2)} MB, ${kb(fim - aposAberturas, PEDIDOS)}); ` +
        `from the start ${total.toFixed(2)} MB (goal within ${GOAL_MB} MB: ` +
        `${Math.abs(total) <= GOAL_MB ? "met" : "NOT met"})`,
    );
  } finally {
    await close();
    await orvani.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

runMain(main);
