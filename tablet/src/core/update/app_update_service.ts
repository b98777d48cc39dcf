import { totalDeadlineMs } from "../platform/http_transport";
import { platformProvider } from "../platform/platform";
import type { PackageInfo } from "../platform/package_info";
import { provider } from "../state";
import { AppLog } from "../utils/app_log";
import { readInteger } from "../version/app_version";
import { removeTrailingSlashes } from "./lumaret_config";
import {
  readUpdateText,
  sendUpdateRequest,
  UpdateTransportError,
  type FetchFn,
} from "./update_http";

/** The app's name in the update service's addresses. */
const APP_SLUG = "tablet";
const PLATFORM = "android";
const DEFAULT_FILE_NAME = "update.apk";
const REQUEST_TIMEOUT_MS = 15_000;
/** What a release record is expected to weigh at most (its notes included). */
const RELEASE_EXPECTED_BYTES = 64 * 1024;

/** A version text ("1.4.0") with its build number (0 when there is none). */
export interface VersionValue {
  readonly version: string;
  readonly build: number;
}

export interface AppUpdateInfo {
  /** The published version as shown to users. */
  readonly latestVersionLabel: string;
  /** May be empty. */
  readonly downloadUrl: string;
  readonly pageUrl: string;
  /** May be empty. */
  readonly releaseNotes: string;
  readonly fileName: string;
  readonly hasUpdate: boolean;
  readonly currentVersionLabel: string;
  /**
   * SHA-256 of the package as published (hex, lower case), or empty when the service gives
   * none. The installer refuses a download that does not match it.
   */
  readonly sha256: string;
}

/** A failed update check; `message` is shown to staff as it is. */
export class AppUpdateException extends Error {
  override readonly name = "AppUpdateException";
}

type Json = Record<string, unknown>;

function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  return null;
}

function textField(json: Json, key: string, fallback: string): string {
  return textOf(json[key]) ?? fallback;
}

function buildNumberOf(value: unknown): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = textOf(value);
  return text === null ? 0 : (readInteger(text) ?? 0);
}

function isAbsoluteHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function statusFailure(status: number | undefined): AppUpdateException {
  return new AppUpdateException(`Lumaret respondeu HTTP ${status ?? "?"}`);
}

function transportFailure(message: string): AppUpdateException {
  const trimmed = message.trim();
  return new AppUpdateException(
    trimmed === ""
      ? "Sem conexão com o Lumaret. Verifique a internet."
      : `Sem conexão com o Lumaret (${trimmed})`,
  );
}

export interface AppUpdateServiceOptions {
  packageInfo: PackageInfo;
  fetch?: FetchFn;
  /** Both the send and the receive time-out of the release request. */
  timeoutMs?: number;
}

/** Asks the update service whether a newer version of the app is published. */
export class AppUpdateService {
  private readonly _packageInfo: PackageInfo;
  private readonly _fetch: FetchFn | undefined;
  private readonly _timeoutMs: number;

  constructor(options: AppUpdateServiceOptions) {
    this._packageInfo = options.packageInfo;
    this._fetch = options.fetch;
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** The latest release compared with the installed app; null when none is published. */
  async check(baseUrl: string): Promise<AppUpdateInfo | null> {
    const base = removeTrailingSlashes(baseUrl.trim());
    if (!isAbsoluteHttpUrl(base)) {
      // A relative address would quietly ask whoever serves the app instead.
      AppLog.warn("UPDATE", `Endereço do Lumaret inválido ou não configurado: "${base}"`);
      throw new AppUpdateException("Falha ao consultar o Lumaret.");
    }
    const json =
      (await this._fetchLatestJson(base, PLATFORM)) ?? (await this._fetchLatestJson(base));
    if (json === null) return null;
    try {
      return this._toInfo(base, json);
    } catch (error) {
      if (error instanceof AppUpdateException) throw error;
      throw new AppUpdateException("Falha ao consultar o Lumaret.");
    }
  }

  private _toInfo(base: string, json: Json): AppUpdateInfo | null {
    const version = (textOf(json.version) ?? "").trim();
    if (version === "") return null;
    const remoteBuild = buildNumberOf(json.buildNumber);
    const label = (textOf(json.versionLabel) ?? "").trim() || undefined;
    const remote = AppUpdateService.normalizeVersion(version, remoteBuild, label);
    const local = AppUpdateService.normalizeVersion(
      this._packageInfo.version.trim(),
      readInteger(this._packageInfo.buildNumber) ?? 0,
    );
    return {
      latestVersionLabel: label ?? AppUpdateService.formatVersionLabel(remote),
      downloadUrl: textField(json, "downloadUrl", ""),
      pageUrl: textField(json, "pageUrl", `${base}/download/${APP_SLUG}`),
      releaseNotes: textField(json, "releaseNotes", ""),
      fileName: textField(json, "fileName", DEFAULT_FILE_NAME),
      hasUpdate: AppUpdateService.isRemoteNewer(remote, local),
      currentVersionLabel: AppUpdateService.formatVersionLabel(local),
      sha256: textField(json, "sha256", "").trim().toLowerCase(),
    };
  }

  /** The release record; null when the service has none (404). */
  private async _fetchLatestJson(base: string, platform?: string): Promise<Json | null> {
    let url = `${base}/api/apps/${APP_SLUG}/latest`;
    if (platform) url += `?platform=${encodeURIComponent(platform)}`;
    try {
      const response = await sendUpdateRequest(url, {
        receiveTimeoutMs: this._timeoutMs,
        totalTimeoutMs: totalDeadlineMs(this._timeoutMs, RELEASE_EXPECTED_BYTES),
        // A redirect is the service's answer, and not one it gives: its status is the failure.
        redirects: "never",
        fetch: this._fetch,
      });
      const status = response.status;
      if (status !== undefined && status >= 500) {
        await response.cancel();
        throw transportFailure(`HTTP ${status}`);
      }
      if (status === 404) {
        await response.cancel();
        return null;
      }
      if (status !== 200) {
        await response.cancel();
        throw statusFailure(status);
      }
      const text = await readUpdateText(response);
      if (text.trim() === "") throw statusFailure(status);
      const body: unknown = JSON.parse(text);
      if (body === null) throw statusFailure(status);
      if (typeof body !== "object" || Array.isArray(body)) {
        throw new AppUpdateException("Falha ao consultar o Lumaret.");
      }
      return body as Json;
    } catch (error) {
      if (error instanceof AppUpdateException) throw error;
      if (error instanceof UpdateTransportError) throw transportFailure(error.message);
      throw new AppUpdateException("Falha ao consultar o Lumaret.");
    }
  }

  /** A version text read strictly ("1.4" → 1.4.0; "1.4.0+12"; "1.4.0.9" → build 9); null otherwise. */
  private static _parseVersionString(text: string): VersionValue | null {
    let rest = text.trim();
    if (rest === "") return null;
    let build = 0;
    const plus = rest.indexOf("+");
    if (plus >= 0) {
      build = readInteger(rest.slice(plus + 1)) ?? 0;
      rest = rest.slice(0, plus).trim();
    }
    const pieces: number[] = [];
    for (const piece of rest.split(".")) {
      const value = readInteger(piece);
      if (value === null) return null;
      pieces.push(value);
    }
    if (pieces.length > 4) return null;
    if (pieces.length === 4) {
      return { version: pieces.slice(0, 3).join("."), build: pieces[3] ?? 0 };
    }
    while (pieces.length < 3) pieces.push(0);
    return { version: pieces.join("."), build };
  }

  /** The label wins over the version when it reads as one; a parsed build of 0 keeps `build`. */
  static normalizeVersion(version: string, build: number, versionLabel?: string): VersionValue {
    const candidates: string[] = [];
    const label = versionLabel?.trim() ?? "";
    if (label !== "") candidates.push(label);
    candidates.push(version.trim());
    for (const candidate of candidates) {
      const parsed = AppUpdateService._parseVersionString(candidate);
      if (parsed)
        return { version: parsed.version, build: parsed.build > 0 ? parsed.build : build };
    }
    return { version: version.trim(), build };
  }

  /** "1.4.0", or "1.4.0+12" when there is a build number. */
  static formatVersionLabel(value: VersionValue): string {
    return value.build < 1 ? value.version : `${value.version}+${value.build}`;
  }

  /** Piece by piece (unreadable pieces count as 0), then the build number. */
  static isRemoteNewer(remote: VersionValue, local: VersionValue): boolean {
    const a = remote.version.split(".").map((p) => readInteger(p) ?? 0);
    const b = local.version.split(".").map((p) => readInteger(p) ?? 0);
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const x = a[i] ?? 0;
      const y = b[i] ?? 0;
      if (x !== y) return x > y;
    }
    return remote.build > local.build;
  }
}

export const appUpdateServiceProvider = provider<AppUpdateService>(
  "appUpdateService",
  (ref) => new AppUpdateService({ packageInfo: ref.container.read(platformProvider).packageInfo }),
);
