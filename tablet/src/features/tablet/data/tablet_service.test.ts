/*
 * Exercises TabletService through a real container, with a test platform and database, mostly
 * against a loopback HTTP server. A test usually stores a registration, sets the server's answers,
 * calls the service, then checks four places: the requests received, the stored configuration, the
 * shared client's address and token, and the log lines. The server is shared by the whole run,
 * while the container and what is read from it are rebuilt before each test. The https cases use a
 * container of their own with a recording transport, so they reach no network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase } from "../../../../test/support/database";
import {
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from "../../../../test/support/loopback_server";
import { createTestPlatform } from "../../../../test/support/platform";
import { apiClientProvider, type ApiClient } from "../../../core/api/api_client";
import { ApiException } from "../../../core/api/api_exception";
import type { HttpTransport } from "../../../core/platform/http_transport";
import { appDatabaseProvider } from "../../../core/database/app_database";
import { pageSecurityProvider } from "../../../core/platform/page_security";
import { platformProvider } from "../../../core/platform/platform";
import { AppContainer, overrideWithValue } from "../../../core/state";
import {
  tabletConfigRepositoryProvider,
  type TabletConfigRepository,
} from "../../configuracao/data/tablet_config_repository";
import { bootNotifierProvider } from "../../inicializacao/boot_notifier";
import { BootStep } from "../../inicializacao/boot_state";
import { tabletServiceProvider, type TabletService } from "./tablet_service";
import { captureLog } from "../../../../test/support/app_log_capture";
import {
  CodigoErro,
  CodigoLocal,
  RotaApi,
  rotaStatusPorUuid,
  StatusTablet,
} from "../../../core/constants/contrato";

/**
 * The server is started once; the other variables are reassigned before each test, so they must be
 * read inside a test body and not while the tests are being declared.
 */
let server: LoopbackServer;
let container: AppContainer;
let service: TabletService;
let repo: TabletConfigRepository;
let api: ApiClient;
let logs: string[];

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  container = new AppContainer({
    overrides: [
      overrideWithValue(platformProvider, createTestPlatform()),
      overrideWithValue(appDatabaseProvider, createTestDatabase()),
    ],
  });
  // The three objects come from the same container, so what the service writes or configures is
  // visible through repo and api.
  service = container.read(tabletServiceProvider);
  repo = container.read(tabletConfigRepositoryProvider);
  api = container.read(apiClientProvider);
  logs = [];
  logs = captureLog("[TABLET]");
  // The array belongs to the shared server and is emptied in place, which makes requests[0] the
  // first request of the current test.
  server.requests.length = 0;
});
afterEach(() => {
  container.dispose();
});

/** Answers by "METHOD path"; anything else is a 404. */
function routes(table: Record<string, Reply>) {
  // Each call replaces the whole table, so a second call within a test also removes the routes of
  // the first. The 404 makes a request to an unexpected route fail instead of passing unnoticed.
  server.setHandler(
    (r) => table[`${r.method} ${r.path}`] ?? { status: 404, json: { code: "NAO_ENCONTRADO" } },
  );
}

/**
 * A request that never arrived gives null, so the comparison fails with a readable difference
 * instead of a parse error.
 */
const bodyOf = (i: number) => JSON.parse(server.requests[i]?.body ?? "null") as unknown;

/**
 * Stores a registration directly in the repository, without a request, so the indexes in
 * server.requests start with the call under test.
 */
async function registered(
  options: { token?: string | null; idtablet?: number; ativo?: boolean } = {},
) {
  // The arguments are positional: active flag, tablet id, name, token, address. The token is
  // compared with undefined rather than defaulted with ??, because an explicit null must mean
  // "registered without a token" and not "tk-old".
  await repo.saveRegistro(
    options.ativo ?? true,
    options.idtablet ?? 12,
    "Tablet 12",
    options.token === undefined ? "tk-old" : options.token,
    server.baseUrl,
  );
}

/**
 * A promise that resolves is mapped to undefined, so the instance check fails the test when the
 * expected error does not happen.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiException> {
  const e = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe("TabletService.applyLocalConfigToApi", () => {
  it("leaves the client untouched without a stored address, and configures it otherwise", async () => {
    api.configure("10.0.0.9", { token: "outro" });
    await service.applyLocalConfigToApi();
    expect([api.baseUrl, api.token]).toEqual(["http://10.0.0.9:3000", "outro"]);
    await registered();
    await service.applyLocalConfigToApi();
    expect([api.baseUrl, api.token]).toEqual([server.baseUrl, "tk-old"]);
  });
});

describe("TabletService.registrar where the page reaches only https servers", () => {
  // Builds a separate container whose page is secure and reaches only https. The transport records
  // "METHOD url" and answers without a network, so sent shows the exact address used; the caller
  // must dispose the container.
  function httpsPage() {
    const sent: string[] = [];
    const transport: HttpTransport = {
      async send(request) {
        sent.push(`${request.method} ${request.url}`);
        const body = { status: StatusTablet.PENDENTE, token: "tk", terminal: { idterminal: 3 } };
        return { status: 200, body: JSON.stringify(body) };
      },
    };
    const c = new AppContainer({
      overrides: [
        overrideWithValue(platformProvider, { ...createTestPlatform(), httpTransport: transport }),
        overrideWithValue(appDatabaseProvider, createTestDatabase()),
        overrideWithValue(pageSecurityProvider, {
          secure: true,
          origin: "https://mesa.lan:3443",
          somenteHttps: true,
        }),
      ],
    });
    return { c, sent, service: c.read(tabletServiceProvider) };
  }

  // A typed address without a scheme takes https here. The second row also shows the trimming, the
  // lower-cased host and the dropped final slash; the third shows that port 3000 is added when
  // none is typed, while 3443 is kept in the others.
  it.each([
    ["mesa.lan:3443", "https://mesa.lan:3443"],
    [" https://Mesa.lan:3443/ ", "https://mesa.lan:3443"],
    ["192.168.0.20", "https://192.168.0.20:3000"],
  ])("%j registers at and stores %j", async (typed, url) => {
    const { c, sent, service: s } = httpsPage();
    // afterEach disposes only the shared container, so this one is disposed in finally, even when
    // an expectation fails.
    try {
      await s.registrar(null, typed);
      expect(sent).toEqual([`POST ${url}${RotaApi.registrar}`]);
      expect((await c.read(tabletConfigRepositoryProvider).getConfig())?.urlServidor).toBe(url);
    } finally {
      c.dispose();
    }
  });

  it("an http address fails with the page's own message: nothing sent, nothing stored", async () => {
    const { c, sent, service: s } = httpsPage();
    try {
      const e = await rejection(s.registrar(null, "http://192.168.0.20:3000"));
      expect(e.code).toBe(CodigoLocal.SERVIDOR_HTTP_EM_PAGINA_SEGURA);
      expect(e.isServidorIndisponivel).toBe(false);
      expect(e.mensagemAmigavel).toBe(
        'A página do app é segura (https): o servidor precisa ser acessado por https. Digite o endereço com https:// ou leia o QR "Conexão Orvani".',
      );
      // The failure comes before the transport is reached, so the user sees the page's explanation
      // instead of a connection error.
      expect(sent).toEqual([]);
      // toBeNull would fail on undefined, so this also shows that a configuration record exists:
      // registrar creates the local identity before it handles the address.
      expect((await c.read(tabletConfigRepositoryProvider).getConfig())?.urlServidor).toBeNull();
    } finally {
      c.dispose();
    }
  });
});

describe("TabletService.registrar", () => {
  it("without a token in the answer: stores the registration inactive and keeps the client tokenless", async () => {
    routes({
      [`POST ${RotaApi.registrar}`]: {
        json: { status: StatusTablet.PENDENTE, terminal: { idterminal: 7, nome: "Balcão" } },
      },
    });
    // The address is typed without a scheme and the name with blanks around it; the expectations
    // below show both in their normalised form.
    const response = await service.registrar("  Balcão ", `127.0.0.1:${server.port}`);
    expect(response).toEqual({
      status: StatusTablet.PENDENTE,
      token: null,
      idterminal: 7,
      nome: "Balcão",
    });
    const uuid = (await repo.getConfig())?.uuidTerminal;
    // toEqual compares the whole body, so an extra key would fail. The uuid is read back from the
    // repository, since registrar creates it during the call.
    expect(bodyOf(0)).toEqual({ uuidTerminal: uuid, nome: "Balcão" });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(await repo.getConfig()).toMatchObject({
      idtablet: 7,
      nomeTerminal: "Balcão",
      tokenTerminal: null,
      urlServidor: server.baseUrl,
      ativo: false,
    });
    // The datasource configured the client without a token before posting, and with neither a new
    // nor a stored token the service does not configure it again.
    expect(api.token).toBeUndefined();
    expect(await repo.isRegistrado()).toBe(false);
    expect(logs).toEqual([
      `[Velunda][TABLET] Registrado {idterminal: 7, status: ${StatusTablet.PENDENTE}}`,
    ]);
  });

  it("with a token: stores it as authorised and points the client at the address with it", async () => {
    // The bill's route is there only for the second request, which proves that the new token is
    // really sent. The answer names the id idtablet instead of idterminal, and it is stored all
    // the same.
    routes({
      [`POST ${RotaApi.registrar}`]: {
        json: {
          status: StatusTablet.AUTORIZADO,
          token: "tk-new",
          terminal: { idtablet: 9, nome: "Mesa 9" },
        },
      },
      [`GET ${RotaApi.conta}`]: { json: { itens: [] } },
    });
    await service.registrar(null, server.baseUrl);
    expect(await repo.getConfig()).toMatchObject({
      idtablet: 9,
      tokenTerminal: "tk-new",
      nomeTerminal: "Mesa 9",
      ativo: true,
    });
    expect(await repo.isAtivado()).toBe(true);
    expect([api.baseUrl, api.token]).toEqual([server.baseUrl, "tk-new"]);
    await service.obterConta();
    // Index 0 is the registration itself, so the bill's request is at 1.
    expect(server.requests[1]?.headers.authorization).toBe("Bearer tk-new");
  });

  // An empty string is not null, so ?? does not fall back to the stored token. The service then
  // takes the branch without a token: it saves "tk-old" again, leaving the record's token
  // unchanged, but does not give it to the client.
  it('with "token": "" keeps the stored token and leaves the client without one', async () => {
    await registered({ token: "tk-old" });
    routes({
      [`POST ${RotaApi.registrar}`]: {
        json: { status: StatusTablet.PENDENTE, token: "", terminal: { idterminal: 3 } },
      },
    });
    await service.registrar("x", server.baseUrl);
    // The answer carries no name, so the default "Tablet" replaces the stored "Tablet 12", and the
    // pending status turns the active flag off.
    expect(await repo.getConfig()).toMatchObject({
      tokenTerminal: "tk-old",
      idtablet: 3,
      nomeTerminal: "Tablet",
      ativo: false,
    });
    expect(api.token).toBeUndefined();
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // Here the key is missing altogether, the token is read as null, and ?? picks "tk-old". That one
  // character of difference from the previous case decides whether the client ends up with a
  // token.
  it("without a token in the answer but one stored: stores and uses the stored token", async () => {
    await registered({ token: "tk-old" });
    routes({
      [`POST ${RotaApi.registrar}`]: {
        json: { status: StatusTablet.AUTORIZADO, terminal: { idterminal: 3 } },
      },
    });
    await service.registrar("x", server.baseUrl);
    expect(await repo.getConfig()).toMatchObject({ tokenTerminal: "tk-old", ativo: true });
    expect(api.token).toBe("tk-old");
  });

  it("stores nothing when the registration fails", async () => {
    routes({ [`POST ${RotaApi.registrar}`]: { status: 500, text: "erro" } });
    // The identity is created beforehand because registrar would otherwise create it during the
    // call, and the record could not be equal before and after.
    const before = await repo.ensureLocalIdentity();
    const e = await rejection(service.registrar("x", server.baseUrl));
    expect([e.code, e.statusCode]).toEqual([CodigoErro.API_ERROR, 500]);
    expect(await repo.getConfig()).toEqual(before);
    expect(logs).toEqual([]);
  });
});

describe("TabletService.claimSeAutorizado", () => {
  // An idterminal of 0 is below 1 and does not count as an id, so the stored 12 survives while the
  // token, name and active flag are replaced.
  it('"AUTORIZADO" with idterminal 0 keeps the stored idtablet and takes the new token', async () => {
    await registered({ token: "tk-old", idtablet: 12, ativo: false });
    routes({
      [`POST ${RotaApi.claim}`]: {
        json: {
          status: StatusTablet.AUTORIZADO,
          token: "tk-claim",
          terminal: { idterminal: 0, nome: "Mesa 1" },
        },
      },
    });
    expect(await service.claimSeAutorizado()).toBe(StatusTablet.AUTORIZADO);
    const uuid = (await repo.getConfig())?.uuidTerminal;
    // The old token is sent in the body, and the next line checks that it is not in the header as
    // well.
    expect(bodyOf(0)).toEqual({ uuidTerminal: uuid, tokenAtual: "tk-old" });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(await repo.getConfig()).toMatchObject({
      idtablet: 12,
      tokenTerminal: "tk-claim",
      nomeTerminal: "Mesa 1",
      ativo: true,
      urlServidor: server.baseUrl,
    });
    expect(api.token).toBe("tk-claim");
    // The log shows the id as the server sent it, 0, and not the 12 that was stored.
    expect(logs).toEqual(["[Velunda][TABLET] Claim OK — equipamento liberado {idterminal: 0}"]);
  });

  it("a positive idterminal replaces the stored one", async () => {
    await registered({ idtablet: 12 });
    routes({
      [`POST ${RotaApi.claim}`]: {
        json: { status: StatusTablet.AUTORIZADO, token: "t2", terminal: { idterminal: 15 } },
      },
    });
    await service.claimSeAutorizado();
    expect((await repo.getConfig())?.idtablet).toBe(15);
  });

  // The claim takes effect only with the authorised status and a non-empty token together. The
  // rows break one condition at a time: wrong status without a token, empty token, missing token,
  // and a token under an inactive status.
  it.each([
    [StatusTablet.PENDENTE, { status: StatusTablet.PENDENTE }],
    [StatusTablet.AUTORIZADO, { status: StatusTablet.AUTORIZADO, token: "" }],
    [StatusTablet.AUTORIZADO, { status: StatusTablet.AUTORIZADO }],
    [StatusTablet.INATIVO, { status: StatusTablet.INATIVO, token: "t" }],
  ])("returns %s and stores nothing for %j", async (status, json) => {
    await registered({ token: null, ativo: false });
    const before = await repo.getConfig();
    routes({ [`POST ${RotaApi.claim}`]: { json } });
    expect(await service.claimSeAutorizado()).toBe(status);
    expect(await repo.getConfig()).toEqual(before);
    // The registration has a null token, so the key is left out instead of being sent as null.
    expect(bodyOf(0)).not.toHaveProperty("tokenAtual");
    expect(logs).toEqual([]);
  });

  it("fails with SERVIDOR_INDISPONIVEL after the answer when no address is stored", async () => {
    // The client is configured directly while the repository has no address. The service leaves
    // the client as it is, the request reaches the server, and the missing address is noticed only
    // afterwards, hence the single request expected below.
    api.configure(server.baseUrl);
    routes({
      [`POST ${RotaApi.claim}`]: { json: { status: StatusTablet.AUTORIZADO, token: "t" } },
    });
    const e = await rejection(service.claimSeAutorizado());
    expect([e.code, e.message]).toEqual([
      CodigoLocal.SERVIDOR_INDISPONIVEL,
      "URL do servidor local não configurada.",
    ]);
    expect(server.requests).toHaveLength(1);
    // The answer was authorised and had a token, yet the error comes before the save, so nothing
    // of it is stored.
    expect((await repo.getConfig())?.tokenTerminal).toBeNull();
  });
});

describe("TabletService.validar", () => {
  it("returns the identity with its rules and writes the active flag and the link", async () => {
    // The stored flag starts as true so that the false sent by the server shows as a change.
    await registered({ ativo: true });
    routes({
      [`GET ${RotaApi.me}`]: {
        json: {
          tablet: {
            idtablet: 12,
            nome: "Tablet Doze",
            numeroMesa: "8",
            idcomanda: 44,
            ativo: false,
            labelMesa: "DENTRO",
          },
          labelMesa: "   COMANDAELETRONICA ",
          carrinhoInatividadeSegundos: 99999,
          tempoInatividadeSegundos: -4,
          senhaGerencial: " 1234 ",
          logoUrl: "",
        },
      },
    });
    const me = await service.validar();
    expect(server.requests[0]?.headers.authorization).toBe("Bearer tk-old");
    // The limits traced from the answer: the outer labelMesa wins over the tablet's "DENTRO", is
    // trimmed and cut to 10 characters; 99999 seconds come down to 7200; -4 becomes 120; the
    // password loses its blanks; an empty logo address becomes null.
    expect(me).toMatchObject({
      labelMesa: "COMANDAELE",
      carrinhoInatividadeSegundos: 7200,
      tempoInatividadeSegundos: 120,
      senhaGerencial: "1234",
      logoUrl: null,
    });
    expect(await repo.getConfig()).toMatchObject({
      ativo: false,
      nomeTerminal: "Tablet Doze",
      numeroMesa: "8",
      idcomanda: 44,
      tokenTerminal: "tk-old",
    });
  });

  it("keeps the stored link where the server sends none, and stores nothing on a refusal", async () => {
    await registered();
    // Stores tab 20 and table "5", which the answer below leaves out. Afterwards both must still
    // be there, while the name changes to "T" and the missing ativo counts as true.
    await repo.updateVinculo(20, "Tablet 12", "5");
    routes({ [`GET ${RotaApi.me}`]: { json: { tablet: { idtablet: 12, nome: "T" } } } });
    await service.validar();
    expect(await repo.getConfig()).toMatchObject({
      numeroMesa: "5",
      idcomanda: 20,
      nomeTerminal: "T",
      ativo: true,
    });

    const before = await repo.getConfig();
    // Replaces the earlier route with a refusal. The request throws before either local write, so
    // the record stays equal to the copy taken just before.
    routes({ [`GET ${RotaApi.me}`]: { status: 401, json: { code: "TOKEN_INVALIDO" } } });
    const e = await rejection(service.validar());
    expect([e.code, e.isNaoAutorizado]).toEqual(["TOKEN_INVALIDO", true]);
    expect(await repo.getConfig()).toEqual(before);
  });
});

describe("TabletService status, tab and table actions", () => {
  // An empty body and a null status both read as pending; a text status is returned as it came.
  it.each([
    [{ text: "" }, StatusTablet.PENDENTE],
    [{ json: { status: null } }, StatusTablet.PENDENTE],
    [{ json: { status: StatusTablet.AUTORIZADO } }, StatusTablet.AUTORIZADO],
  ] as const)("consultarStatus of %j is %s", async (reply, expected) => {
    await registered();
    // Answers on whatever path is asked, because the route contains the tablet's uuid, and the
    // path is checked separately below.
    server.setHandler(() => reply);
    expect(await service.consultarStatus()).toBe(expected);
    const uuid = (await repo.getConfig())?.uuidTerminal ?? "";
    expect(server.requests[0]?.path).toBe(rotaStatusPorUuid(uuid));
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('atualizarComanda(5, "  ", null) sends only {"idcomanda": 5} and stores the answer', async () => {
    await registered();
    routes({
      [`PUT ${RotaApi.comanda}`]: {
        json: { terminal: { idtablet: 12, nome: "Tablet 12", numeroMesa: "3", idcomanda: 5 } },
      },
    });
    const info = await service.atualizarComanda(5, "  ", null);
    // Comparing the raw text instead of the parsed body shows that the blank name and the null
    // table number are absent, not sent as "" or null.
    expect(server.requests[0]?.body).toBe('{"idcomanda":5}');
    expect(info.idcomanda).toBe(5);
    // The table "3" was never passed in: what gets stored is the server's answer, not the
    // arguments.
    expect(await repo.getConfig()).toMatchObject({
      idcomanda: 5,
      numeroMesa: "3",
      nomeTerminal: "Tablet 12",
    });
    expect(logs).toEqual([
      "[Velunda][TABLET] Comanda atualizada {idcomanda: 5, mesa: 3, nome: Tablet 12}",
    ]);
  });

  it("atualizarComanda stores nothing when the answer is unreadable", async () => {
    await registered();
    const before = await repo.getConfig();
    // A valid JSON object without terminal, so the request succeeds and only the shape check
    // fails.
    routes({ [`PUT ${RotaApi.comanda}`]: { json: { ok: true } } });
    const e = await rejection(service.atualizarComanda(5, null, null));
    expect(e.message).toBe("Resposta inválida ao atualizar comanda.");
    expect(await repo.getConfig()).toEqual(before);
  });

  it("logs the waiter call, the closing request and the cancelled cart", async () => {
    await registered();
    // The waiter's path appears twice and is told apart by the method: POST makes the call, GET
    // reads its state.
    routes({
      [`POST ${RotaApi.chamarGarcom}`]: { json: { permitido: false, segundosRestantes: 42.5 } },
      [`POST ${RotaApi.solicitarFechamento}`]: { json: { message: "Aguarde" } },
      [`POST ${RotaApi.cancelamentoInatividade}`]: { text: "" },
      [`GET ${RotaApi.chamarGarcom}`]: { json: { repetido: true } },
    });
    // The three answers show the defaults of the record: 42.5 seconds are cut to 42, a missing
    // permitido counts as true, and with repetido true it counts as false.
    expect((await service.chamarGarcom()).segundosRestantes).toBe(42);
    expect((await service.solicitarFechamento()).permitido).toBe(true);
    expect((await service.statusChamadaGarcom()).permitido).toBe(false);
    await service.registrarCancelamentoCarrinhoInatividade(
      [{ idproduto: 1 }, { idproduto: 2 }],
      3,
      30.5,
    );
    expect(logs).toEqual([
      "[Velunda][TABLET] Chamar garçom {permitido: false, segundosRestantes: 42}",
      "[Velunda][TABLET] Solicitar fechamento {permitido: true, message: Aguarde}",
      "[Velunda][TABLET] Carrinho cancelado por inatividade {quantidadeItens: 3, total: 30.5, itens: 2}",
    ]);
    expect(server.requests.every((r) => r.headers.authorization === "Bearer tk-old")).toBe(true);
  });

  // A null expectation marks the row that must fail: a periodo of blanks is present, so
  // dataServidor is not tried, and the trimmed text is empty.
  it.each([
    [{ periodo: null, dataServidor: "  2026-12-19  " }, "2026-12-19"],
    [{ periodo: " 2026-12-18 ", dataServidor: "2026-12-19" }, "2026-12-18"],
    [{ periodo: "  ", dataServidor: "2026-12-19" }, null],
  ])("periodoServidor of %j is %j", async (json, expected) => {
    await registered();
    routes({ [`GET ${RotaApi.status}`]: { json } });
    if (expected === null) {
      const e = await rejection(service.periodoServidor());
      expect(e.message).toBe("Servidor não informou a data do dia.");
    } else {
      expect(await service.periodoServidor()).toBe(expected);
    }
    // The token is stored and the client has it, yet this request goes without it.
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it("every operation uses the stored address and token even after the client was pointed elsewhere", async () => {
    await registered({ token: "tk-stored" });
    routes({
      [`GET ${RotaApi.conta}`]: {
        json: { itens: [{ nomeProduto: "Suco", valoritem: 8, quantidadeitem: 2 }] },
      },
    });
    // Points the client at another address with a wrong token. The call succeeds only if the
    // service restores the stored pair first; the total of 16 is 8 times 2.
    api.configure("10.255.255.1:9", { token: "errado" });
    const conta = await service.obterConta();
    expect(conta.total).toBe(16);
    expect(server.requests[0]?.headers.authorization).toBe("Bearer tk-stored");
  });
});

describe("a web page answered with 200 at the server's address", () => {
  // A success status with HTML, as a router's login page would give. The status alone says nothing
  // is wrong, so the failure has to come from the unreadable body.
  const page: Reply = {
    status: 200,
    text: "<html><head><title>Roteador</title></head><body>Login</body></html>",
    contentType: "text/html",
  };
  const apiError = [CodigoErro.API_ERROR, "Falha na comunicação com a API local.", 200];

  // The calls are wrapped in functions because the table is built while the tests are declared,
  // before beforeEach has assigned service and server.
  it.each([
    ["registrar", () => service.registrar("Mesa 1", server.baseUrl)],
    ["claimSeAutorizado", () => service.claimSeAutorizado()],
    ["consultarStatus", () => service.consultarStatus()],
    ["validar", () => service.validar()],
  ])("%s fails with the API error and its message, storing nothing", async (_name, call) => {
    // Stored as inactive, so a call that wrongly took the page for an authorisation would show in
    // the comparison at the end.
    await registered({ ativo: false });
    const before = await repo.getConfig();
    server.setHandler(() => page);
    const e = await rejection(call());
    expect([e.code, e.message, e.statusCode]).toEqual(apiError);
    expect(e.mensagemAmigavel).toBe("Falha na comunicação com a API local.");
    expect(await repo.getConfig()).toEqual(before);
  });

  it("the boot logs the failed claim and goes on to the validation", async () => {
    await registered({ ativo: false });
    const warnings = captureLog("[BOOT]");
    // The claim gets the page and the validation gets a proper refusal, so the two failures can be
    // told apart in the result.
    routes({
      [`POST ${RotaApi.claim}`]: page,
      [`GET ${RotaApi.me}`]: {
        status: 403,
        json: { code: CodigoErro.TABLET_PENDENTE, message: "Aguardando" },
      },
    });
    const boot = container.read(bootNotifierProvider);
    await boot.start();
    expect(warnings).toContain(
      `[Velunda][BOOT][WARN] Claim falhou: ${CodigoErro.API_ERROR} Falha na comunicação com a API local.`,
    );
    // The order matters: the claim comes first, and its failure does not stop the validation.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${RotaApi.claim}`,
      `GET ${RotaApi.me}`,
    ]);
    // The final state comes from the 403 of the validation, not from the failed claim.
    expect([boot.state.step, boot.state.errorCode]).toEqual([
      BootStep.aguardandoAutorizacao,
      CodigoErro.TABLET_PENDENTE,
    ]);
  });
});
