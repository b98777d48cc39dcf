/*
 * Turns calls into HTTP requests on a shared ApiClient and parses the answers into model records.
 * The client holds the address and token, so the methods here keep no state of their own and
 * depend on the caller having configured it; registrar is the exception, as it sets the address
 * itself. Answers go through a presence or shape check before a fromJson call, so a missing body
 * becomes an ApiException with its own message rather than a half-filled record. The provider at
 * the end ties one datasource to one client instance.
 */
import {
  apiClientProvider,
  JsonText,
  type ApiClient,
  type JsonObject,
} from "../../../core/api/api_client";
import { ApiException } from "../../../core/api/api_exception";
import { provider } from "../../../core/state";
import { CardapioResponse } from "../models/cardapio_models";
import { ContaComanda } from "../models/conta_models";
import { PedidoRequest, PedidoResponse } from "../models/pedido_models";
import { isJsonObject, jsonAsText, RespostaIlegivelError } from "../models/record_support";
import {
  ChamadaGarcomResult,
  RegistroResponse,
  TabletInfo,
  TabletMeResult,
} from "../models/tablet_models";
import {
  CodigoErro,
  RotaApi,
  rotaStatusPorUuid,
  type AtualizarComandaRequestJson,
  type CancelamentoInatividadeRequestJson,
  type ClaimRequestJson,
  type RegistrarRequestJson,
} from "../../../core/constants/contrato";

/**
 * The largest menu a restaurant is expected to publish (some 20,000 products with their
 * options): its download may take that much longer than the other answers.
 */
export const CARDAPIO_ESPERADO_BYTES = 16 * 1024 * 1024;

/**
 * Returns the exception instead of throwing it, so that callers write "throw vazia(...)" and
 * TypeScript treats data as non-null from there on.
 */
function vazia(message: string): ApiException {
  return new ApiException({ code: CodigoErro.API_ERROR, message });
}

/** A body that is present but not a JSON object cannot be read as the record. */
function objectOf(data: unknown, what: string): Record<string, unknown> {
  if (isJsonObject(data)) return data;
  throw new RespostaIlegivelError(`${what}: expected a JSON object`);
}

/** One operation per server endpoint: builds the body, sends it, reads the answer as a record. */
export class TabletRemoteDatasource {
  constructor(private readonly _api: ApiClient) {}

  /** Points the client at `urlServidor` without a token before posting. */
  async registrar(
    urlServidor: string,
    nome: string | null | undefined,
    uuidTerminal: string,
  ): Promise<RegistroResponse> {
    // Configuring without a token also drops the one the client had, so a caller that wants an
    // authenticated client must configure it again after the answer.
    this._api.configure(urlServidor);
    const body: RegistrarRequestJson = { uuidTerminal };
    // A name that is null, missing or only blanks leaves the key out of the body: "  Balcão "
    // sends "Balcão", "  " sends no nome.
    const nomeLimpo = nome?.trim() ?? "";
    if (nomeLimpo !== "") body.nome = nomeLimpo;
    // The false argument sends the request without the Authorization header.
    const { data } = await this._api.post(RotaApi.registrar, body, false);
    if (data === null) throw vazia("Resposta vazia no registro.");
    return RegistroResponse.fromJson(data);
  }

  /**
   * The current token travels in the body, not in the header, since the request itself is sent
   * without authorisation. Null and "" both leave tokenAtual out.
   */
  async claim(
    tokenAtual: string | null | undefined,
    uuidTerminal: string,
  ): Promise<RegistroResponse> {
    const body: ClaimRequestJson = { uuidTerminal };
    if (tokenAtual) body.tokenAtual = tokenAtual;
    const { data } = await this._api.post(RotaApi.claim, body, false);
    if (data === null) throw vazia("Resposta vazia no claim.");
    return RegistroResponse.fromJson(data);
  }

  async me(): Promise<TabletMeResult> {
    const { data } = await this._api.get(RotaApi.me);
    // The nested tablet is checked here too, so a JSON object without it fails with this message
    // before fromJson reads it. A null body ends the same way.
    if (!isJsonObject(data) || !isJsonObject(data.tablet)) {
      throw vazia("Resposta inválida em /tablets/me.");
    }
    return TabletMeResult.fromJson(data);
  }

  /**
   * An empty body gives {} instead of an error, which lets the caller read a missing status as its
   * default; a body of another shape, such as an array, still throws.
   */
  async statusPorUuid(uuidTerminal: string): Promise<Record<string, unknown>> {
    const { data } = await this._api.get(rotaStatusPorUuid(uuidTerminal), false);
    if (data === null) return {};
    return objectOf(data, "status do tablet");
  }

  async atualizarComanda(
    idcomanda: number,
    nome: string | null | undefined,
    numeroMesa: string | null | undefined,
  ): Promise<TabletInfo> {
    const body: AtualizarComandaRequestJson = { idcomanda: Math.trunc(idcomanda) };
    // Unlike nome, the table number is not trimmed, and "" is sent as it stands; only null and
    // undefined leave the key out.
    if (numeroMesa !== null && numeroMesa !== undefined) body.numeroMesa = numeroMesa;
    const nomeLimpo = nome?.trim() ?? "";
    if (nomeLimpo !== "") body.nome = nomeLimpo;
    const { data } = await this._api.put(RotaApi.comanda, body);
    if (!isJsonObject(data) || !isJsonObject(data.terminal)) {
      throw vazia("Resposta inválida ao atualizar comanda.");
    }
    // Only the nested terminal is read; the rest of the answer is dropped.
    return TabletInfo.fromJson(data.terminal);
  }

  async chamarGarcom(): Promise<ChamadaGarcomResult> {
    const { data } = await this._api.post(RotaApi.chamarGarcom, {});
    if (data === null) throw vazia("Resposta vazia ao chamar garçom.");
    return ChamadaGarcomResult.fromJson(data);
  }

  /**
   * Reads the state of the call with GET on the same route where chamarGarcom makes one with POST.
   */
  async statusChamadaGarcom(): Promise<ChamadaGarcomResult> {
    const { data } = await this._api.get(RotaApi.chamarGarcom);
    if (data === null) throw vazia("Resposta vazia no status de chamada.");
    return ChamadaGarcomResult.fromJson(data);
  }

  async solicitarFechamento(): Promise<ChamadaGarcomResult> {
    const { data } = await this._api.post(RotaApi.solicitarFechamento, {});
    if (data === null) throw vazia("Resposta vazia ao solicitar fechamento.");
    return ChamadaGarcomResult.fromJson(data);
  }

  async obterConta(): Promise<ContaComanda> {
    const { data } = await this._api.get(RotaApi.conta);
    if (data === null) throw vazia("Resposta vazia ao consultar a conta.");
    return ContaComanda.fromJson(data);
  }

  /** The server's date of the day; a blank "periodo" does not fall back to "dataServidor". */
  async periodoServidor(): Promise<string> {
    const { data } = await this._api.get(RotaApi.status, false);
    let text: string | undefined;
    if (isJsonObject(data)) {
      const raw = data.periodo ?? data.dataServidor;
      if (raw !== undefined && raw !== null) text = jsonAsText(raw).trim();
    }
    // Catches both a text that was never set and one that trimmed down to "".
    if (!text) throw vazia("Servidor não informou a data do dia.");
    return text;
  }

  async registrarCancelamentoCarrinhoInatividade(
    itens: readonly JsonObject[],
    quantidadeItens: number,
    total: number,
  ): Promise<void> {
    // The item count is cut to a whole number (3.9 becomes 3), while the total keeps its decimals.
    // The answer is not read, so an empty body counts as success.
    const body: CancelamentoInatividadeRequestJson = {
      quantidadeItens: Math.trunc(quantidadeItens),
      total,
      motivo: "falta_de_inatividade",
      mensagem: "Pedido cancelado por falta de inatividade",
      itens,
    };
    await this._api.post(RotaApi.cancelamentoInatividade, body);
  }

  /** The menu's version; an empty body, a missing key or null give 0. */
  async versaoCardapio(): Promise<number> {
    const { data } = await this._api.get(RotaApi.versaoCardapio);
    if (data === null) return 0;
    const versao = objectOf(data, "versão do cardápio").versao;
    if (versao === undefined || versao === null) return 0;
    if (typeof versao !== "number") throw new RespostaIlegivelError("versao: expected a number");
    // Adding 0 turns a negative zero into a plain 0: Math.trunc(-0.5) is -0, and -0 + 0 is 0.
    // Object.is would otherwise tell the two apart.
    return Math.trunc(versao) + 0;
  }

  async cardapio(): Promise<CardapioResponse> {
    const { data } = await this._api.get(RotaApi.cardapio, true, {
      expectedBytes: CARDAPIO_ESPERADO_BYTES,
    });
    if (data === null) throw vazia("Cardápio vazio.");
    return CardapioResponse.fromJson(data);
  }

  /**
   * The order writes its own JSON text and is handed over wrapped in JsonText, not as a plain
   * object like the other bodies.
   */
  async enviarPedido(pedido: PedidoRequest): Promise<PedidoResponse> {
    const { data } = await this._api.post(
      RotaApi.pedidos,
      new JsonText(PedidoRequest.toJsonText(pedido)),
    );
    if (data === null) throw vazia("Resposta vazia do pedido.");
    return PedidoResponse.fromJson(data);
  }
}

export const tabletRemoteDatasourceProvider = provider<TabletRemoteDatasource>(
  "tabletRemoteDatasource",
  (ref) => {
    const { container } = ref;
    // The client is read once and kept by the datasource, so a later replacement would go
    // unnoticed without the subscription below. What onInstanceChange returns goes to onDispose,
    // tying the subscription to this instance's life.
    const datasource = new TabletRemoteDatasource(container.read(apiClientProvider));
    // A replaced client means a datasource over the new one.
    ref.onDispose(
      container.onInstanceChange(apiClientProvider, () =>
        container.invalidate(tabletRemoteDatasourceProvider),
      ),
    );
    return datasource;
  },
);
