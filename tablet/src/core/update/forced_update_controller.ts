import { StateNotifier } from "../state";
import { AppUpdateInstallerException, type DownloadOptions } from "./app_update_installer";
import { AppUpdateException, type AppUpdateInfo } from "./app_update_service";

export const UPDATE_TITLE = "Atualização disponível";
export const UPDATE_RECOMMENDATION = "Recomendamos atualizar para a versão mais recente.";
export const UPDATE_LATER_NOTE =
  "Você pode continuar usando o app agora. O aviso será exibido novamente na próxima abertura.";
export const DOWNLOAD_FAILED_PREFIX = "Falha ao baixar ou instalar: ";
export const RECHECK_FAILED_PREFIX = "Não foi possível consultar o Lumaret.";

/** An error as a line of text for staff: its message, or its own text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.trim() || error.name;
  return String(error);
}

/** "Instalada: …", "Disponível: …" and the recommendation, with their line breaks. */
export function updateVersionsText(info: AppUpdateInfo): string {
  return (
    `Instalada: ${info.currentVersionLabel}\n` +
    `Disponível: ${info.latestVersionLabel}\n\n` +
    UPDATE_RECOMMENDATION
  );
}

/** The received fraction as a whole percentage, 0 to 100. */
export function downloadPercent(progresso: number): number {
  if (!Number.isFinite(progresso)) return 0;
  return Math.round(Math.min(100, Math.max(0, progresso * 100)));
}

export function downloadProgressText(progresso: number): string {
  return `Baixando… ${downloadPercent(progresso)}%`;
}

/** The message shown under the buttons when a recheck fails. */
export function recheckErrorText(error: unknown): string {
  if (error instanceof AppUpdateException) return error.message;
  return `${RECHECK_FAILED_PREFIX}\n${errorText(error)}`;
}

export interface ForcedUpdateState {
  /** The offered release; replaced when a recheck finds a newer one. */
  readonly info: AppUpdateInfo;
  readonly baixando: boolean;
  /** Fraction received, 0 to 1; 0 while the total is unknown. */
  readonly progresso: number;
  readonly erro: string | null;
}

/** What the screen's owner decides; may change while the screen is shown. */
export interface ForcedUpdateCallbacks {
  /** Checks again; null when nothing is published. */
  readonly onRecheck?: (() => Promise<AppUpdateInfo | null>) | undefined;
  readonly onLater: () => void;
  readonly onResolved: () => void;
}

export interface ForcedUpdateDeps extends ForcedUpdateCallbacks {
  downloadAndInstall(
    url: string,
    fileName: string,
    onProgress: (fraction: number) => void,
    options: DownloadOptions,
  ): Promise<void>;
  openPage(info: AppUpdateInfo): Promise<unknown>;
  /** False once the screen has left. */
  alive(): boolean;
}

/** What the update screen does; the screen only draws its state. */
export class ForcedUpdateController extends StateNotifier<ForcedUpdateState> {
  private _deps: ForcedUpdateDeps;

  constructor(info: AppUpdateInfo, deps: ForcedUpdateDeps) {
    super({ info, baixando: false, progresso: 0, erro: null });
    this._deps = deps;
  }

  /** The owner's latest callbacks: a re-rendered parent must never be called through stale ones. */
  setCallbacks(callbacks: ForcedUpdateCallbacks): void {
    this._deps = { ...this._deps, ...callbacks, onRecheck: callbacks.onRecheck };
  }

  async baixarEInstalar(): Promise<void> {
    if (this.state.baixando) return;
    const { info } = this.state;
    this._set({ baixando: true, progresso: 0, erro: null });
    try {
      await this._deps.downloadAndInstall(
        info.downloadUrl,
        info.fileName,
        (fraction) => this._set({ progresso: fraction }),
        { sha256: info.sha256 },
      );
    } catch (error) {
      this._set({
        erro:
          error instanceof AppUpdateInstallerException
            ? error.message
            : DOWNLOAD_FAILED_PREFIX + errorText(error),
      });
    } finally {
      this._set({ baixando: false });
    }
  }

  async verificarNovamente(): Promise<void> {
    if (this.state.baixando) return;
    this._set({ erro: null, baixando: false, progresso: 0 });
    let info: AppUpdateInfo | null;
    try {
      if (!this._deps.onRecheck) throw new Error("nenhuma verificação disponível");
      info = await this._deps.onRecheck();
    } catch (error) {
      this._set({ erro: recheckErrorText(error) });
      return;
    }
    if (!this._deps.alive()) return;
    if (info?.hasUpdate !== true) {
      this._deps.onResolved();
      return;
    }
    this._set({ info });
  }

  atualizarMaisTarde(): void {
    if (this.state.baixando) return;
    this._deps.onLater();
  }

  /** A back gesture postpones, as "Atualizar mais tarde" does, also during a download. */
  voltar(): void {
    this._deps.onLater();
  }

  async abrirPaginaDownload(): Promise<void> {
    if (this.state.baixando) return;
    await this._deps.openPage(this.state.info);
  }

  private _set(changes: Partial<ForcedUpdateState>): void {
    if (!this._deps.alive() || !this.mounted) return;
    this.setState({ ...this.state, ...changes });
  }
}
