/*
 * Serves the HTTP routes a tablet calls for itself: it registers, trades its token, asks its
 * status, reads its session settings, takes a tab and reports a cancelled cart. Registration
 * leaves the tablet pending until staff authorise it; after that a claim gives it the token that
 * the session and report routes check through `autenticar`. Bodies are validated in the handlers
 * before anything is written, and limits bound what registrations and reports can leave in the
 * database. The daily token key travels only with a successful claim or an authenticated session.
 */
import type { FastifyInstance } from "fastify";
import {
  CodigoErro,
  RotaApi,
  type AtualizarComandaRequestJson,
  type AtualizarComandaResponseJson,
  type CancelamentoInatividadeRequestJson,
  type ClaimRequestJson,
  type RegistrarRequestJson,
  type RegistroResponseJson,
  type StatusPorUuidJson,
  type SucessoJson,
  type TabletMeResultJson,
} from "../../../contract";
import { ApiError, validationError } from "../core/api_error";
import { corpo, ehObjeto, textoObrigatorio, textoOpcional } from "../core/corpo";
import { LimiteDeTaxa } from "../core/limite_taxa";
import { stmt } from "../core/statements";
import type { Services } from "../services";
import { daPropriaMaquina, quemDaLugar } from "./pendentes";
import { tabletJson, terminalJson } from "./tablet_store";

/**
 * What clients that hold no staff session can make this server keep: new pending tablets
 * (per address and in total) and inactivity reports (size, rate per tablet, rows kept).
 */
export const LIMITES = {
  registrosPorEnderecoPorHora: 10,
  pendentesPorEndereco: 10,
  pendentesNoTotal: 100,
  relatorioBytes: 64 * 1024,
  relatoriosPorTabletPorHora: 30,
  relatoriosGuardados: 1000,
} as const;

const limiteExcedido = (message: string) => new ApiError(429, CodigoErro.LIMITE_EXCEDIDO, message);

export interface TabletsApiOpcoes {
  s: Services;
  dailyTokenSecret?: string | undefined;
}

/** A tablet's identity: registration, claim, its status, its session and its tab. */
export async function tabletsApi(
  app: FastifyInstance,
  { s, dailyTokenSecret }: TabletsApiOpcoes,
): Promise<void> {
  // Handed to a tablet only over its authenticated session, so the bundle this server serves to
  // anyone on the LAN never has to carry it.
  const chave = dailyTokenSecret?.trim() ? { chaveTokenDoDia: dailyTokenSecret.trim() } : {};
  await app.register(registroApi, { s, chave });
  await app.register(sessaoApi, { s, chave });
  await app.register(cancelamentoApi, { s });
}

/**
 * Empty when no secret is configured or it is blank, so spreading it into an answer adds no field
 * at all rather than an empty one.
 */
type Chave = { chaveTokenDoDia?: string };

/** Registration (held to the LAN's limits), the claim of a token and the status by identifier. */
async function registroApi(
  app: FastifyInstance,
  { s, chave }: { s: Services; chave: Chave },
): Promise<void> {
  // Made outside the handler so that successive requests count against the same limiter; inside
  // it, each request would start from zero.
  const registros = new LimiteDeTaxa(s.now, LIMITES.registrosPorEnderecoPorHora, 3600);

  app.post(RotaApi.registrar, async (req): Promise<RegistroResponseJson> => {
    const b = corpo<RegistrarRequestJson>(req);
    const uuid = textoObrigatorio(b, "uuidTerminal", 100);
    const nome = textoOpcional(b, "nome", 60);
    // The check for room, the removals and the new row share one transaction: a throw at any step
    // leaves the pending list as it was.
    const { tablet, token } = s.db.transaction(() => {
      // The limits concern unknown identifiers only. A tablet that registers again adds no row, so
      // it neither pushes others out nor uses up its address's hourly count.
      if (!s.tablets.byUuid(uuid)) {
        // With 10 allowed per address, a LAN address already holding 10 pending gives up 10 - 10 +
        // 1 = 1, its oldest, and the newcomer makes 10 again. With 100 pending in all, tablets
        // give way until 99 remain.
        const cedem = quemDaLugar(s.tablets.pendentes(), req.ip, {
          porEndereco: LIMITES.pendentesPorEndereco,
          total: LIMITES.pendentesNoTotal,
        });
        if (cedem === null) {
          throw limiteExcedido(
            "Há tablets demais aguardando autorização. Peça ao gerente para autorizar ou remover os pendentes.",
          );
        }
        if (!daPropriaMaquina(req.ip) && !registros.permitir(req.ip)) {
          throw limiteExcedido("Registros demais deste endereço. Tente novamente mais tarde.");
        }
        // Comes after both refusals, so a newcomer that is turned away displaces nobody. The list
        // is empty when there was room.
        for (const id of cedem) s.tablets.remover(id);
        if (cedem.length) s.log.warn({ cedem, endereco: req.ip }, "pendentes deram lugar");
      }
      return s.tablets.registrar(uuid, nome, req.ip);
    })();
    s.log.info({ idtablet: tablet.idtablet, status: tablet.status }, "tablet registrado");
    return { status: tablet.status, token, terminal: terminalJson(tablet) };
  });

  app.post(RotaApi.claim, async (req): Promise<RegistroResponseJson> => {
    const b = corpo<ClaimRequestJson>(req);
    const uuid = textoObrigatorio(b, "uuidTerminal", 100);
    const tokenAtual = textoOpcional(b, "tokenAtual", 200);
    // Throws a 401 for an unknown identifier or a token that does not match. A pending or
    // deactivated tablet that passes gets a null token, and its answer then carries the status
    // without a token or the daily key.
    const { tablet, token } = s.tablets.claim(uuid, tokenAtual);
    return token
      ? { status: tablet.status, token, terminal: terminalJson(tablet), ...chave }
      : { status: tablet.status, terminal: terminalJson(tablet) };
  });

  app.get<{ Params: { uuidTerminal: string } }>(
    RotaApi.statusPorUuid,
    async (req): Promise<StatusPorUuidJson> => {
      // Looks up by identifier alone, so a tablet whose token does not work yet can still learn
      // its status. The answer holds just the status and number, not the name or table.
      const t = s.tablets.byUuid(req.params.uuidTerminal);
      if (!t) {
        throw new ApiError(
          404,
          CodigoErro.TABLET_NAO_AUTORIZADO,
          "Tablet não registrado neste servidor.",
        );
      }
      return { status: t.status, idtablet: t.idtablet };
    },
  );
}

/** The identity check with the session's settings, and the tab the tablet takes. */
async function sessaoApi(
  app: FastifyInstance,
  { s, chave }: { s: Services; chave: Chave },
): Promise<void> {
  app.get(RotaApi.me, async (req): Promise<TabletMeResultJson> => {
    // Throws 401 for a token that matches no tablet and 403 for a pending or deactivated one, so
    // the settings below reach authorised tablets only.
    const t = s.tablets.autenticar(req.headers.authorization);
    const cfg = s.settings.all();
    return {
      tablet: tabletJson(t),
      labelMesa: cfg.labelMesa,
      logoUrl: cfg.logoUrl,
      senhaGerencial: cfg.senhaGerencial,
      carrinhoInatividadeSegundos: cfg.carrinhoInatividadeSegundos,
      tempoInatividadeSegundos: cfg.tempoInatividadeSegundos,
      nomeRestaurante: cfg.nomeRestaurante,
      ...chave,
    };
  });

  app.put(RotaApi.comanda, async (req): Promise<AtualizarComandaResponseJson> => {
    const t = s.tablets.autenticar(req.headers.authorization);
    const b = corpo<AtualizarComandaRequestJson>(req);
    const id = b.idcomanda;
    // The type is checked first because the body is arbitrary JSON: "12" as a string is refused,
    // not converted. The range is the one the staff form accepts.
    if (typeof id !== "number" || !Number.isInteger(id) || id < 1 || id > 999_999) {
      throw validationError('"idcomanda" deve ser um número inteiro positivo.');
    }
    const numeroMesa = textoOpcional(b, "numeroMesa", 20);
    const nome = textoOpcional(b, "nome", 60);
    // Opening the tab and pointing the tablet at it go together, so a failure in either leaves
    // neither behind.
    const atualizado = s.db.transaction(() => {
      s.comandas.abrir(id);
      // Fields the tablet left out are omitted, since `editar` keeps the stored value for
      // undefined but would clear the table on null. The `!` holds because `autenticar` found this
      // row earlier in the same synchronous run.
      return s.tablets.editar(t.idtablet, {
        idcomanda: id,
        ...(numeroMesa !== null ? { numeroMesa } : {}),
        ...(nome !== null ? { nome } : {}),
      })!;
    })();
    return { terminal: terminalJson(atualizado) };
  });
}

/** The report of a cart cancelled for inactivity, kept for staff within its bounds. */
async function cancelamentoApi(app: FastifyInstance, { s }: { s: Services }): Promise<void> {
  const relatorios = new LimiteDeTaxa(s.now, LIMITES.relatoriosPorTabletPorHora, 3600);
  app.post(RotaApi.cancelamentoInatividade, async (req): Promise<SucessoJson> => {
    const t = s.tablets.autenticar(req.headers.authorization);
    const b = corpo<CancelamentoInatividadeRequestJson>(req);
    const { quantidadeItens, total, itens } = b;
    if (
      typeof quantidadeItens !== "number" ||
      !Number.isInteger(quantidadeItens) ||
      quantidadeItens < 0
    ) {
      throw validationError('"quantidadeItens" deve ser um número inteiro.');
    }
    // Finiteness matters even for parsed JSON: a number such as 1e999 becomes Infinity.
    if (typeof total !== "number" || !Number.isFinite(total) || total < 0) {
      throw validationError('"total" deve ser um número.');
    }
    if (!Array.isArray(itens) || itens.length > 500 || !itens.every(ehObjeto)) {
      throw validationError('"itens" deve ser uma lista de objetos.');
    }
    const motivo = textoOpcional(b, "motivo", 100);
    const mensagem = textoOpcional(b, "mensagem", 300);
    const itensJson = JSON.stringify(itens);
    // Counts bytes, not characters, of the text that will be stored: "ç" takes two in UTF-8. The
    // limit is 64 * 1024 = 65536 bytes, shown as 64 KB.
    if (Buffer.byteLength(itensJson) > LIMITES.relatorioBytes) {
      throw validationError(`"itens" aceita no máximo ${LIMITES.relatorioBytes / 1024} KB.`);
    }
    // Asked once the report is known to be valid, so a malformed one is answered with its
    // validation error without reaching the limiter. The key is the tablet's number, so tablets do
    // not use up one another's allowance.
    if (!relatorios.permitir(String(t.idtablet))) {
      throw limiteExcedido("Relatórios demais deste tablet. Tente novamente mais tarde.");
    }
    stmt(
      s.db,
      `INSERT INTO cancelamentos_inatividade (idtablet, numero_mesa, quantidade_itens, total, motivo, mensagem,
           itens_json, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      t.idtablet,
      t.numero_mesa,
      quantidadeItens,
      total,
      motivo,
      mensagem,
      itensJson,
      s.now().toISOString(),
    );
    // Offset 1000 picks the 1001st newest id, and that row and older ones go. With ids 1 to 1001,
    // id 1 is deleted and 1000 rows remain; with 1000 or fewer the subquery is NULL and the
    // comparison matches nothing.
    stmt(
      s.db,
      `DELETE FROM cancelamentos_inatividade WHERE id <=
         (SELECT id FROM cancelamentos_inatividade ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(LIMITES.relatoriosGuardados);
    return { success: true };
  });
}
