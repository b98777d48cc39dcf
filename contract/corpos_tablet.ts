import type { StatusTablet } from "./status_tablet";

// The bodies of the tablet's identity, session and table actions, as this server sends them and
// the tablet writes them. The tablet reads answers more leniently (a key missing or null takes a
// default), since another server may send less.

/** The error envelope of every refusal. */
export type ErroJson = {
  code: string;
  message: string;
  details: unknown;
};

/** One tablet as the server sees it. */
export type TabletInfoJson = {
  idtablet: number;
  nome: string;
  numeroMesa: string | null;
  idcomanda: number | null;
  ativo: boolean;
  uuidTerminal: string | null;
};

/** The tablet under "terminal", where it also carries its number as "idterminal". */
export type TerminalJson = TabletInfoJson & {
  idterminal: number;
};

export type RegistrarRequestJson = {
  uuidTerminal: string;
  /** Trimmed; left out when blank. */
  nome?: string;
};

export type ClaimRequestJson = {
  uuidTerminal: string;
  /** The token it holds, when it holds one. */
  tokenAtual?: string;
};

/** The answer of registration and claim. */
export type RegistroResponseJson = {
  status: StatusTablet;
  /** Left out of a claim while the tablet is not authorised. */
  token?: string;
  terminal: TerminalJson;
  /** The key of the token of the day, on a successful claim when the server has one. */
  chaveTokenDoDia?: string;
};

export type StatusPorUuidJson = {
  status: StatusTablet;
  idtablet: number;
};

/** The identity check and the session's settings. */
export type TabletMeResultJson = {
  tablet: TabletInfoJson;
  labelMesa: string;
  logoUrl: string | null;
  senhaGerencial: string;
  carrinhoInatividadeSegundos: number;
  tempoInatividadeSegundos: number;
  nomeRestaurante: string;
  chaveTokenDoDia?: string;
};

export type AtualizarComandaRequestJson = {
  idcomanda: number;
  numeroMesa?: string;
  nome?: string;
};

export type AtualizarComandaResponseJson = {
  terminal: TerminalJson;
};

/** The server's date of the day ("periodo"), and a sign of life. */
export type StatusServidorJson = {
  status: string;
  periodo: string;
  dataServidor: string;
};

/** The answer of the waiter call, of its status query and of the closing request. */
export type ChamadaGarcomResultJson = {
  message: string;
  permitido: boolean;
  /** Set when the call came within the interval of the last one. */
  repetido?: boolean;
  intervaloMinutos: number;
  segundosRestantes: number;
};

/** The report of a cart cancelled for inactivity. */
export type CancelamentoInatividadeRequestJson = {
  quantidadeItens: number;
  total: number;
  motivo: string;
  mensagem: string;
  itens: readonly Record<string, unknown>[];
};

export type SucessoJson = {
  success: true;
};
