import { useMemo } from "react";
import { useContainer } from "../state";
import { appVersionInfoProvider, type AppVersionInfo } from "../version/app_version";
import styles from "./version_badge.module.css";

function readVersion(read: () => AppVersionInfo): AppVersionInfo | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * The installed version, "v1.4.2 · b17", in a small dark box; nothing when the package
 * information cannot be read. The box keeps its 18-pixel row either way, so the rail does
 * not shift.
 */
export function VersionBadge() {
  const container = useContainer();
  const info = useMemo(
    () => readVersion(() => container.read(appVersionInfoProvider)),
    [container],
  );
  return (
    <div className={styles.slot}>
      {info && (
        <span className={styles.badge} data-testid="app-version-badge">
          {info.badgeLabel}
        </span>
      )}
    </div>
  );
}
