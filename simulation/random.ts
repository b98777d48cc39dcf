import { uniformFloat64 } from "pure-rand/distribution/uniformFloat64";
import { uniformInt } from "pure-rand/distribution/uniformInt";
import { xoroshiro128plus } from "pure-rand/generator/xoroshiro128plus";
import type { RandomGenerator } from "pure-rand/types/RandomGenerator";

/** FNV-1a over the text: a seed typed by a person ("ci", "2027-01-09") as a 32-bit integer. */
export function seedNumber(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/**
 * A seeded stream of choices. Each part of a run draws from a stream of its own, named after
 * it (`fork("mesa-3/grupo-2")`), so one guest's plan does not shift when another's changes.
 */
export class Rng {
  private readonly _g: RandomGenerator;

  constructor(readonly seed: string) {
    this._g = xoroshiro128plus(seedNumber(seed));
  }

  fork(label: string): Rng {
    return new Rng(`${this.seed}/${label}`);
  }

  /** An integer in [min, max], both included. */
  int(min: number, max: number): number {
    return uniformInt(this._g, min, max);
  }

  /** A number in [min, max). */
  between(min: number, max: number): number {
    return min + (max - min) * uniformFloat64(this._g);
  }

  chance(p: number): boolean {
    return uniformFloat64(this._g) < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error("pick from an empty list");
    return items[this.int(0, items.length - 1)]!;
  }

  /** `n` different items, in the order drawn. */
  sample<T>(items: readonly T[], n: number): T[] {
    const pool = [...items];
    const out: T[] = [];
    while (out.length < n && pool.length > 0)
      out.push(pool.splice(this.int(0, pool.length - 1), 1)[0]!);
    return out;
  }
}
