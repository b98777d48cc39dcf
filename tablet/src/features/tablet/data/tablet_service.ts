/*
 * Joins three collaborators: the datasource that talks to the server, the repository that stores
 * this tablet's identity and link, and the API client that the datasource sends through. A typical
 * operation loads the stored configuration into the client, sends one request, saves what the
 * answer says and logs it. A request that fails throws before the save, so the stored record stays
 * as it was. Registration works the other way round: its address comes from the caller and is
 * stored only once the server has answered.
 */
import { apiClientProvider, type ApiClient, type JsonObject } from "../../../core/api/api_client";
import { ApiConfig } from "../../../core/api/api_config";
import { ApiException } from "../../../core/api/api_exception";
import {
  serverDailyTokenKeyProvider,
  type ServerDailyTokenKey,
} from "../../../core/credentials/server_daily_token_key";
import { provider } from "../../../core/state";
import { AppLog } from "../../../core/utils/app_log";
import { tabletConfigRepositoryProvider, type TabletConfigRepository } from "../../configuracao";
import type { ContaComanda } from "../models/conta_models";
import type {
  ChamadaGarcomResult,
  RegistroResponse,
  TabletInfo,
  TabletMeResult,
} from "../models/tablet_models";
import { jsonAsText } from "../models/record_support";
import {
  tabletRemoteDatasourceProvider,
  type TabletRemoteDatasource,
} from "./tablet_remote_datasource";
import { CodigoLocal, StatusTablet } from "../../../core/constants/contrato";

const TAG = "TABLET";

/**
 * What the app asks of the server about this tablet. Every operation first points the shared
 * client at the stored address and token, so interleaved operations all use the stored
 * configuration; local writes happen only after a valid answer.
 */
export class TabletService {
  constructor(
    private readonly _datasource: TabletRemoteDatasource,
    private readonly _config: TabletConfigRepository,
    private readonly _api: ApiClient,
    /** Where a key of the token of the day that the server hands out is kept. */
    private readonly _chaveTokenDoDia?: ServerDailyTokenKey,
  ) {}

  /** The local server's address the client uses (pictures are relative to it); "" before one is set. */
  get baseUrl(): string {
    return this._api.baseUrl ?? "";
  }

  /** The page reaches only https servers: what an address typed without a scheme means. */
  get somenteHttps(): boolean {
    return this._api.somenteHttps;
  }

  /** Points the shared client at an address, with the tablet's token or none. */
  configureApi(url: string, token: string | null): void {
    this._api.configure(url, { token });
  }

  clearApiToken(): void {
    this._api.clearToken();
  }

  /**
   * Without a stored address the client is left as it is, including any address and token set by
   * hand through configureApi.
   */
  async applyLocalConfigToApi(): Promise<void> {
    const config = await this._config.ensureLocalIdentity();
    const url = config.urlServidor ?? "";
    if (url !== "") this._api.configure(url, { token: config.tokenTerminal });
  }

  async registrar(nome: string | null | undefined, urlServidor: string): Promise<RegistroResponse> {
    // The identity comes first because its uuid goes into the request; it is created here if the
    // tablet has none yet.
    const config = await this._config.ensureLocalIdentity();
    const url = ApiConfig.normalizeBaseUrl(urlServidor, ApiConfig.esquemaPadrao(this.somenteHttps));
    const response = await this._datasource.registrar(url, nome, config.uuidTerminal);
    // Only a null token falls back to the stored one. An empty string is kept and leads to the
    // second branch below.
    const token = response.token ?? config.tokenTerminal;
    const autorizado = response.status === StatusTablet.AUTORIZADO;
    if (token !== null && token !== "") {
      await this._config.saveRegistro(autorizado, response.idterminal, response.nome, token, url);
      // The datasource removed the client's token before posting, so it has to be set again here,
      // after the save.
      this._api.configure(url, { token });
    } else {
      // Reached when the answer's token is "" or when neither side has one. The stored token is
      // written back unchanged, and the client stays without one until the configuration is next
      // applied.
      await this._config.saveRegistro(
        autorizado,
        response.idterminal,
        response.nome,
        config.tokenTerminal,
        url,
      );
    }
    AppLog.info(TAG, "Registrado", { idterminal: response.idterminal, status: response.status });
    return response;
  }

  /** How an authorised tablet collects its token; returns the registration status. */
  async claimSeAutorizado(): Promise<string> {
    const config = await this._config.ensureLocalIdentity();
    await this.applyLocalConfigToApi();
    const response = await this._datasource.claim(config.tokenTerminal, config.uuidTerminal);
    const url = config.urlServidor ?? "";
    // Checked after the answer, because the client may have been given an address that was never
    // stored. Without one there is nothing to save the registration under, so the claim ends in an
    // error whatever the status was.
    if (url === "") {
      throw new ApiException({
        code: CodigoLocal.SERVIDOR_INDISPONIVEL,
        message: "URL do servidor local não configurada.",
      });
    }
    if (
      response.status === StatusTablet.AUTORIZADO &&
      response.token !== null &&
      response.token !== ""
    ) {
      // Ids start at 1, so 0 means the answer had none: 15 replaces a stored 12, while 0 keeps the
      // 12.
      const idtablet = response.idterminal >= 1 ? response.idterminal : (config.idtablet ?? 0);
      await this._config.saveRegistro(true, idtablet, response.nome, response.token, url);
      this._api.configure(url, { token: response.token });
      // An answer without a key leaves the keeper alone; the keeper itself is optional too, and
      // without it the key is dropped.
      if (response.chaveTokenDoDia) this._chaveTokenDoDia?.doServidor(response.chaveTokenDoDia);
      AppLog.info(TAG, "Claim OK — equipamento liberado", { idterminal: response.idterminal });
    }
    return response.status;
  }

  /**
   * Both writes wait for the answer, so a refusal such as a 401 changes nothing locally. The key
   * is passed on as it came, without the check made in claimSeAutorizado.
   */
  async validar(): Promise<TabletMeResult> {
    await this.applyLocalConfigToApi();
    const me = await this._datasource.me();
    await this._config.setAtivo(me.tablet.ativo);
    await this._config.updateVinculo(me.tablet.idcomanda, me.tablet.nome, me.tablet.numeroMesa);
    this._chaveTokenDoDia?.doServidor(me.chaveTokenDoDia);
    return me;
  }

  async consultarStatus(): Promise<string> {
    const config = await this._config.ensureLocalIdentity();
    await this.applyLocalConfigToApi();
    const body = await this._datasource.statusPorUuid(config.uuidTerminal);
    const status = body.status;
    // A tablet whose status the server does not state counts as pending: {} and {"status": null}
    // give the same result.
    return status === undefined || status === null ? StatusTablet.PENDENTE : jsonAsText(status);
  }

  async atualizarComanda(
    idcomanda: number,
    nome: string | null | undefined,
    numeroMesa: string | null | undefined,
  ): Promise<TabletInfo> {
    await this.applyLocalConfigToApi();
    const info = await this._datasource.atualizarComanda(idcomanda, nome, numeroMesa);
    // Stores the values of the answer, not the arguments: called with tab 5 and no table, it saves
    // table "3" if the server says so.
    await this._config.updateVinculo(info.idcomanda, info.nome, info.numeroMesa);
    AppLog.info(TAG, "Comanda atualizada", {
      idcomanda: info.idcomanda,
      mesa: info.numeroMesa,
      nome: info.nome,
    });
    return info;
  }

  /**
   * A refusal by the server arrives as a normal result with permitido false, so callers must look
   * at it and not rely on an exception.
   */
  async chamarGarcom(): Promise<ChamadaGarcomResult> {
    await this.applyLocalConfigToApi();
    const result = await this._datasource.chamarGarcom();
    AppLog.info(TAG, "Chamar garçom", {
      permitido: result.permitido,
      segundosRestantes: result.segundosRestantes,
    });
    return result;
  }

  async statusChamadaGarcom(): Promise<ChamadaGarcomResult> {
    await this.applyLocalConfigToApi();
    return this._datasource.statusChamadaGarcom();
  }

  async solicitarFechamento(): Promise<ChamadaGarcomResult> {
    await this.applyLocalConfigToApi();
    const result = await this._datasource.solicitarFechamento();
    AppLog.info(TAG, "Solicitar fechamento", {
      permitido: result.permitido,
      message: result.message,
    });
    return result;
  }

  async obterConta(): Promise<ContaComanda> {
    await this.applyLocalConfigToApi();
    return this._datasource.obterConta();
  }

  /**
   * The configuration is applied for its address; the datasource sends this request without the
   * token.
   */
  async periodoServidor(): Promise<string> {
    await this.applyLocalConfigToApi();
    return this._datasource.periodoServidor();
  }

  async registrarCancelamentoCarrinhoInatividade(
    itens: readonly JsonObject[],
    quantidadeItens: number,
    total: number,
  ): Promise<void> {
    await this.applyLocalConfigToApi();
    await this._datasource.registrarCancelamentoCarrinhoInatividade(itens, quantidadeItens, total);
    // Logged only once the server has accepted the record. quantidadeItens is the figure passed in
    // and itens the number of entries, so 3 and 2 can stand side by side.
    AppLog.info(TAG, "Carrinho cancelado por inatividade", {
      quantidadeItens,
      total,
      itens: itens.length,
    });
  }
}

export const tabletServiceProvider = provider<TabletService>("tabletService", (ref) => {
  const { container } = ref;
  const service = new TabletService(
    container.read(tabletRemoteDatasourceProvider),
    container.read(tabletConfigRepositoryProvider),
    container.read(apiClientProvider),
    container.read(serverDailyTokenKeyProvider),
  );
  // Rebuilt over fresh collaborators whenever one of them is replaced.
  for (const dependency of [
    tabletRemoteDatasourceProvider,
    tabletConfigRepositoryProvider,
    apiClientProvider,
  ]) {
    // The service holds on to the instances it was built with, so a replacement has to invalidate
    // it. Each subscription is handed to onDispose, so it ends with this instance and does not
    // pile up over rebuilds.
    ref.onDispose(
      container.onInstanceChange(dependency, () => container.invalidate(tabletServiceProvider)),
    );
  }
  return service;
});
