import { provider } from "../state";
import { abrirFluxoAtualizacaoApp } from "../update/update_flow";
import type { ScreenContext } from "../../shared/widgets/screen_context";

/** The staff update flow that the manager menu's "Atualizar app" runs after its credential. */
export const fluxoAtualizacaoAppProvider = provider<(context: ScreenContext) => Promise<void>>(
  "fluxoAtualizacaoApp",
  () => abrirFluxoAtualizacaoApp,
);
