import { totalDeadlineMs } from "../platform/http_transport";
import type { FileStore } from "../platform/file_store";
import type { HostChannel } from "../platform/host_channel";
import { platformProvider } from "../platform/platform";
import { provider } from "../state";
import { AppLog } from "../utils/app_log";
import { sendUpdateRequest, type FetchFn } from "./update_http";

const DEFAULT_FILE_NAME = "update.apk";
const RECEIVE_TIMEOUT_MS = 900_000;
/** The largest package expected: with the idle limit, it sets the whole download's deadline. */
const PACKAGE_EXPECTED_BYTES = 256 * 1024 * 1024;
/** Host method channel suffix; "installApk" hands it a downloaded package. */
export const APP_UPDATE_CHANNEL_SUFFIX = "/app_update";

/** An installer failure; `message` is shown as it is. */
export class AppUpdateInstallerException extends Error {
  override readonly name = "AppUpdateInstallerException";
}

/** A file name that cannot leave the temporary directory or upset a file system. */
export function safeFileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return DEFAULT_FILE_NAME;
  return trimmed.replace(/[<>:"/\\|?*]/g, "_");
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The body's announced length, when it can be compared with what `fetch` hands over: a
 * decoded (compressed) body is longer than its Content-Length, so that length means nothing.
 */
function knownTotal(headers: Headers): number | null {
  const encoding = (headers.get("content-encoding") ?? "identity").trim().toLowerCase();
  if (encoding !== "" && encoding !== "identity") return null;
  const raw = headers.get("content-length");
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  const total = Number(raw);
  return Number.isSafeInteger(total) && total > 0 ? total : null;
}

export interface DownloadOptions {
  /** Published SHA-256 of the package (hex); when given, the download must match it. */
  sha256?: string;
}

export interface AppUpdateInstallerOptions {
  fileStore: FileStore;
  hostChannel: HostChannel;
  fetch?: FetchFn;
  receiveTimeoutMs?: number;
}

/** Downloads an update package and hands it to the host's installer. */
export class AppUpdateInstaller {
  private readonly _files: FileStore;
  private readonly _host: HostChannel;
  private readonly _fetch: FetchFn | undefined;
  private readonly _receiveTimeoutMs: number;

  constructor(options: AppUpdateInstallerOptions) {
    this._files = options.fileStore;
    this._host = options.hostChannel;
    this._fetch = options.fetch;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  /**
   * Completes once the host has taken the package. Only a file that arrived whole (and
   * matches `sha256` when one is given) is handed over.
   */
  async downloadAndInstall(
    url: string,
    fileName: string,
    onProgress?: (fraction: number) => void,
    options?: DownloadOptions,
  ): Promise<void> {
    const target = url.trim();
    if (target === "") throw new AppUpdateInstallerException("URL de download inválida.");
    const expected = (options?.sha256 ?? "").trim().toLowerCase();
    if (expected !== "" && !/^[0-9a-f]{64}$/.test(expected)) {
      throw new AppUpdateInstallerException(
        "A soma de verificação publicada para o pacote é inválida. A instalação foi cancelada.",
      );
    }
    const name = safeFileName(fileName);
    if (await this._files.exists("temporary", name)) await this._files.delete("temporary", name);

    // Without the query: download addresses may carry signed access parameters.
    AppLog.info("UPDATE", "Baixando pacote", { url: target.split("?")[0], arquivo: name });
    await this._download(target, name, onProgress);

    if (expected !== "") {
      const bytes = await this._files.readBytes("temporary", name);
      const actual = bytes ? await sha256Hex(bytes) : "";
      if (actual !== expected) {
        await this._files.delete("temporary", name);
        AppLog.warn(
          "UPDATE",
          `SHA-256 do pacote não confere (esperado ${expected}, obtido ${actual})`,
        );
        throw new AppUpdateInstallerException(
          "O pacote baixado não confere com a versão publicada (SHA-256 diferente). " +
            "A instalação foi cancelada.",
        );
      }
    }

    const path = this._files.locate("temporary", name);
    await this._host.invoke("installApk", { path });
    AppLog.info("UPDATE", "Pacote entregue ao instalador", { arquivo: name });
  }

  private async _download(
    url: string,
    name: string,
    onProgress: ((fraction: number) => void) | undefined,
  ): Promise<void> {
    const response = await sendUpdateRequest(url, {
      receiveTimeoutMs: this._receiveTimeoutMs,
      totalTimeoutMs: totalDeadlineMs(this._receiveTimeoutMs, PACKAGE_EXPECTED_BYTES),
      // A service may hand its packages out from another of its addresses, never from
      // another host: the package is what the tablet installs.
      redirects: "sameHostHttps",
      fetch: this._fetch,
    });
    const status = response.status;
    if (status === undefined || status < 200 || status > 299) {
      await response.cancel();
      throw new Error(`o servidor respondeu HTTP ${status ?? "?"}`);
    }
    const total = knownTotal(response.headers);
    let sink;
    try {
      sink = await this._files.openWrite("temporary", name);
    } catch (error) {
      await response.cancel();
      throw error;
    }
    let received = 0;
    try {
      for await (const chunk of response.chunks()) {
        await sink.write(chunk);
        received += chunk.byteLength;
        if (total !== null) onProgress?.(Math.min(1, received / total));
      }
      if (total !== null && received < total) {
        throw new AppUpdateInstallerException(
          `Download incompleto: recebidos ${received} de ${total} bytes. Tente novamente.`,
        );
      }
    } catch (error) {
      await sink.abort().catch(() => {});
      throw error;
    }
    await sink.close();
  }
}

export const appUpdateInstallerProvider = provider<AppUpdateInstaller>(
  "appUpdateInstaller",
  (ref) => {
    const platform = ref.container.read(platformProvider);
    return new AppUpdateInstaller({
      fileStore: platform.fileStore,
      hostChannel: platform.hostChannel(APP_UPDATE_CHANNEL_SUFFIX),
    });
  },
);
