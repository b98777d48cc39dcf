// The app the server serves during a run: a copy of the repository's build, and a second build
// (another build number) that replaces it mid-service, as a deploy of a new version does.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("../", import.meta.url));
export const REPO_DIST = join(REPO, "tablet", "dist");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

/** Builds the app into `outDir` with a build number; the repository's own build is left alone. */
export function buildApp(outDir: string, buildNumber: string): void {
  const r = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "error"],
    {
      cwd: join(REPO, "tablet"),
      env: { ...process.env, VITE_BUILD_NUMBER: buildNumber },
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`the app did not build:\n${r.stdout}\n${r.stderr}`);
}

export interface ServedApp {
  /** The folder the server serves. */
  readonly dir: string;
  /** Puts the second build in place of the first: new files first, then the old ones go. */
  swap(): string;
}

/**
 * The repository's build (made first when missing) copied to `workDir/app`, and a second
 * build with `nextBuild` as its number beside it.
 */
export function prepareApps(workDir: string, nextBuild: string | null): ServedApp {
  if (!existsSync(join(REPO_DIST, "index.html"))) {
    const r = spawnSync("npm", ["run", "build"], { cwd: REPO, stdio: "inherit" });
    if (r.status !== 0) throw new Error("npm run build failed");
  }
  const dir = join(workDir, "app");
  mkdirSync(dir, { recursive: true });
  cpSync(REPO_DIST, dir, { recursive: true });
  const next = join(workDir, "app-next");
  if (nextBuild !== null) buildApp(next, nextBuild);
  return {
    dir,
    swap() {
      if (nextBuild === null) throw new Error("no second build was made");
      const before = new Set(filesUnder(dir));
      const after = filesUnder(next);
      cpSync(next, dir, { recursive: true });
      let removed = 0;
      for (const f of before) {
        if (!after.includes(f)) {
          rmSync(join(dir, f), { force: true });
          removed++;
        }
      }
      return `build ${nextBuild} served: ${after.length} files, ${removed} of the first build's gone`;
    },
  };
}
