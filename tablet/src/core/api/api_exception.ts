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

  get isServidorIndisponivel(): boolean {
    return (
      this.code === "SERVIDOR_INDISPONIVEL" ||
      this.code === "TIMEOUT" ||
      this.code === "CONNECTION_ERROR"
    );
  }

  get isTabletPendente(): boolean {
    return this.code === "TABLET_PENDENTE";
  }

  get isTabletInativo(): boolean {
    return this.code === "TABLET_INATIVO";
  }

  get isNaoAutorizado(): boolean {
    return this.code === "TABLET_NAO_AUTORIZADO" || this.statusCode === 401;
  }

  get isPrecoAlterado(): boolean {
    return this.code === "PRECO_ALTERADO";
  }

  get mensagemAmigavel(): string {
    // Own keys only: a server code such as "constructor" must not reach the object's prototype.
    if (Object.hasOwn(MENSAGENS, this.code)) return MENSAGENS[this.code] as string;
    if (this.code === "CONFLICT" || this.code === "VALIDATION_ERROR") {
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

/** An http server address on a page that reaches only https ones (`ApiConfig.bloqueadoNaPagina`). */
export const HTTP_EM_PAGINA_SEGURA = "SERVIDOR_HTTP_EM_PAGINA_SEGURA";
export const MENSAGEM_HTTP_EM_PAGINA_SEGURA =
  'A página do app é segura (https): o servidor precisa ser acessado por https. Digite o endereço com https:// ou leia o QR "Conexão Orvani".';

const MENSAGENS: Readonly<Record<string, string>> = {
  TABLET_INATIVO: "Este equipamento está desativado. Entre em contato com um atendente.",
  TABLET_PENDENTE: "Aguardando autorização no Orvani.",
  TABLET_NAO_AUTORIZADO: "Este tablet foi removido do Orvani. É necessário registrar novamente.",
  SERVIDOR_INDISPONIVEL: SEM_COMUNICACAO,
  TIMEOUT: SEM_COMUNICACAO,
  CONNECTION_ERROR: SEM_COMUNICACAO,
  [HTTP_EM_PAGINA_SEGURA]: MENSAGEM_HTTP_EM_PAGINA_SEGURA,
  COMANDA_FECHADA: "Esta mesa não possui uma comanda aberta.",
  PRODUTO_NAO_ENCONTRADO: "Um dos produtos não foi encontrado.",
  PRODUTO_INDISPONIVEL: "Um dos produtos não está mais disponível.",
  PRECO_ALTERADO: "O preço de um ou mais itens mudou. Confirme o pedido novamente.",
  PEDIDO_INVALIDO: "Pedido inválido. Verifique os itens e tente novamente.",
};
