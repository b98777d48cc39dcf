export type { Preferences } from "./preferences";
export type { FileArea, FileSink, FileStore } from "./file_store";
export { FileStoreError } from "./file_store";
export {
  ArmazenamentoCheioError,
  ehArmazenamentoCheio,
  ehQuotaExcedida,
} from "./armazenamento_cheio";
export type { PackageInfo } from "./package_info";
export type { DatabaseLock, DatabaseLockWait } from "./database_lock";
export type { ExternalUrl } from "./external_url";
export { isHttpUrl } from "./external_url";
export type { Clipboard } from "./clipboard";
export type { SystemUi } from "./system_ui";
export type { HostChannel, HostChannelErrorKind } from "./host_channel";
export { HostChannelError } from "./host_channel";
export { platformProvider, type Platform } from "./platform";
export type { HttpTransport } from "../api/http_transport";
export type { QrBarcode, QrScanController, QrScanHandlers, QrScanner } from "./qr_scanner";
export { QrScannerError, type QrScannerErrorCode } from "./qr_scanner";
export { pageSecurityProvider, type PageSecurity } from "./page_security";
