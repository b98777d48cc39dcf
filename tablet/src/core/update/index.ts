export {
  AppUpdateException,
  AppUpdateService,
  appUpdateServiceProvider,
  type AppUpdateInfo,
  type VersionValue,
} from "./app_update_service";
export {
  AppUpdateInstaller,
  AppUpdateInstallerException,
  appUpdateInstallerProvider,
  APP_UPDATE_CHANNEL_SUFFIX,
  safeFileName,
  type DownloadOptions,
} from "./app_update_installer";
export {
  AppUpdateCheckNotifier,
  appUpdateCheckProvider,
  checkAppUpdate,
  isUpdateAvailable,
  type AppUpdateCheckState,
} from "./app_update_check";
export { LumaretConfig, lumaretConfigProvider, LUMARET_BASE_URL_KEY } from "./lumaret_config";
