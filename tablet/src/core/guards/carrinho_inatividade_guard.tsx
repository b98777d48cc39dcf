import type { ReactNode } from "react";

/** Warns about, then cancels, a forgotten cart. For now it only passes its children through. */
export function CarrinhoInatividadeGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
