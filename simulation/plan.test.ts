/*
 * Checks the schedule that makePlan draws from a seed: that it repeats, that its faults fall
 * inside the service on separate tablets, and that its parties order only what the menu allows.
 * The plans are built from one shared menu model and from options that each test overrides where
 * it needs to. Since the draws depend on the seed alone, a failure comes back on every run, and
 * the loops over seeds, tables and parties stand in for chance.
 */
import { describe, expect, it } from "vitest";
import { menuModel } from "./menu_model";
import { FAULT_KINDS, makePlan, type Plan, type RunOptions, type Step } from "./plan";

const menu = menuModel();
/**
 * Four tablets and two minutes are the least that parseOptions accepts with faults "all", so the
 * default case is also the tightest one.
 */
const options = (o: Partial<RunOptions> = {}): RunOptions => ({
  tablets: 4,
  minutes: 2,
  seed: "ci",
  faults: "all",
  out: "x",
  ...o,
});

/** The parts of a plan that a run follows: the faults and the first parties of every table. */
function followed(plan: Plan) {
  // A plan's party is a new closure for each makePlan call, which toEqual would compare by
  // reference. Calling it for parties 0 to 3 of each table turns it into plain data.
  return {
    faults: plan.faults,
    viewports: plan.viewports,
    parties: Array.from({ length: plan.options.tablets }, (_, t) =>
      Array.from({ length: 4 }, (_, i) => plan.party(t, i)),
    ),
  };
}

describe("the plan of a run", () => {
  it("is the same for the same options, and another for another seed", () => {
    const a = followed(makePlan(options(), menu));
    expect(followed(makePlan(options(), menu))).toEqual(a);
    expect(followed(makePlan(options({ seed: "ci-2" }), menu))).not.toEqual(a);
  });

  it("gives one table the same parties whatever the number of tables", () => {
    const four = makePlan(options({ tablets: 4 }), menu);
    const twelve = makePlan(options({ tablets: 12, minutes: 10 }), menu);
    // Party 1 of tablet 2 draws from a stream forked as "mesa-3/grupo-2". The label holds neither
    // the tablet count nor the minutes, so adding tables must not shift its draws.
    expect(twelve.party(2, 1)).toEqual(four.party(2, 1));
  });

  it.each([
    [4, 2],
    [12, 10],
    [5, 3],
  ])(
    "with %i tablets and %i minutes, strikes every kind of fault within the service",
    (tablets, minutes) => {
      // Several seeds, because one lucky draw could hide a window that is too wide. The seed is
      // passed as the assertion message to show which one failed.
      for (const seed of ["ci", "a", "b", "c", "d"]) {
        const plan = makePlan(options({ tablets, minutes, seed }), menu);
        const T = minutes * 60_000;
        expect(new Set(plan.faults.map((f) => f.kind)), seed).toEqual(new Set(FAULT_KINDS));
        for (const f of plan.faults) {
          expect(f.atMs, `${seed} ${f.id}`).toBeGreaterThanOrEqual(0.1 * T);
          expect(f.atMs, `${seed} ${f.id}`).toBeLessThan(0.75 * T);
          if (f.kind === "server-kill") expect(f.atMs, seed).toBeLessThan(T / 2);
          if (f.kind === "offline") {
            expect(f.durationMs).toBeGreaterThanOrEqual(30_000);
            expect(f.durationMs).toBeLessThanOrEqual(90_000);
            // The tightest case is two minutes: T is 120,000 ms, so cuts must end by 90,000. The
            // longest cut is 0.6 T, or 72,000 ms, which leaves a start between 12,000 and 18,000.
            expect(f.atMs + f.durationMs, `${seed} ${f.id}`).toBeLessThanOrEqual(0.75 * T);
          }
        }
        // The number of cuts is a quarter of the tablets, rounded, but at least 2: 4 and 5 tablets
        // give 2, 12 give 3. They alternate in inFlight starting with true, so two cuts are enough
        // to have one of each sort.
        const offline = plan.faults.filter((f) => f.kind === "offline");
        expect(offline.length, seed).toBeGreaterThanOrEqual(2);
        expect(
          offline.some((f) => f.inFlight),
          seed,
        ).toBe(true);
        expect(
          offline.some((f) => !f.inFlight),
          seed,
        ).toBe(true);
        // Each tablet meets at most one fault of its own, so each is seen apart.
        const own = plan.faults.flatMap((f) => ("tablet" in f ? [f.tablet] : []));
        // With 4 tablets, two cuts, the browser kill and the database damage use up every tablet.
        // One more fault of this sort would wrap round to a tablet already struck and make the set
        // smaller than the list.
        expect(new Set(own).size, seed).toBe(own.length);
        expect(own.every((t) => t >= 0 && t < tablets)).toBe(true);
      }
    },
  );

  it("has no faults with --faults none", () => {
    expect(makePlan(options({ faults: "none" }), menu).faults).toEqual([]);
  });

  // Sizes are dealt by tablet index, not drawn, so three tablets show all three. makePlan does not
  // apply the command line's minimum of 4 tablets for faults.
  it("mixes the three screen sizes", () => {
    expect(
      new Set(
        makePlan(options({ tablets: 3 }), menu).viewports.map((v) => `${v.width}x${v.height}`),
      ),
    ).toEqual(new Set(["1280x800", "1024x600", "800x1280"]));
  });

  it("has parties that order what the menu offers, within each group's limits, and ask for the bill", () => {
    // 72 parties under a fixed seed, enough for the rarer steps to turn up: a party has a
    // forgotten cart with a chance of just 0.2.
    const plan = makePlan(options({ tablets: 12, minutes: 10 }), menu);
    const kinds = new Set<string>();
    for (let t = 0; t < 12; t++) {
      for (let i = 0; i < 6; i++) {
        const party = plan.party(t, i);
        expect(party.steps.at(-1)?.kind).toBe("close");
        expect(party.steps.some((s) => s.kind === "send")).toBe(true);
        for (const s of party.steps) {
          kinds.add(s.kind);
          // Only these two steps carry a line; the check also narrows the type so that s.line can
          // be read below.
          if (s.kind !== "add" && s.kind !== "forgetCart") continue;
          const p = menu.product(s.line.idproduto);
          expect(s.line.quantidade).toBeGreaterThanOrEqual(1);
          expect(new Set(s.line.opcoes).size).toBe(s.line.opcoes.length);
          for (const g of p.grupos) {
            const n = s.line.opcoes.filter((o) => g.opcoes.some((x) => x.idopcao === o)).length;
            expect(n, `${p.descricao} ${g.nome}`).toBeGreaterThanOrEqual(g.limiteMinimo);
            // A limiteMaximo of 0 means the group sets no upper limit, so there is nothing to
            // compare; chooseOptions then stops at two by itself.
            if (g.limiteMaximo > 0)
              expect(n, `${p.descricao} ${g.nome}`).toBeLessThanOrEqual(g.limiteMaximo);
          }
          const all = p.grupos.flatMap((g) => g.opcoes.map((o) => o.idopcao));
          expect(s.line.opcoes.every((o) => all.includes(o))).toBe(true);
          if (s.line.via.kind === "search") {
            // The term is the start of a word in the listed name, put in all lower or all upper
            // case at random, hence the lowering on both sides.
            expect(p.nomeLista.toLowerCase()).toContain(s.line.via.term.toLowerCase());
          }
        }
      }
    }
    // Equality works both ways: a kind that is never drawn fails, and so does a new kind that is
    // drawn but not listed here.
    expect(kinds).toEqual(
      new Set<Step["kind"]>([
        "browse",
        "add",
        "edit",
        "send",
        "callWaiter",
        "viewBill",
        "forgetCart",
        "close",
      ]),
    );
  });
});
