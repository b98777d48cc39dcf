// The guest's screens on the tablets restaurants buy: the production build against the
// reference server, an enrolled tablet with 5,000 products (10 categories of 500), 1280 × 800
// with touch, driven by real key presses and taps, with the CPU at full speed and slowed 4 ×
// and 6 × (Chromium's throttling, on the page and on the database worker where this Chromium
// allows it). For each interaction: Event Timing (input to the next paint) beside the app's own
// input → commit, and the long tasks while typing and tapping.
import { rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import { median, runMain } from "./support/browser_bench";
import { workerNote } from "./support/cpu_throttle";
import {
  installInteractionProbe,
  longTasksSince,
  measure,
  pageNow,
  type InteractionFigures,
  type LongTask,
} from "./support/interaction_probe";
import { startOrvani } from "./support/orvani";
import { buildTabletApp, enrol, launchTablet } from "./support/tablet_app";

const PRODUTOS = 5000;
const CATEGORIAS = 10;
/**
 * Twelve characters, so each search gives one first key and 11 others; with BUSCAS at 6, a profile
 * collects 72 keystrokes, 6 of them first keys.
 */
const BUSCA = "produto 0049";
const BUSCAS = 6;
const TOQUES = 20;

/**
 * Limits in milliseconds. `longTaskMs` is held against the longest task, the others against a p95.
 * A limit left out still has its figure printed, only without a verdict.
 */
interface Goals {
  readonly teclaEventMs?: number;
  readonly teclaCommitMs: number;
  readonly categoriaMs: number;
  readonly produtoMs?: number;
  readonly longTaskMs?: number;
}

// At full speed the figures of the last round must hold; slowed 4 ×, those of an entry-level
// tablet; 6 × is reported for what a slower one would see.
const PROFILES: ReadonlyArray<{ rate: number; goals: Goals | null }> = [
  { rate: 1, goals: { teclaCommitMs: 8, categoriaMs: 100 } },
  {
    rate: 4,
    goals: {
      teclaEventMs: 50,
      teclaCommitMs: 16,
      categoriaMs: 100,
      produtoMs: 150,
      longTaskMs: 100,
    },
  },
  { rate: 6, goals: null },
];

/**
 * Takes the value at index floor(n × 0.95) of the sorted figures: for 72 keys that is index 68,
 * the 69th smallest. With 20 values or fewer it is the largest one, so a single slow tap decides
 * the verdict. An empty list gives 0.
 */
function p95(values: readonly number[]): number {
  // Sorts a copy, as the caller's array is read-only, and with a numeric comparison, since the
  // default one would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const goal = (value: number, limit: number | undefined) =>
  limit === undefined ? "" : ` (goal ≤ ${limit} ms: ${value <= limit ? "met" : "NOT met"})`;

/** Median and p95 of one figure; Event Timing's missing entries count as under 16 ms. */
function line(
  name: string,
  figures: readonly InteractionFigures[],
  goals: { event?: number; commit?: number; painted?: number },
): string {
  // A missing entry becomes 0 so that it sorts below every reported time; `ev` then prints a 0 as
  // "< 16 ms", and `below` tells how many there were.
  const events = figures.map((f) => f.eventTimingMs ?? 0);
  const below = figures.filter((f) => f.eventTimingMs === null).length;
  const ev = (v: number) => (v === 0 ? "< 16 ms" : ms(v));
  const eventP95 = p95(events);
  const commit = figures.map((f) => f.commitMs);
  const painted = figures.map((f) => f.paintedMs);
  const delay = figures.map((f) => f.delayMs);
  return (
    `  ${name} (${figures.length}): Event Timing median ${ev(median(events))}, p95 ${ev(eventP95)}` +
    `${goal(eventP95, goals.event)}${below > 0 ? ` [${below} under 16 ms]` : ""}; ` +
    `input delay median ${ms(median(delay))}; input → commit median ${ms(median(commit))}, p95 ${ms(p95(commit))}${goal(p95(commit), goals.commit)}; ` +
    `→ painted median ${ms(median(painted))}, p95 ${ms(p95(painted))}${goal(p95(painted), goals.painted)}`
  );
}

function longTaskLine(name: string, tasks: readonly LongTask[], limit: number | undefined): string {
  // The leading 0 covers a run without long tasks, where `Math.max` of nothing would be -Infinity:
  // the line then prints "-" and the goal counts as met.
  const worst = Math.max(0, ...tasks.map((t) => t.duration));
  return (
    `  long tasks ${name}: ${tasks.length}, longest ${tasks.length ? ms(worst) : "-"}` +
    (limit === undefined
      ? ""
      : ` (goal none over ${limit} ms: ${worst <= limit ? "met" : "NOT met"})`)
  );
}

/**
 * Matches whichever of the two elements is present, so a key that leaves no products has something
 * to be measured against too.
 */
const lista = '[data-testid="produto-lista"], [data-testid="produto-lista-vazia"]';

/** The guest comes from the highlights, taps the search field and types, one key at a time. */
async function buscar(
  page: Page,
): Promise<{ primeira: InteractionFigures; outras: InteractionFigures[] }> {
  // Back to the highlights before each search, tapping the rail only when they are not already
  // selected. The wait accepts the carousel or its no-banners counterpart, so the first key starts
  // from a view that is in place.
  const destaques = page.getByTestId("rail-destaques");
  if ((await destaques.getAttribute("data-selected")) !== "true") await destaques.tap();
  await page.getByTestId("banners-carousel").or(page.getByTestId("home-sem-banners")).waitFor();
  await page.getByTestId("home-busca").tap();
  const teclas: InteractionFigures[] = [];
  for (const key of BUSCA) {
    // The key goes to whatever has the focus, which is why the search field is tapped before the
    // loop. Each measurement is awaited before the next key, so keystrokes do not overlap.
    teclas.push(await measure(page, lista, "input", () => page.keyboard.type(key)));
  }
  // The cast holds as long as BUSCA is not empty.
  const [primeira, ...outras] = teclas;
  return { primeira: primeira as InteractionFigures, outras };
}

async function tocarCategorias(page: Page): Promise<InteractionFigures[]> {
  const figures: InteractionFigures[] = [];
  for (let i = 0; i < TOQUES; i++) {
    // Ids run from 1 to CATEGORIAS: taps 0 to 9 give 1 to 10, and tap 10 starts again at 1. Two
    // taps in a row thus hit different categories, and the selected state waited for is not left
    // over from the tap before.
    const id = (i % CATEGORIAS) + 1;
    const item = page.getByTestId(`rail-cat-${id}`);
    // Done ahead of `measure`, so that bringing the item into view is not part of the measured
    // action.
    await item.scrollIntoViewIfNeeded();
    figures.push(
      await measure(page, `[data-testid="rail-cat-${id}"][data-selected="true"]`, "click", () =>
        item.tap(),
      ),
    );
  }
  return figures;
}

/**
 * Needs a category already open, as `tocarCategorias` leaves it; the taps rotate over its first
 * three cards.
 */
async function abrirProdutos(page: Page): Promise<InteractionFigures[]> {
  const figures: InteractionFigures[] = [];
  const cards = page.locator('[data-testid^="cat-prod-"]');
  for (let i = 0; i < TOQUES; i++) {
    const card = cards.nth(i % 3);
    await card.waitFor();
    figures.push(
      await measure(page, '[data-testid="produto-page"]', "click", () =>
        card.tap({ position: { x: 100, y: 40 } }),
      ),
    );
    await page.getByTestId("produto-fechar").tap();
    // The product page must be gone before the next round, or its selector would match at once and
    // the next tap would measure nothing.
    await page.getByTestId("produto-page").waitFor({ state: "detached" });
  }
  return figures;
}

/** Frame intervals while the open category is scrolled 40 px a frame to its end. */
function rolar(page: Page): Promise<number[]> {
  // Runs inside the page, so it can use nothing from this module. One interval is recorded per
  // step: a list 2,000 px high in an 800 px view takes 30 steps of 40 px.
  return page.evaluate(async () => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const el = document.querySelector('[data-testid="produto-lista"]') as HTMLElement;
    el.scrollTop = 0;
    const intervals: number[] = [];
    let last = await frame();
    // The 1 px of slack ends the loop when a fractional scroll position stops just short of the
    // full height.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += 40;
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  });
}

async function main(): Promise<void> {
  const dist = await buildTabletApp();
  const orvani = await startOrvani(
    { produtos: PRODUTOS, categorias: CATEGORIAS, destaques: 60 },
    { tabletDist: dist },
  );
  const { context, throttle, close } = await launchTablet();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installInteractionProbe(page);
    await page.goto(`${orvani.baseUrl}/`);
    await enrol(page, orvani);
    console.log(
      `guest screens, Chromium 1280 × 800 with touch, against the reference server, ` +
        `${PRODUTOS.toLocaleString("en")} products in ${CATEGORIAS} categories; ` +
        "percentiles over each run; Event Timing is input → next paint as the browser reports it",
    );
    for (const { rate, goals } of PROFILES) {
      await throttle.setRate(rate);
      // A boot at this speed, with the database worker started under it.
      await page.reload();
      await page.getByTestId("home-page").waitFor({ timeout: 120_000 });
      // Lets the boot's requests settle, so that their work does not fall into the first search.
      await page.waitForLoadState("networkidle");
      console.log(
        `CPU ${rate === 1 ? "at full speed" : `${rate} × slower`}; ` +
          `database worker ${workerNote(rate, throttle)}`,
      );

      // The long tasks are counted from this mark, so they also include those of the steps between
      // keys that have no figure of their own, such as going back to the highlights.
      const desde = await pageNow(page);
      const primeiras: InteractionFigures[] = [];
      const outras: InteractionFigures[] = [];
      for (let b = 0; b < BUSCAS; b++) {
        const r = await buscar(page);
        primeiras.push(r.primeira);
        outras.push(...r.outras);
      }
      const digitando = await longTasksSince(page, desde);

      // A second mark keeps the typing's long tasks out of the tapping's count.
      const antesDosToques = await pageNow(page);
      const categorias = await tocarCategorias(page);
      const produtos = await abrirProdutos(page);
      const tocando = await longTasksSince(page, antesDosToques);

      // Only Event Timing has a goal here; the commit goal is judged over all keys below. With
      // `goals` null, at 6 ×, no line carries a verdict.
      console.log(
        line("search, first key (from the highlights)", primeiras, {
          event: goals?.teclaEventMs,
        }),
      );
      const teclas = [...primeiras, ...outras];
      console.log(
        line("search, every key", teclas, {
          event: goals?.teclaEventMs,
          commit: goals?.teclaCommitMs,
        }),
      );
      // The 500 is PRODUTOS / CATEGORIAS written out by hand, here and in the scrolling line;
      // change it along with them.
      console.log(line("category tap (500 products)", categorias, { painted: goals?.categoriaMs }));
      console.log(line("product open tap", produtos, { painted: goals?.produtoMs }));
      console.log(longTaskLine("while typing", digitando, goals?.longTaskMs));
      console.log(longTaskLine("while tapping", tocando, goals?.longTaskMs));
      // Scrolls the category left open by the taps above, at full speed only.
      if (rate === 1) {
        const frames = await rolar(page);
        console.log(
          `  scrolling the 500 cards, 40 px a frame: frame interval median ${ms(median(frames))}, ` +
            `p95 ${ms(p95(frames))}, ${frames.filter((v) => v > 50).length} of ${frames.length} frames over 50 ms`,
        );
      }
    }
  } finally {
    // The browser goes first, then the server it talks to, and last the build folder that server
    // hands out.
    await close();
    await orvani.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

runMain(main);
