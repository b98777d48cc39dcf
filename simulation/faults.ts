// The evening's faults, each at its planned time, each recorded from when it strikes to when
// it is over (the server answering again, the network back, the browser reopened).
import type { Route } from "@playwright/test";
import { damageTabletDatabase } from "../e2e/support/damage_database";
import type { ReferenceServer } from "../e2e/support/reference_server";
import type { CardapioDoc } from "../server/src/cardapio/cardapio_types";
import type { Guest } from "./guest";
import { nextMenuVersion } from "./menu_model";
import type { FaultPlan } from "./plan";
import type { FaultEvent, Recorder } from "./record";
import { sleep } from "./staff";
import type { SimTablet } from "./tablet";

export interface FaultSetup {
  readonly rec: Recorder;
  readonly server: ReferenceServer;
  readonly tablets: readonly SimTablet[];
  readonly guests: readonly Guest[];
  /** The menu document as the server has it now. */
  menu: CardapioDoc;
  /** Staff register a tablet again after it lost its database; resolves on its home screen. */
  readonly reenrol: (tablet: number) => Promise<void>;
  /** Serves the second build of the app in place of the first. */
  readonly serveNewBuild: () => Promise<string>;
  /** Run time at which the service ends: a fault waiting for an order gives up by then. */
  readonly serviceEnd: number;
}

/** How long a fault waits for a tablet's next order before it strikes without one. */
const ORDER_WAIT_MS = 75_000;

/** Keeps trying a staff action while the server is away (it may be the server fault's window). */
async function staffAction<T>(work: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await work();
    } catch (e) {
      if (i >= 30) throw e;
      await sleep(1000);
    }
  }
}

/**
 * The tablet's next order, held on its way (the run decides what becomes of it), or null when
 * none comes by `until`. `release` ends the hold once the route has been dealt with.
 */
async function nextOrder(
  tablet: SimTablet,
  rec: Recorder,
  until: number,
): Promise<{ route: Route; release: () => void } | null> {
  let resolve: (r: Route | null) => void = () => {};
  const got = new Promise<Route | null>((r) => (resolve = r));
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  let done = false;
  const arm = async () => {
    while (!done) {
      if (!tablet.running) await tablet.up();
      try {
        await tablet.interceptNextOrder(async (route) => {
          if (done) return route.fallback();
          done = true;
          resolve(route);
          await released;
        });
        return;
      } catch {
        await sleep(500);
      }
    }
  };
  await arm();
  const timer = setInterval(() => {
    if (rec.now() >= until && !done) {
      done = true;
      resolve(null);
    }
  }, 500);
  const route = await got;
  clearInterval(timer);
  return route ? { route, release } : null;
}

export async function runFault(f: FaultPlan, s: FaultSetup): Promise<void> {
  const { rec, server } = s;
  switch (f.kind) {
    case "server-kill": {
      const ev = rec.fault(
        { id: f.id, kind: f.kind, tablet: null },
        `SIGKILL, down ${(f.downMs / 1000).toFixed(1)} s`,
      );
      await server.kill();
      await sleep(f.downMs);
      await server.restart();
      rec.faultEnds(ev, "answering again");
      return;
    }
    case "offline": {
      const tablet = s.tablets[f.tablet]!;
      let ev: FaultEvent;
      if (f.inFlight) {
        const held = await nextOrder(
          tablet,
          rec,
          Math.min(s.serviceEnd, rec.now() + ORDER_WAIT_MS),
        );
        if (held) {
          const answer = await held.route.fetch().then(
            (r) => `the server answered ${r.status()}`,
            (e: unknown) => `the server could not be reached (${String(e).split("\n")[0]})`,
          );
          ev = rec.fault(
            { id: f.id, kind: f.kind, tablet: f.tablet },
            `cut with an order on its way: ${answer}, the tablet never got it`,
          );
          await tablet.setOffline(true);
          await held.route.abort("internetdisconnected").catch(() => undefined);
          held.release();
        } else {
          ev = rec.fault(
            { id: f.id, kind: f.kind, tablet: f.tablet },
            "no order was sent while armed: cut without one",
          );
          await tablet.setOffline(true);
        }
      } else {
        if (!tablet.running) await tablet.up();
        ev = rec.fault(
          { id: f.id, kind: f.kind, tablet: f.tablet },
          `network off for ${(f.durationMs / 1000).toFixed(0)} s`,
        );
        await tablet.setOffline(true);
      }
      await sleep(f.durationMs);
      await tablet.setOffline(false);
      rec.faultEnds(ev, "network back");
      return;
    }
    case "price-change": {
      const p = s.menu.categorias
        .flatMap((c) => c.produtos)
        .find((x) => x.idproduto === f.idproduto);
      const ev = rec.fault(
        { id: f.id, kind: f.kind, tablet: null },
        `product ${f.idproduto} from ${p?.valor} to ${f.valor}`,
      );
      await staffAction(() => server.admin.setPrice(f.idproduto, f.valor));
      if (p) p.valor = f.valor;
      rec.faultEnds(ev, "published");
      return;
    }
    case "menu-version": {
      const ev = rec.fault(
        { id: f.id, kind: f.kind, tablet: null },
        "a new dessert among the highlights, a category renamed",
      );
      const next = nextMenuVersion(s.menu);
      const r = (await staffAction(() => server.admin.reloadMenu(next))) as { versao?: number };
      s.menu = next;
      rec.faultEnds(ev, `version ${r.versao ?? "?"} published`);
      return;
    }
    case "browser-kill": {
      const tablet = s.tablets[f.tablet]!;
      const killAndReopen = async (note: string, release?: () => void) => {
        const ev = rec.fault({ id: f.id, kind: f.kind, tablet: f.tablet }, note);
        await tablet.kill();
        release?.();
        await sleep(f.downMs);
        await tablet.open();
        await tablet.page.goto(server.url);
        rec.faultEnds(ev, "reopened");
      };
      const held = await nextOrder(tablet, rec, Math.min(s.serviceEnd, rec.now() + ORDER_WAIT_MS));
      if (held && f.order === "answer-lost") {
        const answer = await held.route.fetch().then(
          (r) => `the server answered ${r.status()}`,
          (e: unknown) => `the server could not be reached (${String(e).split("\n")[0]})`,
        );
        await killAndReopen(
          `killed with its order taken by the server (${answer}), the answer unread`,
          held.release,
        );
      } else if (held) {
        await killAndReopen(
          "killed as its order was leaving, before the server saw it",
          held.release,
        );
      } else {
        // Without an order on its way, between two of the guest's steps: a browser that dies
        // while a confirmation is being drawn would leave an order no guest saw confirmed, and
        // the run could not tell that from a fault of the app.
        await new Promise<void>((done, fail) =>
          tablet.atNextPause(() =>
            killAndReopen("killed between two steps: no order was sent while armed").then(
              done,
              fail,
            ),
          ),
        );
      }
      return;
    }
    case "database-damage": {
      const tablet = s.tablets[f.tablet]!;
      const guest = s.guests[f.tablet]!;
      await new Promise<void>((done, fail) =>
        tablet.atNextPause(async () => {
          try {
            const ev = rec.fault(
              { id: f.id, kind: f.kind, tablet: f.tablet },
              `${f.damage.kind} of the database file`,
            );
            await damageTabletDatabase(tablet.page, server.url, f.damage);
            guest.cartLost();
            await tablet.page.goto(server.url);
            rec.faultEnds(ev, "app started again on the damaged file");
            await s.reenrol(f.tablet);
            rec.say("registered again and authorised by staff", f.tablet);
            done();
          } catch (e) {
            fail(e as Error);
          }
        }),
      );
      return;
    }
    case "new-build": {
      const ev = rec.fault(
        { id: f.id, kind: f.kind, tablet: null },
        "a new build of the app on the server",
      );
      const note = await s.serveNewBuild();
      rec.faultEnds(ev, note);
      return;
    }
  }
}

/** Runs every planned fault at its time from `serviceStart`; resolves when all are over. */
export async function runFaults(
  faults: readonly FaultPlan[],
  s: FaultSetup,
  serviceStart: number,
): Promise<void> {
  await Promise.all(
    faults.map(async (f) => {
      await sleep(Math.max(0, serviceStart + f.atMs - s.rec.now()));
      try {
        await runFault(f, s);
      } catch (e) {
        s.rec.anomaly(
          null,
          "run",
          `fault ${f.id} could not be carried out: ${String(e).split("\n")[0]}`,
        );
      }
    }),
  );
}
