import { useEffect } from "react";
import { RouterProvider } from "react-router/dom";
import { CarrinhoInatividadeGuard } from "../core/guards/carrinho_inatividade_guard";
import { KioskExitGuard } from "../core/guards/kiosk_exit_guard";
import { ServidorOfflineGuard } from "../core/guards/servidor_offline_guard";
import { TempoInatividadeGuard } from "../core/guards/tempo_inatividade_guard";
import { useContainer, useInstance } from "../core/state";
import { AppToastHost } from "../shared/widgets/app_toast";
import { rootRouterProvider } from "../core/navigation/root_navigator_handle";
import { retomarQuandoOutraJanelaFechar } from "../features/inicializacao";
import { seguirRecuperacaoDoBanco } from "./database_recovery_notice";
import { renovarSessaoAoFicarPronto } from "./session_renewal";
import { ligarTrocaDeVersao } from "./troca_de_versao";

export const APP_TITLE = "Tablet";

/**
 * The root of the interface: the four app-wide guards around the routed screens. The dark
 * theme, the only one, is installed on the document by the process entry (`core/theme`), so
 * the shell needs no theme provider of its own.
 */
export function VelundaApp() {
  // Reading it here creates the router (and the boot holder it listens to) on the first build.
  const router = useInstance(rootRouterProvider);
  const container = useContainer();
  useEffect(() => renovarSessaoAoFicarPronto(container), [container]);
  useEffect(() => seguirRecuperacaoDoBanco(container), [container]);
  useEffect(() => retomarQuandoOutraJanelaFechar(container), [container]);
  useEffect(() => ligarTrocaDeVersao(container, router, document), [container, router]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <KioskExitGuard>
      <TempoInatividadeGuard>
        <CarrinhoInatividadeGuard>
          <ServidorOfflineGuard>
            <div className="app-root" data-testid="app-root">
              {/* A new screen commits in the task that brought it, not in slices over frames. */}
              <RouterProvider router={router} useTransitions={false} />
              <AppToastHost />
            </div>
          </ServidorOfflineGuard>
        </CarrinhoInatividadeGuard>
      </TempoInatividadeGuard>
    </KioskExitGuard>
  );
}
