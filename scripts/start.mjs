// `npm start`: builds the app and starts the reference server for a demo on this machine and
// the restaurant's LAN: plain HTTP on 3000 and HTTPS on 3443 from the server's own CA, with the
// update-service stand-in on both under /lumaret and no release published. The app is built to
// ask that stand-in on the origin it was opened from (so a tablet's https page reaches it by
// the same name and certificate) unless VITE_LUMARET_BASE_URL or the local settings file name
// another address.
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
  VITE_LUMARET_BASE_URL: process.env.VITE_LUMARET_BASE_URL ?? settings.lumaretBaseUrl ?? "/lumaret",
});
run([
  "run",
  "start",
  "-w",
  "server",
  "--",
  "--https-port",
  process.env.ORVANI_HTTPS_PORT ?? "3443",
  "--update-unpublished",
]);
