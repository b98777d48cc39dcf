/*
 * Turns a failed server call into one error type holding a code, an optional HTTP status and
 * untyped details. The boolean getters compare those stored fields, and the friendly text is
 * resolved in steps: the fixed table first, then a generic sentence for two save errors without a
 * message, then the message itself.
 */
import { CodigoErro, CodigoLocal } from "../constants/contrato";
/** The one error of server access: callers branch on `code` and show `mensagemAmigavel`. */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly code: string;
  readonly statusCode: number | undefined;
  readonly details: unknown;

  constructor(init: { message: string; code: string; statusCode?: number; details?: unknown }) {
    super(init.message);
    this.code = init.code;
    this.statusCode = init.statusCode;
    this.details = init.details;
  }

  /**
   * Decided by code alone. The status is not consulted, so an API_ERROR with status 500 gives
   * false.
   */
  get isServidorIndisponivel(): boolean {
    return (
      this.code === CodigoLocal.SERVIDOR_INDISPONIVEL ||
      this.code === CodigoLocal.TIMEOUT ||
      this.code === CodigoLocal.CONNECTION_ERROR
    );
  }

  get isTabletPendente(): boolean {
    return this.code === CodigoErro.TABLET_PENDENTE;
  }

  get isTabletInativo(): boolean {
    return this.code === CodigoErro.TABLET_INATIVO;
  }

  /**
   * Either condition is enough: a 401 counts under any code, but a 403 counts only when the code
   * is TABLET_NAO_AUTORIZADO.
   */
  get isNaoAutorizado(): boolean {
    return this.code === CodigoErro.TABLET_NAO_AUTORIZADO || this.statusCode === 401;
  }

  get isPrecoAlterado(): boolean {
    return this.code === CodigoErro.PRECO_ALTERADO;
  }

  get mensagemAmigavel(): string {
    // Own keys only: a server code such as "constructor" must not reach the object's prototype.
    if (Object.hasOwn(MENSAGENS, this.code)) return MENSAGENS[this.code] as string;
    // For these two codes the server's own message says what was refused, such as "Nome já usado",
    // so the generic sentence appears only when that message is empty.
    if (this.code === CodigoErro.CONFLICT || this.code === CodigoErro.VALIDATION_ERROR) {
      return this.message !== ""
        ? this.message
        : "Não foi possível salvar. Verifique os dados informados.";
    }
    return this.message;
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}

const SEM_COMUNICACAO = "Sem comunicação com o servidor local.";

export const MENSAGEM_HTTP_EM_PAGINA_SEGURA =
  'A página do app é segura (https): o servidor precisa ser acessado por https. Digite o endereço com https:// ou leia o QR "Conexão Orvani".';

/**
 * Declared below the class that uses it, which works because the getter reads it when called,
 * after the module has loaded. A code added here stops showing the server's message.
 */
const MENSAGENS: Readonly<Record<string, string>> = {
  [CodigoErro.TABLET_INATIVO]:
    "Este equipamento está desativado. Entre em contato com um atendente.",
  [CodigoErro.TABLET_PENDENTE]: "Aguardando autorização no Orvani.",
  [CodigoErro.TABLET_NAO_AUTORIZADO]:
    "Este tablet foi removido do Orvani. É necessário registrar novamente.",
  [CodigoLocal.SERVIDOR_INDISPONIVEL]: SEM_COMUNICACAO,
  [CodigoLocal.TIMEOUT]: SEM_COMUNICACAO,
  [CodigoLocal.CONNECTION_ERROR]: SEM_COMUNICACAO,
  [CodigoLocal.SERVIDOR_HTTP_EM_PAGINA_SEGURA]: MENSAGEM_HTTP_EM_PAGINA_SEGURA,
  [CodigoErro.COMANDA_FECHADA]: "Esta mesa não possui uma comanda aberta.",
  [CodigoErro.PRODUTO_NAO_ENCONTRADO]: "Um dos produtos não foi encontrado.",
  [CodigoErro.PRODUTO_INDISPONIVEL]: "Um dos produtos não está mais disponível.",
  [CodigoErro.PRECO_ALTERADO]: "O preço de um ou mais itens mudou. Confirme o pedido novamente.",
  [CodigoErro.PEDIDO_INVALIDO]: "Pedido inválido. Verifique os itens e tente novamente.",
};
