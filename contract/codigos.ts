/**
 * The codes of the server's refusals, sent as {"code","message","details"} with an HTTP status.
 * The tablet tells them apart and never invents them.
 */
export const CodigoErro = {
  /** An unexpected failure (500), and the tablet's own code for any other failed request. */
  API_ERROR: "API_ERROR",
  /** A body or an address that cannot be read, or a value out of its bounds. */
  VALIDATION_ERROR: "VALIDATION_ERROR",
  CONFLICT: "CONFLICT",
  /** No route at that path. */
  NOT_FOUND: "NOT_FOUND",
  TABLET_PENDENTE: "TABLET_PENDENTE",
  TABLET_INATIVO: "TABLET_INATIVO",
  /** An unknown or removed tablet, or a token that is not (or no longer) its own (401). */
  TABLET_NAO_AUTORIZADO: "TABLET_NAO_AUTORIZADO",
  /** The tablet has no open tab to order on or to close. */
  COMANDA_FECHADA: "COMANDA_FECHADA",
  PRODUTO_NAO_ENCONTRADO: "PRODUTO_NAO_ENCONTRADO",
  PRODUTO_INDISPONIVEL: "PRODUTO_INDISPONIVEL",
  /** The order's prices are not the menu's: "details" names the current ones. */
  PRECO_ALTERADO: "PRECO_ALTERADO",
  PEDIDO_INVALIDO: "PEDIDO_INVALIDO",
  /** An order sent again whose lines differ from what the tab holds of it. */
  PEDIDO_DIVERGENTE: "PEDIDO_DIVERGENTE",
  /** Too many registrations or reports from one sender (429). */
  LIMITE_EXCEDIDO: "LIMITE_EXCEDIDO",
} as const;

export type CodigoErro = (typeof CodigoErro)[keyof typeof CodigoErro];

/**
 * Codes the tablet gives failures it finds itself (a request that could not be made or got no
 * answer, a menu with nothing to show); the server never sends them.
 */
export const CodigoLocal = {
  /** No server address configured: nothing was sent. */
  SERVIDOR_INDISPONIVEL: "SERVIDOR_INDISPONIVEL",
  TIMEOUT: "TIMEOUT",
  /** The connection could not be made, or broke. */
  CONNECTION_ERROR: "CONNECTION_ERROR",
  /** The boot reached the server and still has no product to show. */
  CARDAPIO_VAZIO: "CARDAPIO_VAZIO",
  /** An http server address on an https page, which the browser would block. */
  SERVIDOR_HTTP_EM_PAGINA_SEGURA: "SERVIDOR_HTTP_EM_PAGINA_SEGURA",
} as const;

export type CodigoLocal = (typeof CodigoLocal)[keyof typeof CodigoLocal];
