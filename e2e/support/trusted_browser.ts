// A Chromium that trusts a server's own CA the way a tablet does once the CA is installed:
// through the NSS database in its home (a fresh folder), with no certificate-error flag. LAN
// names resolve to the loopback listener, so the page is a secure context only by https.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../../scripts/chromium";
import { RESTAURANT_TIMEZONE } from "./timezone";

export interface TrustingBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

function certutil(args: string[]): void {
  try {
    execFileSync("certutil", args, { stdio: "pipe" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error("certutil is missing: install libnss3-tools (.ci/run does)", {
        cause: error,
      });
    }
    throw error;
  }
}

export async function browserTrustingCa(
  caPemPath: string,
  options: { hosts: readonly string[]; args?: readonly string[]; permissions?: string[] },
): Promise<TrustingBrowser> {
  const home = mkdtempSync(join(tmpdir(), "velunda-home-"));
  const profile = mkdtempSync(join(tmpdir(), "velunda-https-"));
  const nssdb = `sql:${join(home, ".pki", "nssdb")}`;
  mkdirSync(join(home, ".pki", "nssdb"), { recursive: true });
  certutil(["-d", nssdb, "-N", "--empty-password"]);
  certutil(["-d", nssdb, "-A", "-t", "C,,", "-n", "Orvani CA local", "-i", caPemPath]);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=${options.hosts.map((h) => `MAP ${h} 127.0.0.1`).join(",")}`,
      ...(options.args ?? []),
    ],
    env: { ...process.env, HOME: home },
    viewport: { width: 1280, height: 800 },
    locale: "pt-BR",
    timezoneId: RESTAURANT_TIMEZONE,
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      rmSync(home, { recursive: true, force: true });
    },
  };
}
