import type { ContaComandaJson } from "./corpos_conta";
import type { TabletInfoJson } from "./corpos_tablet";
import type { StatusTablet } from "./status_tablet";

// What the staff side answers as JSON and the tests and tools read: the state behind the admin
// session ("/admin/api/estado"), everything its pages show.

/** A waiter call, or a request to close the bill. */
export type TipoChamada = "GARCOM" | "FECHAMENTO";

export type TabletEstadoJson = TabletInfoJson & {
  status: StatusTablet;
  ultimoContatoEm: string | null;
  /** The address the tablet registered from. */
  enderecoRegistro: string | null;
};

export type PedidoItemEstadoJson = {
  iditemcomanda: number;
  itemUuid: string | null;
  idproduto: number;
  nomeProduto: string;
  quantidade: number;
  valorUnitario: number;
  observacao: string | null;
  opcoes: number[];
};

export type PedidoEstadoJson = {
  idpedido: number;
  pedidoUuid: string;
  idtablet: number;
  numeroMesa: string | null;
  idcomanda: number;
  status: string;
  total: number;
  criadoEm: string;
  itens: PedidoItemEstadoJson[];
};

export type ChamadaEstadoJson = {
  id: number;
  idtablet: number;
  tipo: TipoChamada;
  numeroMesa: string | null;
  idcomanda: number | null;
  atendida: boolean;
  criadoEm: string;
};

/** An open tab's bill, with when it opened and the tables on it. */
export type ContaEstadoJson = ContaComandaJson & {
  abertaEm: string;
  mesas: string[];
};

/** A cart a tablet cancelled for inactivity, as it reported it. */
export type CancelamentoEstadoJson = {
  id: number;
  idtablet: number;
  numeroMesa: string | null;
  quantidadeItens: number;
  total: number;
  motivo: string | null;
  mensagem: string | null;
  itens: unknown[];
  criadoEm: string;
};

/** The version the update stand-in publishes. */
export type ReleaseJson = {
  publicado: boolean;
  version: string;
  buildNumber: number;
  versionLabel: string | null;
  releaseNotes: string;
  fileName: string;
};

/** The settings staff edit, as the settings page saves them. */
export type ConfiguracoesJson = {
  labelMesa: string;
  logoUrl: string;
  senhaGerencial: string;
  carrinhoInatividadeSegundos: number;
  tempoInatividadeSegundos: number;
  intervaloChamadaMinutos: number;
  taxaServicoPercentual: number;
  taxaServicoNome: string;
  nomeRestaurante: string;
  /** A tablet's first order with no open tab opens one for it, instead of being refused. */
  abrirComandaNoPrimeiroPedido: boolean;
  /** On the board, a wait turns to the warning colour after this many minutes… */
  esperaAtencaoMinutos: number;
  /** …and to the alarm colour after this many (more than the first). */
  esperaAlarmeMinutos: number;
};

export type EstadoEquipeJson = {
  configuracoes: ConfiguracoesJson;
  /** Null when the server has no key of the token of the day. */
  tokenDoDia: string | null;
  periodo: string;
  versaoCardapio: number;
  tablets: TabletEstadoJson[];
  pedidos: PedidoEstadoJson[];
  chamadas: ChamadaEstadoJson[];
  contas: ContaEstadoJson[];
  cancelamentos: CancelamentoEstadoJson[];
  release: ReleaseJson;
};
