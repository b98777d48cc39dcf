import type { HttpTransport } from "./http_transport";
import type { AppShell } from "./app_shell";
import { provider } from "../state";
import type { Clipboard } from "./clipboard";
import type { DatabaseLock } from "./database_lock";
import type { ExternalUrl } from "./external_url";
import type { FileStore } from "./file_store";
import type { HostChannel } from "./host_channel";
import type { PackageInfo } from "./package_info";
import type { Preferences } from "./preferences";
import type { QrScanner } from "./qr_scanner";
import type { SystemUi } from "./system_ui";

/** Everything the app needs from the device, chosen once when the container is built. */
export interface Platform {
  readonly preferences: Preferences;
  readonly fileStore: FileStore;
  readonly packageInfo: PackageInfo;
  readonly externalUrl: ExternalUrl;
  readonly clipboard: Clipboard;
  readonly systemUi: SystemUi;
  /** The camera QR reader of the server-address scan. */
  readonly qrScanner: QrScanner;
  /** Carries the requests of the local server client. */
  readonly httpTransport: HttpTransport;
  /** Which window of this browser owns the local database, and when it lets go. */
  readonly databaseLock: DatabaseLock;
  /** The app's own files: a newer build waiting, and the switch to it. */
  readonly appShell: AppShell;
  /** The host's method channel named after the application id plus a suffix ("/kiosk"). */
  hostChannel(suffix: string): HostChannel;
  readonly uuid: () => string;
}

export const platformProvider = provider<Platform>("platform", () => {
  throw new Error("the platform must be provided when the container is built");
});
