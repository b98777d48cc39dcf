/** What every path of the tablet API starts with. */
export const PREFIXO_API = "/api/";

/**
 * The paths of the tablet API. Identity lives under "/api/tablets/" (plural), the table's
 * actions under "/api/tablet/" (singular).
 */
export const RotaApi = {
  registrar: "/api/tablets/registrar",
  claim: "/api/tablets/claim",
  /** The route's pattern; a request names the tablet with {@link rotaStatusPorUuid}. */
  statusPorUuid: "/api/tablets/status/:uuidTerminal",
  me: "/api/tablets/me",
  comanda: "/api/tablets/me/comanda",
  /** The server's date of the day, and a sign of life. */
  status: "/api/status",
  versaoCardapio: "/api/tablet/cardapio/versao",
  cardapio: "/api/tablet/cardapio",
  pedidos: "/api/tablet/pedidos",
  conta: "/api/tablet/comanda/itens",
  /** POST calls the waiter; GET reads the interval between calls. */
  chamarGarcom: "/api/tablet/chamar-garcom",
  solicitarFechamento: "/api/tablet/solicitar-fechamento",
  cancelamentoInatividade: "/api/tablet/carrinho/cancelar-inatividade",
} as const;

export type RotaApi = (typeof RotaApi)[keyof typeof RotaApi];

/** The enrolment status of the tablet known by `uuidTerminal`. */
export function rotaStatusPorUuid(uuidTerminal: string): string {
  return RotaApi.statusPorUuid.replace(":uuidTerminal", encodeURIComponent(uuidTerminal));
}
