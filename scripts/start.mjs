// `npm start`: builds the app and starts the reference server for a demo on this machine and
// the restaurant's LAN: plain HTTP on 3000, HTTPS on 3443 from the server's own CA, and the
// update-service stand-in on 3020 with no release published. The app is built with that
// stand-in as its default update address unless VITE_LUMARET_BASE_URL or the local settings
// file name another.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { requireSupportedNode } from "./check-node.mjs";
import { ensureLocalSettings } from "./local-settings.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function run(args, env = {}) {
  const r = spawnSync(npm, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

requireSupportedNode();
const { settings } = ensureLocalSettings();
run(["run", "build"], {
  VITE_LUMARET_BASE_URL:
    process.env.VITE_LUMARET_BASE_URL ?? settings.lumaretBaseUrl ?? "http://localhost:3020",
});
run([
  "run",
  "start",
  "-w",
  "server",
  "--",
  "--https-port",
  process.env.ORVANI_HTTPS_PORT ?? "3443",
  "--update-port",
  "3020",
  "--update-unpublished",
]);
