/*
 * Serves one JSON snapshot of what the staff pages work with: settings, token of the day, tablets,
 * orders, calls, open bills, cancellations and the release. The route hands over to a single
 * function that reads each store in turn and renames the database columns to the field names of
 * the contract type. Nothing is written, so it can be called repeatedly.
 */
import type { FastifyInstance } from "fastify";
import type { EstadoEquipeJson } from "../../../contract";
import { contasAbertas } from "../comandas/contas_routes";
import type { Services } from "../services";
import { cancelamentosRecentes } from "../tablets/cancelamentos";
import { tabletJson } from "../tablets/tablet_store";
import { lerRelease } from "../update/release";
import { tokenDeHoje } from "./configuracoes_routes";
import type { AdminOptions, Equipe } from "../paginas/equipe";

/** What the state for scripts and tests holds at most. */
const CONTAS_NO_ESTADO = 200;
const TABLETS_NO_ESTADO = 1000;

/** Everything the pages show, as JSON (used by scripts and tests). */
export async function estadoRoutes(app: FastifyInstance, { s, opts }: Equipe): Promise<void> {
  app.get("/admin/api/estado", async () => estado(s, opts));
}

/**
 * The declared return type makes the compiler check the renamed fields against the contract. Flags
 * stored as numbers become booleans (atendida 1 gives true, 0 gives false), and columns holding
 * JSON text are parsed, so "[3,7]" in opcoes_json leaves as an array of two numbers. Those casts
 * are not checked at run time.
 */
function estado(s: Services, opts: AdminOptions): EstadoEquipeJson {
  // Both values come from one reading of the clock, so the token belongs to the period sent with
  // it even around midnight.
  const { periodo, token } = tokenDeHoje(opts, s.now());
  return {
    configuracoes: s.settings.all(),
    tokenDoDia: token,
    periodo,
    versaoCardapio: s.cardapio.versao,
    tablets: s.tablets.list(TABLETS_NO_ESTADO).map((t) => ({
      ...tabletJson(t),
      status: t.status,
      ultimoContatoEm: t.ultimo_contato_em,
      enderecoRegistro: t.endereco_registro,
    })),
    pedidos: s.pedidos.recentes().map((p) => ({
      idpedido: p.idpedido,
      pedidoUuid: p.pedido_uuid,
      idtablet: p.idtablet,
      numeroMesa: p.numero_mesa,
      idcomanda: p.idcomanda,
      status: p.status,
      total: p.total,
      criadoEm: p.criado_em,
      itens: p.itens.map((i) => ({
        iditemcomanda: i.iditemcomanda,
        itemUuid: i.item_uuid,
        idproduto: i.idproduto,
        nomeProduto: i.nome_produto,
        quantidade: i.quantidade,
        valorUnitario: i.valor_unitario,
        observacao: i.observacao,
        opcoes: JSON.parse(i.opcoes_json) as number[],
      })),
    })),
    chamadas: s.chamadas.lista().map((c) => ({
      id: c.id,
      idtablet: c.idtablet,
      tipo: c.tipo,
      numeroMesa: c.numero_mesa,
      idcomanda: c.idcomanda,
      atendida: c.atendida === 1,
      criadoEm: c.criado_em,
    })),
    contas: contasAbertas(s, CONTAS_NO_ESTADO).map((c) => ({
      ...c.conta,
      abertaEm: c.aberta_em,
      mesas: c.mesas,
    })),
    cancelamentos: cancelamentosRecentes(s.db).map((c) => ({
      id: c.id,
      idtablet: c.idtablet,
      numeroMesa: c.numero_mesa,
      quantidadeItens: c.quantidade_itens,
      total: c.total,
      motivo: c.motivo,
      mensagem: c.mensagem,
      itens: JSON.parse(c.itens_json) as unknown[],
      criadoEm: c.criado_em,
    })),
    release: lerRelease(s.settings),
  };
}
