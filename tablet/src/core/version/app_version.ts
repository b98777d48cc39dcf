import { platformProvider } from "../platform/platform";
import type { PackageInfo } from "../platform/package_info";
import { provider } from "../state";

/**
 * A whole decimal number written in text (surrounding spaces and a sign allowed), or null.
 * Stricter than `parseInt`: "12abc", "1.5", "0x10" and "" are not numbers here.
 */
export function readInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The installed app's version as the host reports it. */
export class AppVersionInfo {
  constructor(
    /** Version name, trimmed ("1.4.2"); may be empty. */
    readonly version: string,
    /** Build number text, trimmed ("17"); may be empty. */
    readonly buildNumber: string,
  ) {}

  static fromPackageInfo(info: PackageInfo): AppVersionInfo {
    return new AppVersionInfo(info.version.trim(), info.buildNumber.trim());
  }

  /** The build number as an integer; 0 when it is not one. */
  get buildNumberValue(): number {
    return readInteger(this.buildNumber) ?? 0;
  }

  /** "v1.4.2 · b17" */
  get badgeLabel(): string {
    return `v${this.version || "0.0.0"} · b${this.buildNumber || "0"}`;
  }
}

/** Read once from the package information and shared. */
export const appVersionInfoProvider = provider<AppVersionInfo>("appVersionInfo", (ref) =>
  AppVersionInfo.fromPackageInfo(ref.container.read(platformProvider).packageInfo),
);
