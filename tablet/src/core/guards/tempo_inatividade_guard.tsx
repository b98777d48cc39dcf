import { useEffect, type ReactNode } from "react";
import { useContainer, useInstance } from "../state";
import { ligarTempoInatividade } from "./guards_wiring";
import { rootRouterProvider, routerNavigatorHandle } from "../navigation/root_navigator_handle";

/**
 * Takes an idle tablet back to the highlights of the home screen after the server's limit
 * without a touch, and again every limit while nobody touches it.
 */
export function TempoInatividadeGuard({ children }: { children: ReactNode }) {
  const container = useContainer();
  const router = useInstance(rootRouterProvider);
  useEffect(() => {
    let montado = true;
    const guard = ligarTempoInatividade(container, {
      navigator: routerNavigatorHandle(router, () => montado),
      atividade: document,
    });
    return () => {
      montado = false;
      guard.desligar();
    };
  }, [container, router]);
  return <>{children}</>;
}
