// fast-check 5 is written for Node 22's iterator helpers (the global `Iterator`, `Iterator.from`
// and the lazy methods on every iterator). Node 20 has neither; this fills them in for the tests
// that import it before fast-check. It does nothing where the platform has them.

type AnyIterator = Iterator<unknown> & Record<string, unknown>;

/**
 * The cast makes the global optional, since some Node versions lack it.
 */
const g = globalThis as unknown as { Iterator?: unknown };

if (typeof g.Iterator !== "function") {
  // An array iterator's prototype inherits from the object that built-in iterators and generators
  // share, so a helper defined there reaches them all.
  const IteratorPrototype = Object.getPrototypeOf(
    Object.getPrototypeOf([][Symbol.iterator]()),
  ) as AnyIterator;

  // Abstract base: subclasses (`class X extends Iterator`) inherit the helpers below.
  function IteratorCtor(this: unknown) {}
  // Sharing the prototype makes `instanceof IteratorCtor` true for whatever inherits from it,
  // which `from` relies on.
  IteratorCtor.prototype = IteratorPrototype;
  Object.defineProperty(IteratorPrototype, "constructor", {
    value: IteratorCtor,
    configurable: true,
    writable: true,
  });

  // Needs nothing but `next()`, so it also drives a bare iterator that is not iterable.
  function* fromNext(it: Iterator<unknown>): Generator<unknown> {
    for (let r = it.next(); !r.done; r = it.next()) yield r.value;
  }

  Object.defineProperty(IteratorCtor, "from", {
    configurable: true,
    writable: true,
    value(source: Iterable<unknown> | Iterator<unknown>): Iterator<unknown> {
      const open = (source as Partial<Iterable<unknown>>)[Symbol.iterator];
      // An iterable is opened first; one that already inherits the helpers is returned as it is,
      // and a bare `{ next }` is wrapped in a generator to gain them.
      const it = typeof open === "function" ? open.call(source) : (source as Iterator<unknown>);
      return it instanceof (IteratorCtor as unknown as abstract new () => object)
        ? it
        : fromNext(it);
    },
  });

  const helpers: Record<string, (this: Iterator<unknown>, ...args: never[]) => unknown> = {
    // The generator methods are lazy: no value is pulled until the result is iterated.
    *map(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of fromNext(this)) yield fn(v, i++);
    },
    *filter(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of fromNext(this)) if (fn(v, i++)) yield v;
    },
    *take(limit: number) {
      if (limit <= 0) return;
      let left = limit;
      for (const v of fromNext(this)) {
        yield v;
        // Ends without pulling a further value: `take(2)` over a, b, c never asks for c.
        if (--left <= 0) return;
      }
    },
    *drop(count: number) {
      let left = count;
      for (const v of fromNext(this)) {
        // `drop(2)` over a, b, c counts 2, 1, 0 and then yields c.
        if (left > 0) left--;
        else yield v;
      }
    },
    *flatMap(fn: (v: unknown, i: number) => Iterable<unknown>) {
      let i = 0;
      for (const v of fromNext(this)) yield* fn(v, i++);
    },
    reduce(fn: (acc: unknown, v: unknown, i: number) => unknown, ...init: unknown[]) {
      let i = 0;
      const it = fromNext(this);
      let acc: unknown;
      // Counting the arguments lets an explicit `undefined` serve as the initial value.
      if (init.length > 0) acc = init[0];
      else {
        const first = it.next();
        if (first.done) throw new TypeError("Reduce of empty iterator with no initial value");
        acc = first.value;
        // The first value became the accumulator, so 5, 6 calls `fn(5, 6, 1)`.
        i = 1;
      }
      for (const v of it) acc = fn(acc, v, i++);
      return acc;
    },
    toArray() {
      return [...fromNext(this)];
    },
    forEach(fn: (v: unknown, i: number) => void) {
      let i = 0;
      for (const v of fromNext(this)) fn(v, i++);
    },
    // Stops at the first match; an empty iterator gives false here and true in `every`.
    some(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of fromNext(this)) if (fn(v, i++)) return true;
      return false;
    },
    every(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of fromNext(this)) if (!fn(v, i++)) return false;
      return true;
    },
    find(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of fromNext(this)) if (fn(v, i++)) return v;
      return undefined;
    },
  };
  for (const [name, value] of Object.entries(helpers)) {
    // Helpers already present are kept; added ones are not enumerable.
    if (!(name in IteratorPrototype)) {
      Object.defineProperty(IteratorPrototype, name, { value, configurable: true, writable: true });
    }
  }
  // Set last; its presence makes a second load skip the whole block.
  g.Iterator = IteratorCtor;
}

/**
 * Makes this a module, so its top-level names stay local.
 */
export {};
