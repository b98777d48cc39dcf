import { isHttpUrl, type ExternalUrl } from "../platform/external_url";
import { AppLog } from "../utils/app_log";
import type { AppUpdateInfo } from "./app_update_service";
import { recheckErrorText } from "./forced_update_controller";

export const FLOW_DIALOG_TITLE = "Atualização";
export const NO_RELEASE_TEXT = "Nenhuma versão publicada no Lumaret.";
export const CURRENT_DIALOG_TITLE = "Verificar atualização";

export function currentVersionText(info: AppUpdateInfo): string {
  return `Você já está na versão mais recente (${info.currentVersionLabel}).`;
}

/**
 * Opens the release's download page in the browser. Only web addresses leave the app: the
 * address comes from the update service's answer.
 */
export async function openUpdatePage(
  info: Pick<AppUpdateInfo, "pageUrl">,
  externalUrl: ExternalUrl,
): Promise<boolean> {
  const url = info.pageUrl.trim();
  if (!isHttpUrl(url)) {
    AppLog.warn("UPDATE", "Endereço da página de download recusado: " + url);
    return false;
  }
  return externalUrl.open(new URL(url).href);
}

export interface FluxoAtualizacaoDeps {
  /** False once the screen that started the flow has left. */
  mounted(): boolean;
  /** Checks the update service again through the shared result. */
  refresh(): Promise<AppUpdateInfo | null>;
  /** A dialog with one "OK". */
  mostrarAviso(title: string, message: string): Promise<void>;
  /** The "already current" dialog; true when staff chose to open the download page. */
  mostrarVersaoAtual(info: AppUpdateInfo): Promise<boolean>;
  /** The update screen as a page of its own; settles once it has closed. */
  abrirTelaAtualizacao(info: AppUpdateInfo): Promise<void>;
  abrirPagina(info: AppUpdateInfo): Promise<unknown>;
}

/** The staff update flow of the manager menu and the configuration screen. */
export async function executarFluxoAtualizacaoApp(deps: FluxoAtualizacaoDeps): Promise<void> {
  let info: AppUpdateInfo | null;
  try {
    info = await deps.refresh();
  } catch (error) {
    if (!deps.mounted()) return;
    await deps.mostrarAviso(FLOW_DIALOG_TITLE, recheckErrorText(error));
    return;
  }
  if (!deps.mounted()) return;
  if (info === null) {
    await deps.mostrarAviso(FLOW_DIALOG_TITLE, NO_RELEASE_TEXT);
    return;
  }
  if (info.hasUpdate) {
    await deps.abrirTelaAtualizacao(info);
    return;
  }
  const abrir = await deps.mostrarVersaoAtual(info);
  if (abrir && deps.mounted()) await deps.abrirPagina(info);
}
