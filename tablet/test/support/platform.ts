/*
 * Assembles a whole Platform for a test, mostly from fakes, and returns them under their own types
 * so the test can drive and inspect them. Opened links and copied texts land in arrays handed back
 * with the platform. Those arrays and the host channel map are made anew on each call, so two
 * platforms don't share them.
 */
import { randomUUID } from "node:crypto";
import { createFetchHttpTransport } from "../../src/core/platform/http_transport_fetch";
import type { Clipboard } from "../../src/core/platform/clipboard";
import { isHttpUrl, type ExternalUrl } from "../../src/core/platform/external_url";
import { FakeAppShell } from "./app_shell_fake";
import { FakeDatabaseLock } from "./database_lock_fake";
import { FakeHostChannel } from "./host_channel_fake";
import type { Platform } from "../../src/core/platform/platform";
import { createMemoryPreferences } from "./preferences_memory";
import { FakeQrScanner } from "./qr_scanner_fake";
import { FakeSystemUi } from "./system_ui_fake";
import { createNodeFileStore } from "./node_file_store";

export interface TestPlatform extends Platform {
  readonly preferences: ReturnType<typeof createMemoryPreferences>;
  readonly fileStore: ReturnType<typeof createNodeFileStore>;
  readonly systemUi: FakeSystemUi;
  readonly qrScanner: FakeQrScanner;
  readonly databaseLock: FakeDatabaseLock;
  readonly appShell: FakeAppShell;
  /**
   * URLs that were accepted for opening, oldest first, repeats included; a refused one isn't
   * recorded.
   */
  readonly opened: string[];
  readonly copied: string[];
  hostChannel(suffix: string): FakeHostChannel;
}

/** A platform of test twins: real files in a temporary folder, everything else in memory. */
export function createTestPlatform(options?: {
  version?: string;
  buildNumber?: string;
  preferences?: Record<string, string>;
}): TestPlatform {
  const opened: string[] = [];
  const copied: string[] = [];
  const channels = new Map<string, FakeHostChannel>();
  const externalUrl: ExternalUrl = {
    async open(url) {
      // Answers false as a host that can't open the link would, and leaves `opened` untouched.
      if (!isHttpUrl(url)) return false;
      opened.push(url);
      return true;
    },
  };
  const clipboard: Clipboard = {
    async writeText(text) {
      copied.push(text);
      return true;
    },
  };
  return {
    preferences: createMemoryPreferences(options?.preferences),
    fileStore: createNodeFileStore(),
    packageInfo: { version: options?.version ?? "1.0.0", buildNumber: options?.buildNumber ?? "1" },
    externalUrl,
    clipboard,
    systemUi: new FakeSystemUi(),
    qrScanner: new FakeQrScanner(),
    // Node has fetch: tests talk real HTTP to servers they start on loopback.
    httpTransport: createFetchHttpTransport(),
    databaseLock: new FakeDatabaseLock(),
    appShell: new FakeAppShell(),
    opened,
    copied,
    hostChannel(suffix) {
      // One channel per suffix: the test and the code it exercises get the same instance,
      // whichever asks first.
      let channel = channels.get(suffix);
      if (!channel) {
        channel = new FakeHostChannel(suffix);
        channels.set(suffix, channel);
      }
      return channel;
    },
    // Random on every call, so a test can compare ids with each other but can't expect a fixed
    // value.
    uuid: () => randomUUID(),
  };
}
