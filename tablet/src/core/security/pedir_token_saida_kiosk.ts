import { AcessoCredencialModo, type AcessoCredencialRef } from "./acesso_protegido";
import { pedirCredencialAcesso } from "./acesso_protegido_prompt";

export const SAIDA_KIOSK_TITULO = "Sair do modo kiosk";
export const SAIDA_KIOSK_MENSAGEM =
  "Informe o token do dia ou a senha gerencial para liberar o tablet e fechar o aplicativo.";

/** The kiosk exit prompt; true for a valid token of the day or manager password. */
export function pedirTokenSaidaKiosk(
  context: { readonly mounted: boolean },
  ref: AcessoCredencialRef,
): Promise<boolean> {
  return pedirCredencialAcesso(
    context,
    ref,
    SAIDA_KIOSK_MENSAGEM,
    AcessoCredencialModo.tokenOuSenha,
    SAIDA_KIOSK_TITULO,
    "Liberar",
  );
}
