import type { ReactNode } from "react";

/** Takes an idle tablet back to the highlights. For now it only passes its children through. */
export function TempoInatividadeGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
