// Creates the git-ignored local settings file on first run: the key of the token of the day
// (the reference server's, which it shows staff and hands to its enrolled tablets; the app
// build does not read it) and the admin password of the reference server. Never overwrites an
// existing file.
import { randomInt } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const settingsPath = fileURLToPath(new URL("../.local-settings.json", import.meta.url));

const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function randomAlphanumeric(length) {
  let out = "";
  for (let i = 0; i < length; i++) out += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return out;
}

export function ensureLocalSettings() {
  if (existsSync(settingsPath)) {
    return { settings: JSON.parse(readFileSync(settingsPath, "utf8")), created: false };
  }
  const settings = {
    dailyTokenSecret: randomAlphanumeric(64),
    adminPassword: randomAlphanumeric(16),
  };
  writeFileSync(settingsPath, JSON.stringify(settings, null, 2) + "\n", { mode: 0o600 });
  return { settings, created: true };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { created } = ensureLocalSettings();
  if (created) console.log(`Created ${settingsPath} with a fresh key and admin password.`);
}
