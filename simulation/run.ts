// One service night: the reference server on a fresh data folder, a staff browser on the board,
// N tablets enrolled through their own screens, the parties and the faults of the plan, then
// the invariants over what was seen and what the server kept.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir, totalmem } from "node:os";
import { join, resolve } from "node:path";
import { startReferenceServer, type ReferenceServer } from "../e2e/support/reference_server";
import { readTabletDatabase } from "../e2e/support/tablet_database";
import { prepareApps } from "./builds";
import { enrolTablet } from "./enrol";
import { runFaults, type FaultSetup } from "./faults";
import { Guest } from "./guest";
import { checkInvariants, firstUsable, RECOVERY_MS, type ExpectedError } from "./invariants";
import { readLedger } from "./ledger";
import { menuModel } from "./menu_model";
import { makePlan, type RunOptions } from "./plan";
import { Recorder, type FaultEvent } from "./record";
import { p95, renderHtml, type ReportData, type Series } from "./report";
import { sleep, Staff } from "./staff";
import { SimTablet, USABLE } from "./tablet";
import { CodigoErro } from "../contract";

/** The server's intervals, shortened so that ten minutes hold several parties per table. */
export const SERVICE_SETTINGS = {
  intervaloChamadaMinutos: 1,
  carrinhoInatividadeSegundos: 40,
  tempoInatividadeSegundos: 75,
} as const;

/** How long guests may go on after the service to get an order on its way confirmed. */
const WIND_DOWN_MS = 120_000;
const ENROL_AT_ONCE = 4;

export interface RunOutcome {
  readonly ok: boolean;
  /** The closing lines: the summary, or the failures. */
  readonly lines: readonly string[];
  readonly out: string;
}

/**
 * Resident memory of a process in MB, read from Linux's /proc. Gives null when the process is gone
 * or the platform has no such file; the sampler then skips that second. 204800 kB comes out as
 * 200.
 */
function rssMb(pid: number): number | null {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** Console errors the faults themselves cause, each with why. */
function expectedErrors(
  faults: readonly FaultEvent[],
  answers: readonly { tablet: number; t: number; status: number; code?: string }[],
  end: number,
): ExpectedError[] {
  const out: ExpectedError[] = [];
  // Each window runs past the end of its fault, since errors may still be logged while things come
  // back. Tablet 2 offline from 100 s to 130 s excuses network errors from mesa-3 between 100 s
  // and 135 s; a fault without an end is excused up to the end of the run, plus the same margin.
  for (const f of faults) {
    const to = f.end ?? end;
    if (f.kind === "server-kill") {
      // No source is set: a dead server fails the board and the tablets alike, while the kinds
      // below touch one tablet and name it.
      out.push({
        // ERR_FAILED: what a request the service worker makes (a picture) shows the page.
        pattern:
          /net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|CONNECTION_CLOSED|FAILED)/,
        reason: "the server was killed and had not started again yet",
        from: f.start,
        to: to + 15_000,
      });
    }
    if (f.kind === "offline" && f.tablet !== null) {
      out.push({
        pattern: /net::ERR_(INTERNET_DISCONNECTED|FAILED)/,
        reason: "the tablet's network was cut",
        source: `mesa-${f.tablet + 1}`,
        from: f.start,
        to: to + 5_000,
      });
    }
    if (f.kind === "database-damage" && f.tablet !== null) {
      out.push({
        pattern: /status of 401 \(Unauthorized\)/,
        reason: "the tablet that lost its database registers again; its earlier session is refused",
        source: `mesa-${f.tablet + 1}`,
        from: f.start,
        to: to + RECOVERY_MS,
      });
    }
  }
  // These refusals come from the recorded answers rather than from the faults, one window per
  // order refused over its price. The answer and the console message are recorded as separate
  // events, so the window opens 3 s either side: an answer at 200 s covers 197 s to 203 s.
  for (const a of answers) {
    if (a.status === 409 && a.code === CodigoErro.PRECO_ALTERADO) {
      out.push({
        pattern: /status of 409 \(Conflict\)/,
        reason: `an order at a price changed meanwhile is refused (${CodigoErro.PRECO_ALTERADO}) and sent again`,
        source: `mesa-${a.tablet + 1}`,
        from: a.t - 3_000,
        to: a.t + 3_000,
      });
    }
  }
  return out;
}

function perMinute(rec: Recorder, serviceStart: number, serviceEnd: number): Series[] {
  const out: Series[] = [];
  // A minute counts when it starts before the service ends, so 2.5 minutes give three entries and
  // the last reaches 30 s beyond. Orders confirmed later, while guests wind down, are missing from
  // the chart but included in the totals of figures.
  for (let m = 0; serviceStart + m * 60_000 < serviceEnd; m++) {
    const from = serviceStart + m * 60_000;
    const to = from + 60_000;
    // The upper bound is excluded, so an event on the boundary counts once, in the later minute.
    const within = <T extends { t: number }>(xs: readonly T[]) =>
      xs.filter((x) => x.t >= from && x.t < to);
    out.push({
      minute: m,
      orders: within(rec.confirmations).length,
      orderP95Ms: p95(within(rec.orderAnswers).map((a) => a.ms)),
      boardP95Ms: p95(within(rec.boardPolls).map((a) => a.ms)),
    });
  }
  return out;
}

/**
 * The phases depend on their order: server, board, enrolment, then guests and faults side by side,
 * the wait for recovery, the reading of each tablet's database, shutdown, and at last the checks
 * and the report. What is measured on the way gathers in one Recorder. A failed check is reported
 * in the outcome and doesn't throw.
 */
export async function simulate(
  options: RunOptions,
  print: (line: string) => void = console.log,
): Promise<RunOutcome> {
  const rec = new Recorder(print);
  const out = resolve(options.out);
  mkdirSync(join(out, "screenshots"), { recursive: true });
  // Scratch folder for the server's data and the browser profiles. The finally block deletes it,
  // so what must outlive the run is written to out before then.
  const work = mkdtempSync(join(tmpdir(), "orvani-simulation-"));
  const loadAtStart = loadavg();
  const menu = menuModel();
  const plan = makePlan(options, menu);
  rec.say(
    `seed ${options.seed}: ${options.tablets} tablets, ${options.minutes} min of service, faults ${options.faults}; load ${loadAtStart.map((l) => l.toFixed(1)).join(" ")}`,
  );
  for (const f of plan.faults) {
    rec.say(
      `  planned at ${(f.atMs / 1000).toFixed(0)} s: ${f.id}${"tablet" in f ? ` (mesa ${f.tablet + 1})` : ""}`,
    );
  }

  // Declared outside the try so that the finally block can close whatever a failed step left open;
  // for the same reason tablets and staff are stored before they are opened.
  const tablets: SimTablet[] = [];
  let server: ReferenceServer | null = null;
  let staff: Staff | null = null;
  let sampler: NodeJS.Timeout | null = null;
  try {
    const apps = prepareApps(work, plan.faults.some((f) => f.kind === "new-build") ? "2" : null);
    const dataDir = join(work, "server");
    server = await startReferenceServer({ dataDir, appDir: apps.dir });
    const srv = server;
    await srv.admin.setSettings(SERVICE_SETTINGS);
    // The pid is read afresh on each tick because a killed server comes back as another process,
    // and it is kept with the sample to tell the processes apart. While there is none, no sample
    // is taken.
    sampler = setInterval(() => {
      const pid = srv.pid;
      const mb = pid === null ? null : rssMb(pid);
      if (pid !== null && mb !== null) rec.memory.push({ t: rec.now(), rssMb: mb, pid });
    }, 1000);

    const board = new Staff(srv, rec);
    staff = board;
    await board.open();
    board.start();
    rec.say(`server at ${srv.url}, staff on the board`);

    // Enrolment: a few tablets at a time, as staff walk the floor.
    const profiles = join(work, "profiles");
    for (let i = 0; i < options.tablets; i++)
      tablets.push(new SimTablet(i, plan.viewports[i]!, rec, profiles));
    // Workers empty this copy; tablets itself must stay whole and in index order, as it is looked
    // up by index later.
    const queue = [...tablets];
    await Promise.all(
      Array.from({ length: Math.min(ENROL_AT_ONCE, tablets.length) }, async () => {
        // shift takes the tablet before any await, so no two workers get the same one. With 10
        // tablets four start at once and each of the other six goes to whichever worker is free
        // first.
        for (let t = queue.shift(); t; t = queue.shift()) {
          await t.open();
          await t.page.goto(srv.url);
          const id = await enrolTablet(t, srv, board, {
            nome: `Tablet ${t.index + 1}`,
            numeroMesa: String(t.index + 1),
          });
          rec.serverId(t.index, id);
          rec.say(`enrolled (${t.viewport.width}×${t.viewport.height}), server id ${id}`, t.index);
        }
      }),
    );

    const serviceStart = rec.now();
    const serviceEnd = serviceStart + plan.serviceMs;
    const hardEnd = serviceEnd + WIND_DOWN_MS;
    rec.say(`service starts: ${options.minutes} min`);
    // Enrolling again adds an id to the tablet's list, so the last one is current. Valid once the
    // tablet has been enrolled, as the non-null assertions assume.
    const serverId = (k: number) => rec.serverIds.get(k)!.at(-1)!;
    const guests = tablets.map(
      (t) =>
        new Guest({
          tablet: t,
          rec,
          menu,
          plan,
          staff: board,
          // A function and not a value: after reenrol the guest must use the new id.
          serverId: () => serverId(t.index),
          serviceEnd,
          hardEnd,
          shots: join(out, "screenshots"),
        }),
    );
    const setup: FaultSetup = {
      rec,
      server: srv,
      tablets,
      guests,
      menu: structuredClone(menu.doc),
      serviceEnd,
      // Registers tablet k anew under another server id. The open tab is looked up under the old
      // id and passed on, so that the party keeps its bill; when there is none, the field is left
      // out. The old tablet is removed last, when serverId already answers with the new id.
      async reenrol(k) {
        const before = serverId(k);
        const tab = (
          (await srv.admin.state()).tablets as { idtablet: number; idcomanda: number | null }[]
        ).find((t) => t.idtablet === before)?.idcomanda;
        const id = await enrolTablet(tablets[k]!, srv, board, {
          nome: `Tablet ${k + 1}`,
          numeroMesa: String(k + 1),
          ...(typeof tab === "number" ? { idcomanda: tab } : {}),
        });
        rec.serverId(k, id);
        await srv.admin.removeTablet(before);
      },
      serveNewBuild: async () => apps.swap(),
    };

    const ticker = setInterval(() => {
      const screens = new Map<string, number>();
      for (const t of tablets) screens.set(t.screen, (screens.get(t.screen) ?? 0) + 1);
      const done = rec.faults.filter((f) => f.end !== null).length;
      rec.say(
        `service ${rec.clock(rec.now() - serviceStart)}/${rec.clock(plan.serviceMs)} · ${rec.confirmations.length} orders · faults ${done}/${plan.faults.length} · ${[...screens].map(([s, n]) => `${s} ${n}`).join(", ")}`,
      );
    }, 15_000);
    // Not awaited here: the faults have to strike while the guests are ordering.
    const faultsDone = runFaults(plan.faults, setup, serviceStart);
    try {
      await Promise.all(guests.map((g) => g.run()));
      // Faults that wait for a pause between steps get it now that the guests are done.
      let settled = false;
      void faultsDone.finally(() => (settled = true));
      while (!settled) {
        for (const t of tablets) await t.runPauseWork();
        await sleep(500);
      }
      await faultsDone;
    } finally {
      clearInterval(ticker);
    }

    // With no faults this is the start of the service. A fault that has no end yet counts as
    // ending now, which pushes the recovery deadline back.
    const lastFaultEnd = Math.max(serviceStart, ...rec.faults.map((f) => f.end ?? rec.now()));
    // Every tablet gets its minute to come back after the last fault, and no more.
    const recovered = () =>
      tablets.every((t) => firstUsable(rec.screens, t.index, lastFaultEnd, rec.now()).t !== null);
    // Running out of time is not an error here: the screens go to checkInvariants, together with
    // lastFaultEnd, for the verdict.
    while (!recovered() && rec.now() < lastFaultEnd + RECOVERY_MS + 5_000) await sleep(500);
    const end = rec.now();
    rec.say(
      `service over; ${tablets.filter((t) => USABLE.has(t.screen)).length}/${tablets.length} tablets on a usable screen`,
    );
    await board.stop();

    const builds = new Map<string, number>();
    for (const t of tablets) {
      const b = (t.running ? await t.build() : null) ?? "not on the home screen";
      builds.set(b, (builds.get(b) ?? 0) + 1);
    }
    // What each tablet still holds as unsent, from its own database. The app may be reloading
    // into a new build as it is left for the file: its reader then tries again.
    const unsent = new Map<number, string[]>();
    for (const t of tablets) {
      // Three attempts, a second apart. A tablet that can't be read gets an anomaly and no entry
      // in unsent, which differs from the empty list of a cart with nothing left in it.
      for (let attempt = 1; ; attempt++) {
        try {
          // The database is read through the tablet's page, so a browser that is down must be
          // started first, and this loop has to come before the tablets are closed.
          if (!t.running) await t.up();
          const db = await readTabletDatabase(t.page, srv.url);
          const rows = db.prepare("SELECT item_uuid FROM carrinho_itens").all() as {
            item_uuid: string;
          }[];
          db.close();
          unsent.set(
            t.index,
            rows.map((r) => r.item_uuid),
          );
          break;
        } catch (e) {
          if (attempt < 3) {
            await sleep(1000);
            continue;
          }
          rec.anomaly(t.index, "run", `its cart could not be read: ${String(e).split("\n")[0]}`);
          break;
        }
      }
    }
    for (const t of tablets) await t.close();
    await board.close();
    staff = null;
    clearInterval(sampler);
    sampler = null;
    await srv.stop();
    server = null;

    // Read only after the server has stopped, when it can no longer write to its database.
    const ledger = readLedger(dataDir);
    copyFileSync(join(dataDir, "orvani.sqlite"), join(out, "server.sqlite"));
    const expected = expectedErrors(rec.faults, rec.orderAnswers, end);
    const { results, match } = checkInvariants({
      tablets: options.tablets,
      confirmations: rec.confirmations,
      bills: rec.bills,
      anomalies: rec.anomalies,
      ledger,
      serverIds: rec.serverIds,
      unsent,
      screens: rec.screens,
      lastFaultEnd,
      end,
      consoleErrors: rec.consoleErrors,
      expectedErrors: expected,
      memory: rec.memory,
      serviceStart,
      serviceEnd,
    });
    const ok = results.every((r) => r.ok);
    const counts = `${rec.confirmations.length} orders, ${match.lost.length} lost, ${match.duplicated.length} duplicated, ${match.stranded.length} stranded`;
    const failures = results
      .filter((r) => !r.ok)
      .map((r) => `FAILED ${r.id}: ${r.name}: ${r.message}`);
    // The last line must sum up the run, because the report takes it as its summary. With 2 of 9
    // invariants failed there are two FAILED lines and then the one starting with 2 of 9.
    const lines = ok
      ? [counts]
      : [...failures, `${failures.length} of ${results.length} invariants failed: ${counts}`];

    const loadAtEnd = loadavg();
    const rss = rec.memory.map((m) => m.rssMb);
    const figures = {
      orders: rec.confirmations.length,
      "order lines": match.confirmedLines,
      "server orders": ledger.orders,
      "orders sent more than once": rec.confirmations.filter((c) => c.attempts > 1).length,
      bills: rec.bills.length,
      faults: rec.faults.length,
      "p95 of order answers (ms)": p95(rec.orderAnswers.map((a) => a.ms)),
      "p95 of board polls (ms)": p95(rec.boardPolls.map((a) => a.ms)),
      "server memory (MB, min–max)": rss.length
        ? `${Math.min(...rss).toFixed(1)}–${Math.max(...rss).toFixed(1)}`
        : null,
      "steps cut short": guests.reduce((s, g) => s + g.stepFailures, 0),
      "builds the tablets run at the end": [...builds].map(([b, n]) => `${b} ×${n}`).join(", "),
      "console errors": rec.consoleErrors.length,
      "load (1, 5, 15 min) at start": loadAtStart.map((l) => l.toFixed(2)).join(" "),
      "load (1, 5, 15 min) at end": loadAtEnd.map((l) => l.toFixed(2)).join(" "),
    };
    // Maps and regular expressions would become empty objects in JSON, so server ids are turned
    // into a plain object and patterns into their source. plan.party is a function, so the first
    // three parties of each tablet are worked out and stored instead.
    const report: ReportData = {
      title: `Service night · seed ${options.seed} · ${options.tablets} tablets × ${options.minutes} min`,
      command: `npm run simulate -- --tablets ${options.tablets} --minutes ${options.minutes} --seed ${options.seed} --faults ${options.faults}`,
      summary: lines.at(-1)!,
      ok,
      options: { ...options },
      machine: {
        cpus: cpus().length,
        memoryGb: Math.round(totalmem() / 2 ** 30),
        loadAtStart,
        loadAtEnd,
      },
      figures,
      serviceStart,
      serviceEnd,
      end,
      tablets: options.tablets,
      perMinute: perMinute(rec, serviceStart, serviceEnd),
      faults: rec.faults,
      screens: rec.screens,
      memory: rec.memory,
      invariants: results,
      anomalies: rec.anomalies,
      plan: {
        faults: plan.faults,
        parties: tablets.map((t) => Array.from({ length: 3 }, (_, i) => plan.party(t.index, i))),
      },
      confirmations: rec.confirmations,
      bills: rec.bills,
      orderAnswers: rec.orderAnswers,
      boardPolls: rec.boardPolls,
      consoleErrors: rec.consoleErrors,
      expectedErrors: expected.map((e) => ({ ...e, pattern: e.pattern.source })),
      events: rec.events,
      serverIds: Object.fromEntries(rec.serverIds),
    };
    // Written before the page is drawn, so the data is on disk even if drawing throws.
    writeFileSync(join(out, "report.json"), JSON.stringify(report, null, 2));
    writeFileSync(join(out, "report.html"), renderHtml(report));
    return { ok, lines, out };
  } finally {
    // Runs after success and failure alike. The catches let each shutdown go on when an earlier
    // one fails and keep it from replacing the error that ended the run; the scratch folder goes
    // last, after the browsers and the server that work in it.
    if (sampler) clearInterval(sampler);
    for (const t of tablets) await t.close().catch(() => undefined);
    await staff?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}
