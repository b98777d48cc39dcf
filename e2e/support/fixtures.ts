import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  startReferenceServer,
  type ReferenceServer,
  type ReferenceServerOptions,
} from "./reference_server";

export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname === "[::1]" ||
    hostname === "::1" ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}

interface PageWatch {
  /** Console errors, uncaught exceptions and blocked outside requests seen so far. */
  readonly problems: string[];
  /** Console messages matching these are expected by the test (e.g. a refused request it provokes). */
  allow(pattern: RegExp): void;
}

/** How a test's reference server starts. */
export interface ServerOptions extends Omit<ReferenceServerOptions, "dataDir" | "port"> {
  /**
   * A restart after a stop starts from an empty data folder, as a new server would. By
   * default the test's data folder outlives a stop, as a server's disk does, until the test ends.
   */
  emptyAfterStop?: boolean;
}

interface ServerFixtures {
  /** How `server` starts: `test.use({ serverOptions: { … } })` in a file or a describe. */
  serverOptions: ServerOptions;
  /**
   * One server for every test of the file that runs in a worker, in place of one per test:
   * for files whose tests run in order and build on what the ones before left.
   */
  oneServerPerFile: boolean;
  /** The test's reference server, stopped after the test (the test's windows closed first). */
  server: ReferenceServer;
  /** Starts another server for the test, stopped with it. */
  startServer: (options?: ServerOptions) => Promise<ReferenceServer>;
  /** Stops the server of a file whose tests are over in this worker. */
  _fileServerLeft: void;
}

interface ServerWorkerFixtures {
  _fileServers: FileServers;
}

/** A server of the test's own, with a data folder of its own (kept across a stop, unless asked). */
async function ownServer(
  options: ServerOptions,
): Promise<{ server: ReferenceServer; close(): Promise<void> }> {
  const { emptyAfterStop, ...rest } = options;
  const dataDir = emptyAfterStop ? undefined : mkdtempSync(join(tmpdir(), "orvani-e2e-"));
  const remove = () => dataDir && rmSync(dataDir, { recursive: true, force: true });
  try {
    const server = await startReferenceServer({ ...rest, dataDir });
    return {
      server,
      async close() {
        await server.stop();
        remove();
      },
    };
  } catch (e) {
    remove();
    throw e;
  }
}

/** The servers kept for a file across its tests in one worker: one at a time. */
class FileServers {
  private _kept: { file: string; close(): Promise<void>; server: ReferenceServer } | null = null;

  async for(file: string, options: ServerOptions): Promise<ReferenceServer> {
    if (this._kept?.file === file) return this._kept.server;
    await this.leave();
    this._kept = { file, ...(await ownServer(options)) };
    return this._kept.server;
  }

  /** Stops the kept server unless it is `file`'s. */
  async leave(file?: string): Promise<void> {
    const kept = this._kept;
    if (!kept || kept.file === file) return;
    this._kept = null;
    await kept.close();
  }
}

/**
 * What Chromium logs for a request to a server the test stopped: refused, reset, failed, or sent
 * on a kept-alive connection the server had just closed (SOCKET_NOT_CONNECTED).
 */
export const SERVIDOR_PARADO =
  /Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|FAILED|SOCKET_NOT_CONNECTED)/;

/** The windows first: a request a page makes to a server already gone is logged as an error. */
async function closePages(context: BrowserContext): Promise<void> {
  for (const p of context.pages()) await p.close();
}

/**
 * Every test runs in a persistent profile of its own (a fresh folder): Playwright's default
 * context is off the record, where each write to the origin's private files costs about sixty
 * times what it costs on a device. Every test fails on a console error, an uncaught exception,
 * or any request to a host outside loopback (which is blocked before it leaves the browser).
 */
export const test = base.extend<{ watch: PageWatch } & ServerFixtures, ServerWorkerFixtures>({
  context: async (
    {
      playwright,
      headless,
      launchOptions,
      contextOptions,
      baseURL,
      viewport,
      screen,
      locale,
      timezoneId,
      permissions,
      hasTouch,
      isMobile,
      deviceScaleFactor,
      ignoreHTTPSErrors,
      colorScheme,
      reducedMotion,
      serviceWorkers,
    },
    use,
  ) => {
    const profile = mkdtempSync(join(tmpdir(), "velunda-e2e-profile-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      headless,
      ...launchOptions,
      ...contextOptions,
      baseURL,
      viewport,
      screen,
      locale,
      timezoneId,
      permissions,
      hasTouch,
      isMobile,
      deviceScaleFactor,
      ignoreHTTPSErrors,
      colorScheme,
      reducedMotion,
      serviceWorkers,
    });
    try {
      await use(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
  watch: [
    async ({ context, page }, use) => {
      const problems: string[] = [];
      const allowed: RegExp[] = [];
      await context.route(
        (url) => !["data:", "blob:"].includes(url.protocol) && !isLoopbackHost(url.hostname),
        async (route) => {
          problems.push(`request outside loopback: ${route.request().url()}`);
          await route.abort("blockedbyclient");
        },
      );
      // Every window of the profile, also those a test opens after the first.
      const watchPage = (p: Page) => {
        p.on("console", (message) => {
          if (message.type() !== "error") return;
          const text = message.text();
          if (allowed.some((a) => a.test(text))) return;
          // A failed load says only its status; where it came from names the request.
          const { url } = message.location();
          problems.push(url ? `console error: ${text} (${url})` : `console error: ${text}`);
        });
        p.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
      };
      for (const p of new Set([page, ...context.pages()])) watchPage(p);
      context.on("page", watchPage);
      await use({ problems, allow: (p) => void allowed.push(p) });
      expect(problems, "console errors, uncaught exceptions or outside requests").toEqual([]);
    },
    { auto: true },
  ],
  serverOptions: [{}, { option: true }],
  oneServerPerFile: [false, { option: true }],
  _fileServers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const servers = new FileServers();
      await use(servers);
      await servers.leave();
    },
    { scope: "worker" },
  ],
  _fileServerLeft: [
    async ({ _fileServers }, use, testInfo) => {
      await _fileServers.leave(testInfo.file);
      await use();
    },
    { auto: true },
  ],
  server: async ({ context, serverOptions, oneServerPerFile, _fileServers }, use, testInfo) => {
    if (oneServerPerFile) {
      await use(await _fileServers.for(testInfo.file, serverOptions));
      return;
    }
    const own = await ownServer(serverOptions);
    try {
      await use(own.server);
    } finally {
      await closePages(context);
      await own.close();
    }
  },
  startServer: async ({ context }, use) => {
    const started: { close(): Promise<void> }[] = [];
    try {
      await use(async (options = {}) => {
        const own = await ownServer(options);
        started.push(own);
        return own.server;
      });
    } finally {
      await closePages(context);
      await Promise.all(started.map((s) => s.close()));
    }
  },
});

export { expect };
