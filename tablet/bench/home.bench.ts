// The home screen in Chromium (production bundle, 1280 × 800): first paint of the highlights,
// the 500-product category after a tap, its scrolling, and one search keystroke over the
// whole menu.
import { fileURLToPath } from "node:url";
import type { HomeBenchFigures } from "./home_page/main";
import { median, runBenchPage, runMain } from "./support/browser_bench";

/**
 * Held against the p95 of input to commit; the time to the painted frame is printed without a
 * goal.
 */
const TECLA_GOAL_MS = 8;
const CATEGORIA_GOAL_MS = 100;

const root = fileURLToPath(new URL("./home_page/", import.meta.url));

/**
 * Sorts a copy, as the input is readonly, and picks index floor(0.95 n): 70 samples give index 66,
 * leaving three larger. An empty list gives index -1, hence 0.
 */
function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

async function main(): Promise<void> {
  // The page types `busca` one character at a time, so its ten characters over 7 runs yield 70
  // keystroke samples. The 4,500 products outside the large category fill the other 39, at most
  // 116 each.
  const f = await runBenchPage<HomeBenchFigures>(root, "homeBench", {
    runs: 7,
    produtos: 5000,
    categorias: 40,
    grande: 500,
    busca: "produto 49",
  });
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `home screen, Chromium, ${f.produtos.toLocaleString("en")} products, median of ${f.runs} runs ` +
      "(each figure ends at the frame after the change is painted)",
  );
  console.log(`  first paint of the home screen (highlights): ${ms(median(f.homeMs))}`);
  // Kept unrounded for the goal check: 100.04 prints as 100.0 ms yet is NOT met.
  const categoria = median(f.categoriaMs);
  console.log(
    `  500-product category, tap → painted: ${ms(categoria)} (${f.cardsBuilt} cards built) ` +
      `(goal ≤ ${CATEGORIA_GOAL_MS} ms: ${categoria <= CATEGORIA_GOAL_MS ? "met" : "NOT met"})`,
  );
  const commitP95 = p95(f.teclaCommitMs);
  console.log(
    `  one search keystroke over ${f.produtos.toLocaleString("en")} products, input → commit: ` +
      `median ${ms(median(f.teclaCommitMs))}, p95 ${ms(commitP95)} ` +
      `(goal p95 ≤ ${TECLA_GOAL_MS} ms: ${commitP95 <= TECLA_GOAL_MS ? "met" : "NOT met"}); ` +
      `to the painted frame: median ${ms(median(f.teclaMs))}, p95 ${ms(p95(f.teclaMs))}`,
  );
  // Scrolling is sampled in the first run only, so these frames come from one pass.
  const longos = f.scrollFrameMs.filter((v) => v > 50).length;
  console.log(
    `  scrolling the 500 cards, 40 px a frame: frame interval median ${ms(median(f.scrollFrameMs))}, ` +
      `p95 ${ms(p95(f.scrollFrameMs))}, ${longos} of ${f.scrollFrameMs.length} frames over 50 ms`,
  );
}

runMain(main);
