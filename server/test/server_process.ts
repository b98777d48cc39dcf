import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const RAIZ = fileURLToPath(new URL("../../", import.meta.url));

/** The reference server as its own process, as `npm start` runs it, on a fresh data folder. */
export interface ServerProcess {
  /** The tablet address it printed once listening. */
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** The exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** Ends it (SIGTERM unless told otherwise), waits for the exit and removes its data folder. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  /** Extra environment (the settings the server reads at start). */
  env?: Record<string, string>;
  /** Runs on the data folder before the server opens it (to seed or damage it). */
  prepare?: ((dataDir: string) => void) | undefined;
}

/** Starts the server on a free loopback port and resolves once it says where it listens. */
export async function startServerProcess(
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvani-processo-"));
  options.prepare?.(dataDir);
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/src/main.ts",
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--data",
      dataDir,
    ],
    {
      cwd: RAIZ,
      env: { ...process.env, ORVANI_LOG_LEVEL: "warn", ...options.env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const stop = async (signal: NodeJS.Signals = "SIGTERM") => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /Tablet:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("exit", (code) =>
      reject(new Error(`server exited (${code}) before listening:\n${output}`)),
    );
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { url, dataDir, child, exited, stop };
}
