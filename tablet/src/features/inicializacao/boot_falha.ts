import { ApiException } from "../../core/api/api_exception";
import { BancoEmOutraJanelaError } from "../../core/database/app_database";
import { ehArmazenamentoCheio } from "../../core/platform/armazenamento_cheio";
import { AppLog } from "../../core/utils/app_log";
import { ehRespostaIlegivel } from "../tablet";
import { BootStep, type BootStateChanges } from "./boot_state";
import { CodigoLocal } from "../../core/constants/contrato";

const TAG = "BOOT";

/** Shown while another window of this browser owns the database; this one starts when it closes. */
export const BANCO_EM_OUTRA_JANELA_MENSAGEM =
  "O aplicativo já está aberto em outra janela deste navegador. Feche a outra janela e esta continuará sozinha.";

/** Shown when the tablet's storage is too full to keep the menu or the configuration. */
export const ARMAZENAMENTO_CHEIO_MENSAGEM =
  "O armazenamento do tablet está cheio. Libere espaço no aparelho (Configurações > Armazenamento) e toque em “Tentar novamente”.";

/**
 * The error step a failed run ends on, and its log lines. `produtosGuardados` is asked only
 * when the error screen might try again by itself.
 */
export async function passoDeFalha(
  error: unknown,
  produtosGuardados: () => Promise<number>,
): Promise<BootStateChanges> {
  if (error instanceof BancoEmOutraJanelaError) {
    // Expected, not a fault: the tablet waits for the other window (see outra_janela.ts).
    AppLog.warn(TAG, "Banco local aberto em outra janela deste navegador");
    return {
      step: BootStep.erro,
      message: BANCO_EM_OUTRA_JANELA_MENSAGEM,
      errorCode: error.code,
      errorMessage: BANCO_EM_OUTRA_JANELA_MENSAGEM,
    };
  }
  AppLog.error(TAG, "Falha na inicialização", error);
  AppLog.error(TAG, error instanceof Error ? (error.stack ?? String(error)) : String(error));
  const api = error instanceof ApiException ? error : undefined;
  const message = api
    ? api.mensagemAmigavel
    : ehArmazenamentoCheio(error)
      ? ARMAZENAMENTO_CHEIO_MENSAGEM
      : "Falha ao iniciar.";
  return {
    step: BootStep.erro,
    message,
    errorCode: api ? api.code : "BOOT_ERROR",
    errorMessage: message,
    retentativaAutomatica: await retentarSozinho(error, produtosGuardados),
  };
}

/**
 * Whether the error screen should try again by itself: the server answered, but not with what
 * was asked (an error page or status, a cut or mistyped body), which the next try may well not
 * meet, and a menu is stored, so the tablet has something to show once it gets through. A
 * server that did not answer at all takes the offline path instead.
 */
async function retentarSozinho(
  error: unknown,
  produtosGuardados: () => Promise<number>,
): Promise<boolean> {
  const respostaRuim =
    error instanceof ApiException
      ? !error.isServidorIndisponivel && error.code !== CodigoLocal.CARDAPIO_VAZIO
      : ehRespostaIlegivel(error);
  if (!respostaRuim) return false;
  try {
    return (await produtosGuardados()) > 0;
  } catch {
    return false;
  }
}
