import * as fc from "fast-check";

// Generators of hostile JSON for the readers of server answers and stored texts: any JSON value,
// and well-formed records bent by a few mutations (a key dropped, set to null, given another
// type, a huge number, a long text, a deep nest).

/** Values that break records in the ways a back office does. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -0,
    -1,
    1.5,
    2 ** 53 + 2,
    -(2 ** 63),
    1e308,
    -1e308,
    5e-324,
    "",
    " ",
    "0",
    "1e400",
    "null",
    "<script>alert(1)</script>",
    [],
    {},
    [null],
    { __proto__: null },
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.string({ maxLength: 8 }),
  fc.string({ minLength: 5_000, maxLength: 20_000 }),
  fc.integer({ min: 20, max: 200 }).map(deepNest),
  fc.jsonValue({ maxDepth: 3 }),
);

/** An array nested `depth` times around a number. */
export function deepNest(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { n: value };
  return value;
}

type Path = (string | number)[];

function pathsOf(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      out.push([...prefix, i]);
      pathsOf(item, [...prefix, i], out);
    });
  } else if (typeof value === "object" && value !== null) {
    for (const key of Object.keys(value)) {
      out.push([...prefix, key]);
      pathsOf((value as Record<string, unknown>)[key], [...prefix, key], out);
    }
  }
  return out;
}

interface Mutation {
  pick: number;
  kind: "drop" | "replace";
  value: unknown;
}

const mutation: fc.Arbitrary<Mutation> = fc.record({
  pick: fc.nat(),
  kind: fc.constantFrom("drop" as const, "replace" as const),
  value: oddValue,
});

function applyMutation(root: unknown, m: Mutation): unknown {
  const paths = pathsOf(root);
  if (paths.length === 0) return m.kind === "replace" ? m.value : root;
  const path = paths[m.pick % paths.length] ?? [];
  const copy: unknown = structuredClone(root);
  let parent = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1] as string | number;
  if (m.kind === "drop") {
    if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete parent[last];
  } else {
    parent[last] = m.value;
  }
  return copy;
}

/** A valid record from `valid`, with one to four mutations applied at random places. */
export function mutated(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc
    .tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 4 }))
    .map(([value, mutations]) => mutations.reduce(applyMutation, value));
}

/** Any input a reader can be handed: random JSON, odd values, or bent valid records. */
export function hostileInput(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }) },
    { weight: 1, arbitrary: oddValue },
    { weight: 4, arbitrary: mutated(valid) },
  );
}

// Checks of a whole record: every field there with its type, nothing left undefined.
export const isInt = (v: unknown): v is number => Number.isInteger(v) && !Object.is(v, -0);
export const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
export const isStr = (v: unknown): v is string => typeof v === "string";
export const isBool = (v: unknown): v is boolean => typeof v === "boolean";
export const orNull =
  <T>(check: (v: unknown) => v is T) =>
  (v: unknown): v is T | null =>
    v === null || check(v);

export type Shape = Record<string, (v: unknown) => boolean>;

/** True when `value` is a frozen object with exactly the keys of `shape`, each passing its check. */
export function hasShape(value: unknown, shape: Shape): boolean {
  if (typeof value !== "object" || value === null || !Object.isFrozen(value)) return false;
  const keys = Object.keys(value).sort();
  const expected = Object.keys(shape).sort();
  if (keys.length !== expected.length || keys.some((k, i) => k !== expected[i])) return false;
  return expected.every((k) => shape[k]?.((value as Record<string, unknown>)[k]) === true);
}

export const listWhere =
  (check: (v: unknown) => boolean) =>
  (v: unknown): boolean =>
    Array.isArray(v) && Object.isFrozen(v) && v.every(check);
