/*
 * Reads the shared version information from the container at each render and turns a failed read
 * into an absent badge.
 */
import { useContainer } from "../state";
import { appVersionInfoProvider, type AppVersionInfo } from "./app_version";
import styles from "./app_version_badge.module.css";

/**
 * Catching here keeps a provider that throws from breaking the render of whatever surrounds the
 * badge.
 */
function readVersion(read: () => AppVersionInfo): AppVersionInfo | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** "v1.4.2 · b17" in a small pill; nothing when the version cannot be read. */
export function AppVersionBadge({ className }: { className?: string }) {
  const container = useContainer();
  const info = readVersion(() => container.read(appVersionInfoProvider));
  if (!info) return null;
  return (
    <span
      className={className ? `${styles.badge} ${className}` : styles.badge}
      data-testid="app-version-badge"
    >
      {info.badgeLabel}
    </span>
  );
}
