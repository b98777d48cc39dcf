import type { ReactNode } from "react";

/** Shows when the local server is lost and found again. For now it only passes its children through. */
export function ServidorOfflineGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
