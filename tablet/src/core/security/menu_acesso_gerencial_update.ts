import { provider } from "../state";
import { AppLog } from "../utils/app_log";
import type { ScreenContext } from "../../shared/widgets/screen_context";

/**
 * The staff update flow that the manager menu's "Atualizar app" runs after its credential.
 * A seam until the update screens exist: their module replaces this provider's body.
 */
export const fluxoAtualizacaoAppProvider = provider<(context: ScreenContext) => Promise<void>>(
  "fluxoAtualizacaoApp",
  () => async () => {
    AppLog.info("CONFIG", "Fluxo de atualização do app ainda não disponível");
  },
);
