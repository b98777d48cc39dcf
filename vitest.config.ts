// Vitest's reporter uses Map.groupBy, which Node 20 lacks: without it a failing test crashes
// the reporter and hides the failure.
if (!(Map as unknown as { groupBy?: unknown }).groupBy) {
  Object.defineProperty(Map, "groupBy", {
    configurable: true,
    writable: true,
    value<K, V>(items: Iterable<V>, key: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "tablet/src/**/*.test.{ts,tsx}",
      "tablet/test/**/*.test.{ts,tsx}",
      "server/src/**/*.test.ts",
      "server/test/**/*.test.ts",
    ],
    environment: "node",
    pool: "forks",
    testTimeout: 20_000,
  },
});
