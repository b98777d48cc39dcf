import { createFetchHttpTransport } from "../api/http_transport_fetch";
import { buildSettings, APPLICATION_ID } from "../constants/build_settings";
import { createWebClipboard } from "./clipboard_web";
import { createWebExternalUrl } from "./external_url_web";
import { createOpfsFileStore } from "./file_store_web";
import { createWebHostChannel } from "./host_channel_web";
import type { Platform } from "./platform";
import { createWebPreferences } from "./preferences_web";
import { createWebQrScanner } from "./qr_scanner_web";
import { createWebSystemUi } from "./system_ui_web";

export function createWebPlatform(): Platform {
  const channels = new Map<string, ReturnType<typeof createWebHostChannel>>();
  return {
    preferences: createWebPreferences(),
    fileStore: createOpfsFileStore(),
    packageInfo: { version: buildSettings.appVersion, buildNumber: buildSettings.buildNumber },
    externalUrl: createWebExternalUrl(),
    clipboard: createWebClipboard(),
    systemUi: createWebSystemUi(),
    qrScanner: createWebQrScanner(),
    httpTransport: createFetchHttpTransport(),
    hostChannel(suffix) {
      const name = APPLICATION_ID + suffix;
      let channel = channels.get(name);
      if (!channel) {
        channel = createWebHostChannel(name);
        channels.set(name, channel);
      }
      return channel;
    },
    uuid: () => crypto.randomUUID(),
  };
}
