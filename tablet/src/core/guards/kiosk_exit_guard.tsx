import { useEffect, type ReactNode } from "react";
import { rootRouterProvider } from "../navigation/root_navigator_handle";
import { installBackBarrier } from "../kiosk/back_barrier";
import { backHandlersProvider } from "../kiosk/back_handlers";
import { voltarNaCamadaDoTopo } from "../kiosk/camada_do_topo";
import { KioskExitController } from "../kiosk/kiosk_exit_controller";
import { kioskServiceProvider } from "../kiosk/kiosk_service";
import { navigationStackProvider } from "../kiosk/navigation_stack";
import { pedirTokenSaidaKiosk } from "../security/pedir_token_saida_kiosk";
import { platformProvider } from "../platform/platform";
import { acessoCredencialRef } from "../security/acesso_protegido_prompt";
import { useContainer } from "../state";
import { AppLog } from "../utils/app_log";

/**
 * Keeps the tablet in the app: asks the host to pin it at start and on every return to the
 * foreground, and turns a back press at the root screen into the exit credential prompt.
 * Back presses over an inner screen or an open dialog close that one as usual.
 */
export function KioskExitGuard({ children }: { children: ReactNode }) {
  const container = useContainer();
  // Created while the first frame is built, before any navigation can be committed.
  container.read(navigationStackProvider);

  useEffect(() => {
    const router = container.read(rootRouterProvider);
    const stack = container.read(navigationStackProvider);
    const context = {
      get mounted(): boolean {
        return controller.shown;
      },
    };
    const controller: KioskExitController = new KioskExitController({
      kiosk: container.read(kioskServiceProvider),
      systemUi: container.read(platformProvider).systemUi,
      pedirToken: () => pedirTokenSaidaKiosk(context, acessoCredencialRef(container)),
    });
    controller.attach();
    const removeBarrier = installBackBarrier(window, () => {
      if (container.read(backHandlersProvider).handle()) return;
      // The exit prompt is up: repeated presses neither close it nor open another.
      if (controller.saindo) return;
      if (voltarNaCamadaDoTopo(document)) return;
      if (stack.canGoBack) {
        void router.navigate(-1);
        return;
      }
      controller.tentarSair().catch((error: unknown) => {
        AppLog.error("KIOSK", "Falha ao sair do aplicativo", error);
      });
    });
    return () => {
      removeBarrier();
      controller.detach();
    };
  }, [container]);

  return <>{children}</>;
}
