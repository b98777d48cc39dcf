import { apiClientProvider } from "../core/api/api_client";
import { appDatabaseProvider } from "../core/database/app_database";
import {
  descartarEstadoSessao,
  reiniciarBoot,
} from "../core/security/menu_acesso_gerencial_restart";
import type { AppContainer } from "../core/state";
import { showAppToast } from "../shared/widgets/app_toast";

export const BANCO_RECRIADO =
  "Banco local danificado: foi criado um novo. Configuração, cardápio, carrinho e pedidos locais foram perdidos.";

/**
 * An unreadable database file was replaced by an empty one: staff are told what was lost, the
 * holders built from the old file are dropped, and the boot runs again over the new file (the
 * tablet registers again), also when one was going on: it may have read the old file already.
 */
export function seguirRecuperacaoDoBanco(container: AppContainer): () => void {
  return container.read(appDatabaseProvider).onRecuperado(() => {
    showAppToast(BANCO_RECRIADO, { error: true });
    container.read(apiClientProvider).clearToken();
    descartarEstadoSessao(container, { carrinho: true });
    void reiniciarBoot(container);
  });
}
