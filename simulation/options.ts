import { join } from "node:path";
import type { RunOptions } from "./plan";

export const USAGE =
  "npm run simulate -- [--tablets 12] [--minutes 10] [--seed S] [--faults all|none] [--out DIR]";

/** The faults' windows need room: offline cuts of 30 to 90 s and a minute to recover. */
export const MINUTES_WITH_FAULTS = 2;
export const MAX_TABLETS = 24;
/** Four faults strike a tablet of their own (two cuts, a killed browser, a damaged database). */
export const TABLETS_WITH_FAULTS = 4;

/** Reads the command line; a wrong value is an error that says which and why. */
export function parseOptions(argv: readonly string[], now = new Date()): RunOptions {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const m = /^--(tablets|minutes|seed|faults|out)(?:=(.*))?$/.exec(arg);
    if (!m) throw new Error(`unknown argument "${arg}"`);
    const value = m[2] ?? argv[++i];
    if (value === undefined || value === "") throw new Error(`--${m[1]} needs a value`);
    given.set(m[1]!, value);
  }
  const tablets = Number(given.get("tablets") ?? 12);
  if (!Number.isInteger(tablets) || tablets < 1 || tablets > MAX_TABLETS) {
    throw new Error(`--tablets must be a whole number from 1 to ${MAX_TABLETS}`);
  }
  const minutes = Number(given.get("minutes") ?? 10);
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > 240) {
    throw new Error("--minutes must be a number above 0, at most 240");
  }
  const faults = given.get("faults") ?? "all";
  if (faults !== "all" && faults !== "none") throw new Error("--faults must be all or none");
  if (faults === "all" && minutes < MINUTES_WITH_FAULTS) {
    throw new Error(`--faults all needs --minutes ${MINUTES_WITH_FAULTS} or more`);
  }
  if (faults === "all" && tablets < TABLETS_WITH_FAULTS) {
    throw new Error(`--faults all needs --tablets ${TABLETS_WITH_FAULTS} or more`);
  }
  // Without a seed, one from the clock, printed so that the run can be made again.
  const seed = given.get("seed") ?? String(now.getTime() % 1_000_000);
  const stamp = now.toISOString().replace(/[:.]/g, "-").slice(0, 19);
  const out = given.get("out") ?? join("simulation-results", `${stamp}-seed-${seed}`);
  return { tablets, minutes, seed, faults, out };
}
