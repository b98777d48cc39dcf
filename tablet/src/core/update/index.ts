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
export { holdAppUpdateCheck, type AppUpdateCheckHold } from "./app_update_check";
export {
  ForcedUpdateController,
  type ForcedUpdateState,
  downloadProgressText,
  errorText,
} from "./forced_update_controller";
export { ForcedUpdateScreen, type ForcedUpdateScreenProps } from "./forced_update_screen";
export { abrirFluxoAtualizacaoApp } from "./update_flow";
export { executarFluxoAtualizacaoApp, openUpdatePage } from "./update_flow_rules";
export { UpdateAppButton } from "./update_app_button";
export { VersionBadge } from "./version_badge";
export {
  TrocaDeVersao,
  trocaDeVersaoProvider,
  HOME_OCIOSA_MS,
  VERIFICAR_VERSAO_MS,
  type TrocaDeVersaoDeps,
} from "./troca_de_versao";
