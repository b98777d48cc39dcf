/*
 * Builds the browser's Platform from the web implementations of its parts. Most parts stand alone,
 * but the HTTP transport takes its channel from the same lookup that is handed out as
 * `hostChannel`, so that lookup has to exist before the returned object is built.
 */
import { createFetchHttpTransport } from "./http_transport_fetch";
import { buildSettings, APPLICATION_ID } from "../constants/build_settings";
import { createWebAppShell } from "./app_shell_web";
import { createWebClipboard } from "./clipboard_web";
import { createWebDatabaseLock } from "./database_lock_web";
import { createWebExternalUrl } from "./external_url_web";
import { createOpfsFileStore } from "./file_store_web";
import { createWebHostChannel } from "./host_channel_web";
import { createHostHttpTransport, HTTP_CHANNEL_SUFFIX } from "./http_transport_host";
import type { Platform } from "./platform";
import { createWebPreferences } from "./preferences_web";
import { createWebQrScanner } from "./qr_scanner_web";
import { createWebSystemUi } from "./system_ui_web";

export function createWebPlatform(): Platform {
  // Keyed by full name, so asking again for "/http" returns the very channel the transport holds.
  const channels = new Map<string, ReturnType<typeof createWebHostChannel>>();
  const hostChannel = (suffix: string) => {
    // Nothing is put between the two parts, so the suffix must bring its own slash.
    const name = APPLICATION_ID + suffix;
    let channel = channels.get(name);
    if (!channel) {
      channel = createWebHostChannel(name);
      channels.set(name, channel);
    }
    return channel;
  };
  return {
    preferences: createWebPreferences(),
    fileStore: createOpfsFileStore(),
    packageInfo: { version: buildSettings.appVersion, buildNumber: buildSettings.buildNumber },
    externalUrl: createWebExternalUrl(),
    clipboard: createWebClipboard(),
    systemUi: createWebSystemUi(),
    qrScanner: createWebQrScanner(),
    // The shell's native client when it has one (see docs/android-shell.md), else fetch.
    httpTransport: createHostHttpTransport(
      hostChannel(HTTP_CHANNEL_SUFFIX),
      createFetchHttpTransport(),
    ),
    databaseLock: createWebDatabaseLock(),
    appShell: createWebAppShell(),
    hostChannel,
    // The arrow keeps `crypto` as the receiver; a detached randomUUID would throw when called.
    uuid: () => crypto.randomUUID(),
  };
}
