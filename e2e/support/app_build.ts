// Builds of the tablet app other than the one in tablet/dist, for a server started with
// `--app DIR`: the same sources built with other settings, as `npm run build` would.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";

const TABLET = fileURLToPath(new URL("../../tablet/", import.meta.url));
const VITE = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));

export interface AppBuild {
  readonly dir: string;
  remove(): void;
}

/**
 * The app built into a fresh folder with these build settings (the others as this run has them).
 * Each build writes only its own folder, so builds of other test workers may run at once: Vite's
 * lock on one build per project is bypassed.
 */
export async function buildTabletApp(settings: Record<string, string>): Promise<AppBuild> {
  const dir = mkdtempSync(join(tmpdir(), "velunda-build-"));
  await promisify(execFile)(
    process.execPath,
    [VITE, "build", "--outDir", dir, "--emptyOutDir", "--bypass-lock", "--logLevel", "error"],
    { cwd: TABLET, env: { ...process.env, ...settings }, maxBuffer: 16 * 1024 * 1024 },
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
