import type { ReactNode } from "react";

/** Asks for the staff credential before the app can be left. For now it only passes its children through. */
export function KioskExitGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
