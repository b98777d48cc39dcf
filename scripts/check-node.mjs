// The project runs on the Node that `npm ci` installs as a dev dependency (node_modules/.bin/node,
// first on the PATH of every npm script), not on the machine's own Node, which may be older.
// Fails early, with the way out, when a script is started on a Node older than `engines` allows.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));

/** Whether a Node version ("24.1.0" or "v24.1.0") meets a range of the one form `engines` uses. */
export function meetsEngines(version, wanted) {
  const m = /^>=(\d+)(?:\.(\d+))?$/.exec(wanted);
  if (!m) throw new Error(`engines.node "${wanted}" is not of the form ">=MAJOR[.MINOR]"`);
  const [major, minor] = version.replace(/^v/, "").split(".").map(Number);
  const min = [Number(m[1]), Number(m[2] ?? 0)];
  return major > min[0] || (major === min[0] && minor >= min[1]);
}

export function requireSupportedNode() {
  const wanted = pkg.engines.node;
  if (meetsEngines(process.versions.node, wanted)) return;
  console.error(
    `Node ${process.version} (${process.execPath}) runs this, the project needs Node ${wanted}. ` +
      "Run `npm ci`, then start it through npm (`npm test`, `npm start`, `npm run …`), " +
      "which puts the Node it installs first on the PATH.",
  );
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) requireSupportedNode();
