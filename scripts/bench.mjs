// Runs every benchmark script (`*/bench/*.bench.ts`, or `.mjs`) in turn; each prints its own figures.
import { spawnSync } from "node:child_process";
import { readdirSync, existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { requireSupportedNode } from "./check-node.mjs";

// Checked before anything is spawned, because the benchmarks inherit this environment.
requireSupportedNode();

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Optional substring of the file name: `api` picks api.bench.ts.
 */
const filter = process.argv[2];
const scripts = [];
// A package without a bench folder is skipped, and sorting keeps the run order stable.
for (const pkg of ["tablet", "server"]) {
  const dir = join(root, pkg, "bench");
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir).sort()) {
    if (/\.bench\.(ts|mjs)$/.test(file) && (!filter || file.includes(filter))) {
      scripts.push(join(pkg, "bench", file));
    }
  }
}
if (scripts.length === 0) {
  console.log(filter ? `No benchmark matches "${filter}".` : "No benchmarks are defined yet.");
  process.exit(0);
}
let ok = true;
for (const script of scripts) {
  console.log(`\n=== ${script}`);
  const r = spawnSync("npx", ["tsx", script], { cwd: root, stdio: "inherit" });
  // A failed benchmark does not stop the later ones, only the final exit code. A script killed by
  // a signal has a null status and counts as failed.
  ok &&= r.status === 0;
}
process.exit(ok ? 0 : 1);
