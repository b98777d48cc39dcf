// The app's boot in Chromium against the reference server, from the production build the
// server hands out: an enrolled tablet with 2,000 stored products whose menu version has not
// changed, reloaded several times with the CPU at full speed and slowed 4 × and 6 × (as on the
// tablets restaurants buy); navigation start to the home screen in the DOM, beside the pauses
// the boot shows on that path. Also what the first load of a fresh tablet costs: the JavaScript
// it runs (gzip) and the font files it fetches.
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import { BootPause } from "../src/features/inicializacao/boot_pauses";
import { MEDIDA_MONTAGEM } from "../src/features/sincronizacao/menu_build_measure";
import { median, runMain } from "./support/browser_bench";
import { workerNote } from "./support/cpu_throttle";
import { startOrvani } from "./support/orvani";
import { buildTabletApp, enrol, launchTablet } from "./support/tablet_app";

const RUNS = 7;
const PRODUTOS = 2000;
/** Boot ÷ pauses by CPU slowdown; 6 × is reported without a goal. */
const BOOT_GOALS: ReadonlyArray<{ rate: number; goal: number | null }> = [
  { rate: 1, goal: 1.08 },
  { rate: 4, goal: 1.15 },
  { rate: 6, goal: null },
];
const JS_GOAL_KB = 175;
/** Statement text the first screen's JavaScript must not carry: the database worker owns the SQL. */
const SQL_TEXT = /\b(?:INSERT INTO|DELETE FROM|SELECT \*|ON CONFLICT|CREATE TABLE|kysely)\b/gi;

// An active, registered tablet that reaches its server and finds the same menu version:
// steps 2, 5, 9, 13 (three pauses) and 15.
const PAUSES_MS =
  BootPause.padrao * 2 + BootPause.servidor * 3 + BootPause.produtos + BootPause.imagens;

/** The database worker's script and every file it names: not the first screen's JavaScript. */
function workerFiles(dist: string): Set<string> {
  const assets = join(dist, "assets");
  const worker = readdirSync(assets).find((f) => /^database\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error("the build has no database worker");
  const found = new Set([worker]);
  for (const name of found) {
    if (!name.endsWith(".js")) continue;
    const text = readFileSync(join(assets, name), "utf8");
    for (const [ref] of text.matchAll(/[\w.-]+\.(?:js|wasm)(?=["'`])/g)) {
      if (existsSync(join(assets, ref))) found.add(ref);
    }
  }
  return found;
}

async function main(): Promise<void> {
  const dist = await buildTabletApp();
  const orvani = await startOrvani(
    { produtos: PRODUTOS, categorias: 40, destaques: 60 },
    { tabletDist: dist },
  );
  const { context, throttle, close } = await launchTablet();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const workerSide = workerFiles(dist);
    const scripts = new Set<string>();
    const fonts = new Set<string>();
    page.on("request", (r) => {
      const name = basename(new URL(r.url()).pathname);
      if (r.resourceType() === "script" && !workerSide.has(name)) scripts.add(name);
      if (r.resourceType() === "font") fonts.add(name);
    });
    await page.addInitScript(() => {
      const at = window as unknown as { __homeAt?: number; __ativacaoAt?: number };
      const seen = new MutationObserver(() => {
        if (
          at.__ativacaoAt === undefined &&
          document.querySelector('[data-testid="ativacao-page"]')
        ) {
          at.__ativacaoAt = performance.now();
        }
        if (document.querySelector('[data-testid="home-page"]')) {
          at.__homeAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true });
    });

    // A fresh tablet: the registration screen, then staff authorise it and the menu syncs.
    await page.goto(`${orvani.baseUrl}/`);
    const servidor = page.getByLabel("Servidor");
    await servidor.waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    const firstScripts = [...scripts];
    const firstFonts = [...fonts];
    // Which fonts the splash itself asked for, and which came with the registration screen.
    const splashFonts = await page.evaluate(() => {
      const ativacaoAt = (window as unknown as { __ativacaoAt: number }).__ativacaoAt;
      return performance
        .getEntriesByType("resource")
        .filter((e) => /\.woff2$/.test(e.name) && e.startTime < ativacaoAt)
        .map((e) => new URL(e.name).pathname.split("/").pop()!);
    });
    await enrol(page, orvani);

    const boots: { rate: number; goal: number | null; ms: number[]; worker: string }[] = [];
    const buildMs: number[] = [];
    const buildCounts: number[] = [];
    for (const { rate, goal } of BOOT_GOALS) {
      await throttle.setRate(rate);
      const ms: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.reload({ waitUntil: "commit" });
        await page.waitForFunction(() => "__homeAt" in window, null, { timeout: 60_000 });
        ms.push(await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt));
        if (rate !== 1) continue;
        const builds = await page.evaluate(
          (name) => performance.getEntriesByName(name, "measure").map((e) => e.duration),
          MEDIDA_MONTAGEM,
        );
        buildCounts.push(builds.length);
        buildMs.push(...builds);
      }
      boots.push({ rate, goal, ms, worker: workerNote(rate, throttle) });
    }
    await throttle.setRate(1);

    const gzipKb = (names: readonly string[]) =>
      names.reduce((n, name) => n + gzipSync(readFileSync(join(dist, "assets", name))).length, 0) /
      1024;
    const js = gzipKb(firstScripts);
    // The last reload's: what an enrolled tablet asked for before its home screen was shown.
    const bootScripts = (
      await page.evaluate(() => {
        const homeAt = (window as unknown as { __homeAt: number }).__homeAt;
        return performance
          .getEntriesByType("resource")
          .filter((e) => /\.js$/.test(e.name) && e.startTime < homeAt)
          .map((e) => new URL(e.name).pathname.split("/").pop()!);
      })
    ).filter((name) => !workerSide.has(name));
    // Every script outside the database worker: with screens loaded as needed, what one run
    // happens to ask for is not all the page may run.
    const sql = new Set(
      readdirSync(join(dist, "assets"))
        .filter((name) => name.endsWith(".js") && !workerSide.has(name))
        .flatMap((name) => [...readFileSync(join(dist, "assets", name), "utf8").matchAll(SQL_TEXT)])
        .map(([text]) => text),
    );
    console.log(
      `boot, Chromium against the reference server, ${PRODUTOS.toLocaleString("en")} products stored, ` +
        `menu version unchanged, median of ${RUNS} reloads (navigation start → home screen in the DOM); ` +
        `pauses on this path ${PAUSES_MS} ms`,
    );
    for (const { rate, goal, ms, worker } of boots) {
      const boot = median(ms);
      const ratio = boot / PAUSES_MS;
      console.log(
        `  CPU ${rate === 1 ? "at full speed" : `${rate} × slower, database worker ${worker}`}: boot ${boot.toFixed(0)} ms ` +
          `(min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}), ratio ${ratio.toFixed(2)}` +
          (goal === null ? "" : ` (goal ≤ ${goal}: ${ratio <= goal ? "met" : "NOT met"})`),
      );
    }
    console.log(
      `  menu built from the database: ${buildMs.length > 0 ? median(buildMs).toFixed(0) : "-"} ms ` +
        `(full speed, median; min ${Math.min(...buildMs).toFixed(0)}, max ${Math.max(...buildMs).toFixed(0)}), ` +
        `builds per boot ${[...new Set(buildCounts)].join(" or ")}`,
    );
    console.log(
      `first load of a fresh tablet: JavaScript ${js.toFixed(1)} KB gzip in ${firstScripts.length} files ` +
        `(${firstScripts.join(", ")}; the database worker and what it loads not counted) ` +
        `(goal ≤ ${JS_GOAL_KB} KB: ${js <= JS_GOAL_KB ? "met" : "NOT met"})`,
    );
    const registrationFonts = firstFonts.filter((f) => !splashFonts.includes(f));
    console.log(
      `  fonts fetched: ${firstFonts.length}, ${gzipKb(firstFonts).toFixed(1)} KB; ` +
        `while the splash shows: ${splashFonts.length} (${splashFonts.join(", ") || "none"}), ` +
        `${gzipKb(splashFonts).toFixed(1)} KB; with the registration screen: ` +
        `${registrationFonts.length} (${registrationFonts.join(", ") || "none"})`,
    );
    console.log(
      `an enrolled tablet's boot, up to its home screen: JavaScript ${gzipKb(bootScripts).toFixed(1)} KB gzip in ` +
        `${bootScripts.length} files (${bootScripts.join(", ")})`,
    );
    console.log(
      `SQL or a query builder in the UI thread's JavaScript (every script outside the worker): ` +
        `${[...sql].join(", ") || "none"} (goal none: ${sql.size === 0 ? "met" : "NOT met"})`,
    );
  } finally {
    await close();
    await orvani.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

runMain(main);
