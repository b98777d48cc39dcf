// Runs every check and test suite, then prints one closing line "N passed, N failed"
// that totals all of them (lint and typecheck count as one check each).
import { spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { requireSupportedNode } from "./check-node.mjs";
import { ensureLocalSettings } from "./local-settings.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The trailing slash matters: report paths are made by appending a file name directly.
 */
const results = fileURLToPath(new URL("../test-results/", import.meta.url));

/** Each stage's wall time, printed before the closing line. */
const durations = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(" ")}`);
  const start = performance.now();
  const r = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  durations.push(`${label} ${((performance.now() - start) / 1000).toFixed(0)} s`);
  return r.status === 0;
}

/**
 * Returns a path that exists or ends the process. A wrong CHROMIUM_PATH is an error, never a
 * reason to install.
 */
function ensureChromium() {
  const path = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  if (existsSync(path)) return path;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH points at ${path}, which does not exist.`);
    process.exit(1);
  }
  // `getuid` is missing on Windows, where the optional call skips the install.
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package.");
    run("apt-get update", "apt-get", ["update", "-qq"]);
    run("install chromium", "apt-get", ["install", "-y", "-qq", "chromium"], {
      DEBIAN_FRONTEND: "noninteractive",
    });
    // The file's presence decides, not the exit status of apt-get.
    if (existsSync(path)) return path;
  }
  console.error(
    "Chromium was not found at /usr/bin/chromium. Install it (Debian: `sudo apt-get install chromium`) " +
      "or set CHROMIUM_PATH to a Chromium or Chrome executable. No browser is ever downloaded.",
  );
  process.exit(1);
}

/** The service night as a process of its own, its output in a file; resolves to its success. */
function startServiceNight() {
  const label = "service night";
  const args = ["run", "simulate", "--", "--tablets", "4", "--minutes", "2", "--seed", "ci"];
  // Not under test-results/, which the browser tests empty when they start.
  const out = fileURLToPath(new URL("../simulation-results/ci/", import.meta.url));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  args.push("--faults", "all", "--out", out);
  const logFile = `${out}output.log`;
  console.log(`\n=== ${label} (beside the other stages): npm ${args.join(" ")}`);
  const start = performance.now();
  const log = openSync(logFile, "w");
  const child = spawn("npm", args, { cwd: root, stdio: ["ignore", log, log], env: process.env });
  return new Promise((resolve) => {
    const end = (ok) => {
      closeSync(log);
      durations.push(`${label} ${((performance.now() - start) / 1000).toFixed(0)} s (beside)`);
      console.log(`\n=== ${label}: its output\n${readFileSync(logFile, "utf8")}`);
      resolve(ok);
    };
    child.once("error", (error) => {
      console.error(`${label} did not start: ${error.message}`);
      end(false);
    });
    child.once("exit", (code) => end(code === 0));
  });
}

/**
 * A missing or malformed report gives null, which callers count as one failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

requireSupportedNode();
console.log(`Node ${process.version} (${process.execPath})`);
const chromium = ensureChromium();
ensureLocalSettings();
// Clears old reports, so a suite that dies before writing one cannot be credited with an earlier
// run's totals.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const count = (ok) => (ok ? passed++ : failed++);

// The app first: the browser tests and the service night both run it.
const built = run("build", "npm", ["run", "build"]);
count(built);

// A short service night (4 tablets, 2 minutes, every kind of fault once), counted as one test.
// It runs on the clock for its two minutes whatever the machine does, so it goes beside the
// other stages instead of after them; its output is printed when it has ended.
const night = built ? startServiceNight() : null;

count(run("lint", "npm", ["run", "lint"]));
count(run("typecheck", "npm", ["run", "typecheck"]));

const vitestOk = run("unit and integration tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile=${results}vitest.json`,
]);
const vitest = readJson(`${results}vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // A run can fail with no failed test, for example on an error outside any test. With 120 passed,
  // 0 failed and a non-zero exit, this makes it 1 failed.
  if (!vitestOk && (vitest.numFailedTests ?? 0) === 0) failed++;
} else {
  failed++;
}

if (built) {
  const e2eOk = run("browser tests", "npx", ["playwright", "test"], { CHROMIUM_PATH: chromium });
  const pw = readJson(`${results}playwright.json`);
  if (pw?.stats) {
    passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected ?? 0;
    if (!e2eOk && (pw.stats.unexpected ?? 0) === 0) failed++;
  } else {
    failed++;
  }
}

count(night !== null && (await night));

console.log(`\nStages: ${durations.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
