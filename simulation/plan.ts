// The run's schedule, drawn from the seed alone: what each party at each table will do, and
// which faults strike when. The same options give the same plan; what the machine makes of it
// (who is faster in a race) may differ from run to run, the invariants may not.
import type { Damage } from "../e2e/support/damage_database";
import { sentNote, type MenuModel, type MenuProduct } from "./menu_model";
import { Rng } from "./random";

export interface RunOptions {
  readonly tablets: number;
  readonly minutes: number;
  readonly seed: string;
  readonly faults: "all" | "none";
  readonly out: string;
}

export type Via = { kind: "category"; idsetor: number } | { kind: "search"; term: string };

export interface LinePlan {
  readonly idproduto: number;
  readonly via: Via;
  /** Options in the order the guest taps them. */
  readonly opcoes: readonly number[];
  readonly nota: string;
  readonly quantidade: number;
}

export type EditAction = "more" | "less" | "remove" | "note";

export type Step = { readonly pauseMs: number } & (
  | { kind: "browse"; via: Via }
  | { kind: "add"; line: LinePlan }
  /** `at` in [0, 1): which cart line, as a share of the lines the cart then has. */
  | { kind: "edit"; action: EditAction; at: number; nota: string }
  | { kind: "send" }
  | { kind: "callWaiter" }
  | { kind: "viewBill" }
  /** Adds a line and walks away until the forgotten-cart warning; keeps the cart or not. */
  | { kind: "forgetCart"; keep: boolean; line: LinePlan }
  /** Splits the bill and asks for it; the party leaves once staff close the tab. */
  | { kind: "close"; pessoas: number }
);

export interface PartyPlan {
  readonly tablet: number;
  readonly index: number;
  /** How long after the table is free (or the service starts) the party sits down. */
  readonly arrivalMs: number;
  readonly steps: readonly Step[];
}

export type FaultKind =
  | "server-kill"
  | "offline"
  | "price-change"
  | "menu-version"
  | "browser-kill"
  | "database-damage"
  | "new-build";

export const FAULT_KINDS: readonly FaultKind[] = [
  "server-kill",
  "offline",
  "price-change",
  "menu-version",
  "browser-kill",
  "database-damage",
  "new-build",
];

interface FaultBase {
  readonly id: string;
  /** When the fault is armed, from the start of the service. */
  readonly atMs: number;
}

export type FaultPlan = FaultBase &
  (
    | { kind: "server-kill"; downMs: number }
    /** With `inFlight`, the cut comes with the tablet's next order: it reaches the server, its answer never arrives. */
    | { kind: "offline"; tablet: number; durationMs: number; inFlight: boolean }
    | { kind: "price-change"; idproduto: number; valor: number }
    | { kind: "menu-version" }
    /** With the tablet's next order on its way: either the server took it or it never left. */
    | { kind: "browser-kill"; tablet: number; downMs: number; order: "answer-lost" | "not-sent" }
    /** At the tablet's next pause between two steps. */
    | { kind: "database-damage"; tablet: number; damage: Damage }
    | { kind: "new-build" }
  );

export interface Plan {
  readonly options: RunOptions;
  readonly serviceMs: number;
  readonly viewports: readonly { width: number; height: number }[];
  readonly faults: readonly FaultPlan[];
  party(tablet: number, index: number): PartyPlan;
}

export const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
] as const;

const NOTES = [
  "sem cebola",
  "bem quente",
  "pouco sal",
  "capricha no molho",
  "sem gelo",
  "para dividir",
  "trazer junto com os pratos",
  "molho à parte",
];

const PAGE = 4096;
const DAMAGES: readonly Damage[] = [
  { kind: "overwrite", offset: 0, length: 100 },
  { kind: "overwrite", offset: PAGE, length: 16 * PAGE },
  { kind: "truncate", size: PAGE },
];

/** Options a guest picks: every minimum met, now and then an extra within the group's limit. */
function chooseOptions(rng: Rng, p: MenuProduct): number[] {
  const out: number[] = [];
  for (const g of p.grupos) {
    const ids = g.opcoes.map((o) => o.idopcao);
    const max = g.limiteMaximo > 0 ? g.limiteMaximo : Math.min(2, ids.length);
    const min = Math.min(g.limiteMinimo, max);
    const n = rng.int(min, Math.max(min, rng.chance(0.5) ? max : min));
    // A single-choice group takes one tap; a tap on another option would move the choice.
    out.push(...rng.sample(ids, g.limiteMaximo === 1 ? Math.min(n, 1) : n));
  }
  return out;
}

function via(rng: Rng, p: MenuProduct): Via {
  if (rng.chance(0.65)) return { kind: "category", idsetor: p.idsetor };
  // A word of the listed name, as a guest would type it, in any case.
  const words = p.nomeLista.split(/[\s-]+/).filter((w) => w.length >= 4);
  const word = words.length > 0 ? rng.pick(words) : p.nomeLista;
  const term = word.slice(0, Math.max(4, Math.min(word.length, rng.int(4, 8))));
  return { kind: "search", term: rng.chance(0.5) ? term.toLowerCase() : term.toUpperCase() };
}

function line(rng: Rng, menu: MenuModel): LinePlan {
  const p = rng.pick(menu.products);
  const opcoes = chooseOptions(rng, p);
  const nota = rng.chance(0.4) ? rng.pick(NOTES) : "";
  return {
    idproduto: p.idproduto,
    via: via(rng, p),
    opcoes,
    nota,
    quantidade: rng.pick([1, 1, 1, 2, 2, 3]),
  };
}

const think = (rng: Rng) => rng.int(1200, 4000);

export function partyPlan(rng: Rng, menu: MenuModel, tablet: number, index: number): PartyPlan {
  const steps: Step[] = [];
  const rounds = rng.pick([1, 1, 2, 2, 3]);
  const callAt = rng.chance(0.4) ? rng.int(0, rounds - 1) : -1;
  const forgetAt = rng.chance(0.2) ? rng.int(0, rounds - 1) : -1;
  for (let r = 0; r < rounds; r++) {
    if (r === callAt) steps.push({ kind: "callWaiter", pauseMs: think(rng) });
    if (rng.chance(0.3)) {
      steps.push({ kind: "browse", via: via(rng, rng.pick(menu.products)), pauseMs: think(rng) });
    }
    if (r === forgetAt) {
      steps.push({
        kind: "forgetCart",
        keep: rng.chance(0.5),
        line: line(rng, menu),
        pauseMs: think(rng),
      });
    }
    for (let a = rng.int(1, 3); a > 0; a--)
      steps.push({ kind: "add", line: line(rng, menu), pauseMs: think(rng) });
    for (let e = rng.chance(0.5) ? rng.int(1, 2) : 0; e > 0; e--) {
      steps.push({
        kind: "edit",
        action: rng.pick<EditAction>(["more", "more", "less", "remove", "note"]),
        at: rng.between(0, 1),
        nota: rng.pick(NOTES),
        pauseMs: think(rng),
      });
    }
    steps.push({ kind: "send", pauseMs: think(rng) });
    if (rng.chance(0.4)) steps.push({ kind: "viewBill", pauseMs: think(rng) });
  }
  steps.push({ kind: "close", pessoas: rng.int(1, 6), pauseMs: think(rng) });
  const arrivalMs = index === 0 ? rng.int(0, 4000) : rng.int(3000, 12_000);
  return { tablet, index, arrivalMs, steps };
}

/** The product most often chosen in the first parties: the one whose price change hits most carts. */
function busiestProduct(plan: (t: number, i: number) => PartyPlan, tablets: number): number {
  const count = new Map<number, number>();
  for (let t = 0; t < tablets; t++) {
    for (let i = 0; i < 2; i++) {
      for (const s of plan(t, i).steps) {
        if (s.kind === "add") count.set(s.line.idproduto, (count.get(s.line.idproduto) ?? 0) + 1);
      }
    }
  }
  return [...count].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]![0];
}

function faultPlan(
  rng: Rng,
  options: RunOptions,
  menu: MenuModel,
  party: Plan["party"],
): FaultPlan[] {
  if (options.faults === "none") return [];
  const T = options.minutes * 60_000;
  const at = (from: number, to: number) => Math.round(rng.between(from * T, to * T));
  const order = rng.sample(
    Array.from({ length: options.tablets }, (_, i) => i),
    options.tablets,
  );
  const nth = (i: number) => order[i % order.length]!;
  const faults: FaultPlan[] = [];
  // In the first half: the server's memory is judged over the second one.
  faults.push({
    id: "server-kill",
    kind: "server-kill",
    atMs: at(0.15, 0.35),
    downMs: rng.int(3000, 10_000),
  });
  const offline = options.tablets >= 4 ? Math.max(2, Math.round(options.tablets / 4)) : 1;
  for (let i = 0; i < offline; i++) {
    const durationMs = rng.int(30_000, Math.min(90_000, Math.round(0.6 * T)));
    faults.push({
      id: `offline-${i + 1}`,
      kind: "offline",
      tablet: nth(i),
      // Armed early enough that even a cut waiting for an order ends within the service.
      atMs: Math.round(rng.between(0.1 * T, Math.max(0.1 * T, 0.75 * T - durationMs))),
      durationMs,
      inFlight: i % 2 === 0,
    });
  }
  const idproduto = busiestProduct(party, options.tablets);
  const valor = Math.round(menu.product(idproduto).valor * 110) / 100;
  faults.push({ id: "price-change", kind: "price-change", atMs: at(0.2, 0.6), idproduto, valor });
  faults.push({ id: "menu-version", kind: "menu-version", atMs: at(0.2, 0.6) });
  faults.push({
    id: "browser-kill",
    kind: "browser-kill",
    tablet: nth(offline),
    atMs: at(0.2, 0.5),
    downMs: rng.int(2000, 6000),
    order: rng.chance(0.5) ? "answer-lost" : "not-sent",
  });
  faults.push({
    id: "database-damage",
    kind: "database-damage",
    tablet: nth(offline + 1),
    atMs: at(0.2, 0.5),
    damage: rng.pick(DAMAGES),
  });
  faults.push({ id: "new-build", kind: "new-build", atMs: at(0.3, 0.6) });
  return faults.sort((a, b) => a.atMs - b.atMs);
}

export function makePlan(options: RunOptions, menu: MenuModel): Plan {
  const root = new Rng(options.seed);
  const parties = new Map<string, PartyPlan>();
  const party = (tablet: number, index: number): PartyPlan => {
    const key = `${tablet}/${index}`;
    let p = parties.get(key);
    if (!p) {
      p = partyPlan(root.fork(`mesa-${tablet + 1}/grupo-${index + 1}`), menu, tablet, index);
      parties.set(key, p);
    }
    return p;
  };
  const viewports = Array.from(
    { length: options.tablets },
    (_, i) => VIEWPORTS[i % VIEWPORTS.length]!,
  );
  return {
    options,
    serviceMs: options.minutes * 60_000,
    viewports,
    faults: faultPlan(root.fork("falhas"), options, menu, party),
    party,
  };
}

/** What a planned line must become on the server (the note as the tablet sends it). */
export function expectedNote(
  menu: MenuModel,
  l: Pick<LinePlan, "idproduto" | "opcoes" | "nota">,
): string {
  return sentNote(menu.product(l.idproduto), l.opcoes, l.nota);
}
