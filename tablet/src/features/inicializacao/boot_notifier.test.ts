/*
 * Runs a real BootNotifier against an in-memory World and checks the states it publishes, the
 * collaborator calls it makes, the stored row and the log lines. A test builds a World, fills its
 * answer queues for the calls it expects, and hands it to setUp, which puts it into a container in
 * place of the real collaborators. The boot waits in timed pauses, so fake timers must be
 * installed before a run starts and the clock must be advanced before the run is awaited. The
 * first group covers start and reiniciar, the second the reports made once the app is working.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api/api_exception";
import { BancoEmOutraJanelaError, SqliteError } from "../../core/database/app_database";
import { ArmazenamentoCheioError } from "../../core/platform/armazenamento_cheio";
import { AppContainer, overrideWithValue } from "../../core/state";
import { AppLog } from "../../core/utils/app_log";
import {
  bootCollaboratorsProvider,
  type BootApiClient,
  type BootCardapio,
  type BootCollaborators,
  type BootConfigRepository,
  type BootConfigRow,
  type BootDatabase,
  type BootSyncService,
  type BootTabletMe,
  type BootTabletService,
} from "./boot_collaborators";
import { ARMAZENAMENTO_CHEIO_MENSAGEM, BANCO_EM_OUTRA_JANELA_MENSAGEM } from "./boot_falha";
import { BootNotifier, BootPause, bootNotifierProvider } from "./boot_notifier";
import { BootState, type BootStep } from "./boot_state";
import { CardapioResponse, RespostaIlegivelError } from "../tablet";
import { captureLog } from "../../../test/support/app_log_capture";
import { CodigoErro, CodigoLocal, StatusTablet } from "../../core/constants/contrato";

// Test collaborators that keep the configuration row the way the real ones do: the claim
// stores a new token and the active flag, the validation stores the server's active flag.

interface Row {
  uuidTerminal: string;
  tokenTerminal: string | null;
  urlServidor: string | null;
  /**
   * Tested against null in _registrado, so an identifier of 0 counts as present, unlike an empty
   * token or address.
   */
  idtablet: number | null;
  ativo: boolean;
  numeroMesa: string | null;
  senhaGerencial: string | null;
}

/**
 * One scripted reply: a plain value is returned, an Error is thrown, and a function is called at
 * the moment of the request, so that it can decide or delay its outcome.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Takes the front entry of the queue, so replies come in the order the test listed them and a
 * second run needs entries of its own. An empty queue throws a plain Error, which the notifier
 * receives like a failing collaborator; an unplanned call therefore surfaces as an unexpected end
 * state.
 */
async function answer<T>(queue: Answer<T>[], what: string): Promise<T> {
  if (queue.length === 0) throw new Error(`unexpected call: ${what}`);
  // The cast is sound because the length was checked above. Testing the shifted value for
  // undefined instead would confuse an empty queue with a reply that is itself undefined.
  const next = queue.shift() as Answer<T>;
  // The same instance is thrown, so its code, message and status reach the notifier unchanged.
  if (next instanceof Error) throw next;
  if (typeof next === "function") return (next as () => Promise<T>)();
  return next;
}

/**
 * Stands in for the collaborators through its four interface members, which share one row and one
 * call list. The members are plain objects, so a test can replace a single method, such as a slow
 * updateSenhaGerencial, and leave the rest working.
 */
class World {
  /**
   * One list for all four collaborators, so a test can check the order between, say, a repository
   * write and a menu load. The two queries isRegistrado and isAtivado leave no entry, and exact
   * lists must not expect them.
   */
  readonly calls: string[] = [];
  /**
   * Undefined means that nothing is stored on the device. The writing methods assert that the row
   * exists, so they throw a TypeError if they run before ensureLocalIdentity has made one.
   */
  row: Row | undefined;
  claims: Answer<string>[] = [];
  validacoes: Answer<BootTabletMe>[] = [];
  syncs: Answer<unknown>[] = [];
  cardapio: BootCardapio | null = null;
  /**
   * Independent of cardapio: a test may set the count to 0 and keep a menu, or keep a count of 3
   * with a menu that has no products, to see which of the two the boot goes by.
   */
  produtos = 0;

  readonly configRepository: BootConfigRepository = {
    ensureLocalIdentity: async (): Promise<BootConfigRow> => {
      this.calls.push("ensureLocalIdentity");
      // Creates a row when there is none and otherwise leaves the stored one alone. The new row is
      // active but has no token, address or identifier, so isAtivado is still false for it.
      this.row ??= {
        uuidTerminal: "3f1c2d4e-0000-4000-8000-000000000001",
        tokenTerminal: null,
        urlServidor: null,
        idtablet: null,
        ativo: true,
        numeroMesa: null,
        senhaGerencial: null,
      };
      // A copy, so that later writes to the row do not change the configuration the notifier has
      // already read.
      return { ...this.row };
    },
    isRegistrado: async () => this._registrado(),
    // The registration test comes first and returns false for a missing row, which makes the
    // assertion on the row safe.
    isAtivado: async () => this._registrado() && this.row!.ativo,
    setAtivo: async (ativo) => {
      this.calls.push(`setAtivo(${ativo})`);
      this.row!.ativo = ativo;
    },
    updateSenhaGerencial: async (senha) => {
      this.calls.push(`updateSenhaGerencial(${senha})`);
      // A password of blanks is stored as null, the same as having none.
      this.row!.senhaGerencial = senha.trim() || null;
    },
    // Drops the token and the active flag together but keeps the address and the identifier. The
    // missing token alone is enough to make _registrado false, while a new registration can still
    // read the old address.
    clearToken: async () => {
      this.calls.push("clearToken");
      this.row!.tokenTerminal = null;
      this.row!.ativo = false;
    },
  };

  readonly tabletService: BootTabletService = {
    applyLocalConfigToApi: async () => void this.calls.push("applyLocalConfigToApi"),
    claimSeAutorizado: async () => {
      this.calls.push("claimSeAutorizado");
      const status = await answer(this.claims, "claimSeAutorizado");
      // The row changes for this one status. With another status, or when the queued reply is an
      // error, the old token and flag stay as they were.
      if (status === StatusTablet.AUTORIZADO) {
        this.row!.tokenTerminal = "novo-token";
        this.row!.ativo = true;
      }
      return status;
    },
    validar: async () => {
      this.calls.push("validar");
      const me = await answer(this.validacoes, "validar");
      // The server's flag overwrites the local one, so a later isAtivado gives the answer of the
      // last successful validation. A queued failure throws before this line and leaves the row
      // untouched.
      this.row!.ativo = me.tablet.ativo;
      // Null and undefined both keep the stored number: with "12" stored and null received, the
      // row still says "12".
      this.row!.numeroMesa = me.tablet.numeroMesa ?? this.row!.numeroMesa;
      return me;
    },
  };

  readonly syncService: BootSyncService = {
    // The download changes neither cardapio nor produtos. A test therefore sets beforehand what
    // the boot is to find in the store after it.
    syncCardapio: async () => {
      this.calls.push("syncCardapio");
      return answer(this.syncs, "syncCardapio");
    },
    prepararCardapioLocal: () => void this.calls.push("prepararCardapioLocal"),
    loadLocalCardapio: async () => {
      this.calls.push("loadLocalCardapio");
      return this.cardapio;
    },
  };

  readonly database: BootDatabase = {
    countProdutos: async () => {
      this.calls.push("countProdutos");
      return this.produtos;
    },
  };

  readonly apiClient: BootApiClient = {
    // The address goes into the entry exactly as received, so the trimming done by the caller
    // shows up in the call list.
    configure: (baseUrl) => void this.calls.push(`api.configure(${baseUrl})`),
    clearToken: () => void this.calls.push("api.clearToken"),
  };

  /**
   * Needs a token, an address and an identifier at once. Empty strings fail the test just as null
   * does.
   */
  private _registrado(): boolean {
    const r = this.row;
    return !!r && !!r.tokenTerminal && !!r.urlServidor && r.idtablet !== null;
  }

  /** Registered and active, server answering, menu with products. */
  static pronto(): World {
    // Holds replies for exactly one run: one validation and one download. No claim is queued,
    // because an active tablet that validates does not ask for one. Tests that run twice push
    // further replies.
    const w = new World();
    w.row = {
      uuidTerminal: "3f1c2d4e-0000-4000-8000-000000000001",
      tokenTerminal: "tok",
      urlServidor: "http://10.0.0.5:3000",
      idtablet: 7,
      ativo: true,
      numeroMesa: "12",
      senhaGerencial: null,
    };
    w.validacoes = [me()];
    w.syncs = [{}];
    w.cardapio = CARDAPIO;
    w.produtos = 3;
    return w;
  }

  /**
   * Still registered, with token, address and identifier; just the active flag is off. This is the
   * state in which the boot tries a claim before the validation.
   */
  static inativoLocal(): World {
    const w = World.pronto();
    w.row!.ativo = false;
    return w;
  }
}

/**
 * Looks for the key rather than the value, so that an explicit null gets through: me() gives table
 * "12", while me({ numeroMesa: null }) gives null. The password is fixed, which is why the call
 * lists contain updateSenhaGerencial(4321).
 */
function me(changes: { numeroMesa?: string | null; ativo?: boolean; labelMesa?: string } = {}) {
  return {
    tablet: {
      numeroMesa: "numeroMesa" in changes ? changes.numeroMesa : "12",
      ativo: changes.ativo ?? true,
    },
    labelMesa: changes.labelMesa ?? "MESA",
    senhaGerencial: "4321",
  } satisfies BootTabletMe;
}

/**
 * The first category is empty on purpose: a menu counts as usable when a later category has
 * products, so looking at the first one alone would not do.
 */
const CARDAPIO: BootCardapio = { categorias: [{ produtos: [] }, { produtos: [{ idproduto: 1 }] }] };
/**
 * Has categories but no product in them, which the boot must treat as an empty menu.
 */
const SEM_PRODUTOS: BootCardapio = { categorias: [{ produtos: [] }, { produtos: [] }] };

const api = (code: string, message = "falhou", statusCode?: number) =>
  new ApiException({ code, message, statusCode });
/**
 * A function, so that each use gets an exception of its own.
 */
const SEM_REDE = () => api(CodigoLocal.CONNECTION_ERROR, "Falha de conexão com o servidor local.");
/** What the database worker reports of a write the storage refused for want of space. */
const BANCO_CHEIO = () =>
  new SqliteError(
    "armazenamento do tablet cheio (QuotaExceededError): disk I/O error",
    "SQLITE_FULL",
    13,
  );

function setUp(world: World) {
  // The typed assignment lets the compiler check that World offers what the notifier asks of its
  // collaborators.
  const collaborators: BootCollaborators = world;
  const container = new AppContainer({
    overrides: [overrideWithValue(bootCollaboratorsProvider, collaborators)],
  });
  const notifier = container.read(bootNotifierProvider);
  const states: BootState[] = [];
  // The listener keeps a reference to this array, so a test that wants to forget earlier
  // publications sets its length to 0 instead of replacing it.
  notifier.subscribe((s) => states.push(s));
  return { container, notifier, states };
}

/**
 * The run is started without awaiting it, because its pauses end only when the fake clock moves;
 * awaiting first would hang. The last await then passes on a failure of the run itself.
 */
async function runToEnd(notifier: BootNotifier): Promise<void> {
  const run = notifier.start();
  await vi.runAllTimersAsync();
  await run;
}

/**
 * Leaves out the table, the offline flag and the retry flag, which tests check separately. toEqual
 * treats an undefined property like an absent one, so a case that names no errorCode demands that
 * there be none.
 */
function summary(s: BootState) {
  return {
    step: s.step,
    message: s.message,
    errorCode: s.errorCode,
    errorMessage: s.errorMessage,
  };
}

/** The steps of an online boot of a registered, active tablet, each shown for its pause. */
const ONLINE_BOOT: ReadonlyArray<readonly [BootStep, number]> = [
  ["carregandoConfig", BootPause.padrao],
  ["validandoTablet", BootPause.padrao],
  ["verificandoServidor", BootPause.servidor],
  ["verificandoCardapio", BootPause.servidor],
  ["sincronizandoProdutos", BootPause.produtos],
  ["sincronizandoImagens", BootPause.imagens],
  ["carregandoCardapio", BootPause.servidor],
  ["pronto", BootPause.pronto],
];

/** When `step` starts in that boot: the pauses of the steps before it. */
function startOf(step: BootStep): number {
  const at = ONLINE_BOOT.findIndex(([s]) => s === step);
  // Adds up the pauses before the step, so the first step gives 0 and "verificandoServidor", the
  // third, gives twice BootPause.padrao. The step must be one of ONLINE_BOOT.
  return ONLINE_BOOT.slice(0, at).reduce((sum, [, pause]) => sum + pause, 0);
}

describe("BootNotifier.start", () => {
  let lines: string[];
  beforeEach(() => {
    // Also replaces Date, so Date.now() in a test moves exactly with the advanced timers.
    vi.useFakeTimers();
    lines = captureLog();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("walks the steps in order, each shown for its pause, and ends ready", async () => {
    const world = World.pronto();
    const { notifier, states } = setUp(world);
    const t0 = Date.now();
    const seen: Array<[number, string, string, string | undefined]> = [];
    // A second listener that adds the elapsed fake time to each publication, which turns the
    // length of the pauses into something the test can compare.
    notifier.subscribe((s) => seen.push([Date.now() - t0, s.step, s.message, s.mesa]));
    // Shows whether the run has settled without awaiting it, which would block while a pause is
    // pending.
    let ended = false;
    const run = notifier.start().then(() => (ended = true));

    // One millisecond short of the first pause: the step is already on screen, but no collaborator
    // has been touched.
    await vi.advanceTimersByTimeAsync(BootPause.padrao - 1);
    expect(world.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.calls).toEqual(["ensureLocalIdentity"]);

    // The first pause has already passed, in two parts, so it is taken off to land exactly on the
    // start of "pronto".
    await vi.advanceTimersByTimeAsync(startOf("pronto") - BootPause.padrao);
    expect(notifier.state.step).toBe("pronto");
    // Reaching "pronto" is not the end of the run: the start flag stays set until the last pause
    // is over.
    expect(notifier.starting).toBe(true);
    await vi.advanceTimersByTimeAsync(BootPause.pronto - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(ended).toBe(true);
    expect(notifier.starting).toBe(false);

    // Two entries share the start time of "verificandoCardapio": the confirmed table is published
    // under the old step first, and the new step follows without a pause between them.
    expect(seen).toEqual([
      [0, "carregandoConfig", "Lendo identidade do equipamento", undefined],
      // The table stored on the tablet, read once the first pause is over.
      [BootPause.padrao, "carregandoConfig", "Lendo identidade do equipamento", "12"],
      [startOf("validandoTablet"), "validandoTablet", "Confirmando registro do tablet", "12"],
      [
        startOf("verificandoServidor"),
        "verificandoServidor",
        "Validando comunicação com o servidor",
        "12",
      ],
      // The table the server confirms, at the end of the server check's pause.
      [
        startOf("verificandoCardapio"),
        "verificandoServidor",
        "Validando comunicação com o servidor",
        "12",
      ],
      [
        startOf("verificandoCardapio"),
        "verificandoCardapio",
        "Checando versão do cardápio no servidor",
        "12",
      ],
      [
        startOf("sincronizandoProdutos"),
        "sincronizandoProdutos",
        "Baixando produtos atualizados",
        "12",
      ],
      [
        startOf("sincronizandoImagens"),
        "sincronizandoImagens",
        "Preparando imagens dos produtos",
        "12",
      ],
      [startOf("carregandoCardapio"), "carregandoCardapio", "Montando o cardápio da mesa", "12"],
      [startOf("pronto"), "pronto", "Tudo certo", "12"],
    ]);
    // The exact list also proves what is absent: no claim for an active tablet, and a single
    // validation. The local menu is loaded after the download, so the screen gets the new data.
    expect(world.calls).toEqual([
      "ensureLocalIdentity",
      "applyLocalConfigToApi",
      "validar",
      "updateSenhaGerencial(4321)",
      "countProdutos",
      "prepararCardapioLocal",
      "syncCardapio",
      "loadLocalCardapio",
    ]);
    expect(notifier.state.cardapioOffline).toBe(false);
    expect(BootState.mesaTitulo(notifier.state)).toBe("MESA 12");
    // Each publication is a new record, even when nothing in it changed.
    expect(new Set(states).size).toBe(states.length);
    expect(lines).toEqual([]);
  });

  describe("the manager password's slow write runs during the next pauses", () => {
    // Replaces the password write with one that is recorded when it begins, waits for the returned
    // function to be called, and then either throws the outcome or records "senha gravada". The
    // two entries let a test tell a started write from a finished one.
    function slowPassword(world: World, outcome: Error | null) {
      let finish!: () => void;
      // The executor runs at once, so finish is set before it is returned. Calling it before the
      // write has begun also works, since the promise then stays resolved and the write goes
      // straight through.
      const written = new Promise<void>((resolve) => (finish = resolve));
      world.configRepository.updateSenhaGerencial = async (senha) => {
        world.calls.push(`updateSenhaGerencial(${senha})`);
        await written;
        if (outcome) throw outcome;
        world.calls.push("senha gravada");
      };
      return finish;
    }

    it("goes on to the menu check at once, and is ready only once the write has ended", async () => {
      const world = World.pronto();
      const finish = slowPassword(world, null);
      const { notifier } = setUp(world);
      const run = notifier.start();
      await vi.advanceTimersByTimeAsync(startOf("verificandoCardapio"));
      expect(notifier.state.step).toBe("verificandoCardapio");
      // Far more time than the next pauses take, yet the step stays at the images: the run waits
      // there for the write and does not load the menu before it has ended.
      await vi.advanceTimersByTimeAsync(5000);
      expect(notifier.state.step).toBe("sincronizandoImagens");
      expect(world.calls).not.toContain("loadLocalCardapio");
      finish();
      await vi.runAllTimersAsync();
      await run;
      expect(notifier.state.step).toBe("pronto");
      expect(world.calls.indexOf("senha gravada")).toBeLessThan(
        world.calls.indexOf("loadLocalCardapio"),
      );
    });

    it("a failed write still ends the run in erro, not ready", async () => {
      const world = World.pronto();
      const finish = slowPassword(world, new Error("disco cheio"));
      const { notifier } = setUp(world);
      const run = notifier.start();
      // The write fails as soon as it starts, well before the run gets to the point of waiting for
      // it. The failure has to be kept until then rather than lost.
      finish();
      await vi.runAllTimersAsync();
      await run;
      expect(summary(notifier.state)).toEqual({
        step: "erro",
        message: "Falha ao iniciar.",
        errorCode: "BOOT_ERROR",
        errorMessage: "Falha ao iniciar.",
      });
    });

    it("is finished before the inactive flag is written", async () => {
      const world = World.pronto();
      world.validacoes = [me({ ativo: false })];
      const finish = slowPassword(world, null);
      const { notifier } = setUp(world);
      const run = notifier.start();
      // The write is still held, so the server's "not active" has been received but not yet
      // recorded through setAtivo. This keeps the two writes to the row from overlapping.
      await vi.advanceTimersByTimeAsync(5000);
      expect(world.calls).not.toContain("setAtivo(false)");
      finish();
      await vi.runAllTimersAsync();
      await run;
      expect(notifier.state.step).toBe("tabletInativo");
      expect(world.calls.slice(-2)).toEqual(["senha gravada", "setAtivo(false)"]);
    });
  });

  // The two error fields are optional, and leaving one out is an expectation too: the final state
  // must not carry it.
  type Case = {
    situation: string;
    world: () => World;
    step: string;
    message: string;
    errorCode?: string;
    errorMessage?: string;
  };

  // Worlds are built by functions because a run empties their queues and changes their row.
  // Object.assign replaces just the named replies, so the rest of a ready World stays in place and
  // goes unused if the run ends early.
  it.each<Case>([
    {
      situation: "no token, address or tablet identifier stored",
      world: () => new World(),
      step: "ativacaoNecessaria",
      message: "Configuração inicial",
    },
    {
      situation: `not active locally, claim answers ${StatusTablet.PENDENTE}`,
      world: () => Object.assign(World.inativoLocal(), { claims: [StatusTablet.PENDENTE] }),
      step: "aguardandoAutorizacao",
      message: "Aguardando autorização",
    },
    {
      situation: `not active locally, claim answers ${StatusTablet.INATIVO}`,
      world: () => Object.assign(World.inativoLocal(), { claims: [StatusTablet.INATIVO] }),
      step: "tabletInativo",
      message: "Tablet indisponível",
    },
    {
      situation: `not active locally, claim fails with ${CodigoErro.TABLET_INATIVO}`,
      world: () =>
        Object.assign(World.inativoLocal(), { claims: [api(CodigoErro.TABLET_INATIVO)] }),
      step: "tabletInativo",
      message: "Tablet indisponível",
      errorCode: CodigoErro.TABLET_INATIVO,
    },
    {
      situation: "not active locally, server unreachable at the claim",
      // The text shown is the notifier's own for a lost connection, not the "falhou" carried by
      // the exception. The run ends here without trying the validation.
      world: () => Object.assign(World.inativoLocal(), { claims: [api(CodigoLocal.TIMEOUT)] }),
      step: "aguardandoAutorizacao",
      message: "Aguardando autorização",
      errorCode: CodigoLocal.TIMEOUT,
      errorMessage: "Sem comunicação com o servidor local.",
    },
    {
      situation: "validation: server says not active",
      world: () => Object.assign(World.pronto(), { validacoes: [me({ ativo: false })] }),
      step: "tabletInativo",
      message: "Tablet indisponível",
    },
    {
      situation: `validation fails ${CodigoErro.TABLET_PENDENTE}`,
      world: () => Object.assign(World.pronto(), { validacoes: [api(CodigoErro.TABLET_PENDENTE)] }),
      step: "aguardandoAutorizacao",
      message: "Aguardando autorização",
      errorCode: CodigoErro.TABLET_PENDENTE,
    },
    {
      situation: `validation fails ${CodigoErro.TABLET_INATIVO}`,
      world: () => Object.assign(World.pronto(), { validacoes: [api(CodigoErro.TABLET_INATIVO)] }),
      step: "tabletInativo",
      message: "Tablet indisponível",
      errorCode: CodigoErro.TABLET_INATIVO,
    },
    {
      situation: `validation refused with 401, claim answers neither ${StatusTablet.AUTORIZADO} nor ${StatusTablet.PENDENTE}`,
      // The code is the general API_ERROR; it is the status 401 that makes this a refusal and
      // leads to the claim. When the claim does not help, the state reports the first failure,
      // that of the validation.
      world: () =>
        Object.assign(World.pronto(), {
          validacoes: [api(CodigoErro.API_ERROR, "Falha na comunicação com a API local.", 401)],
          claims: ["DESCONHECIDO"],
        }),
      step: "ativacaoNecessaria",
      message: "Registro necessário",
      errorCode: CodigoErro.API_ERROR,
      errorMessage: "Falha na comunicação com a API local.",
    },
    {
      situation: "validated, but not active in the local store (second validation after a 401)",
      // The claim sets the local flag to true and the second validation sets it back to false, so
      // the later look at the store finds the tablet inactive. A first validation with the same
      // reply ends in "tabletInativo" instead.
      world: () =>
        Object.assign(World.pronto(), {
          validacoes: [api(CodigoErro.TABLET_NAO_AUTORIZADO), me({ ativo: false })],
          claims: [StatusTablet.AUTORIZADO],
        }),
      step: "aguardandoAutorizacao",
      message: "Aguardando autorização",
    },
    {
      situation: "menu sync says pending",
      // Unlike the same code from the validation, this one leaves no errorCode in the state.
      world: () => Object.assign(World.pronto(), { syncs: [api(CodigoErro.TABLET_PENDENTE)] }),
      step: "aguardandoAutorizacao",
      message: "Aguardando autorização",
    },
    {
      situation: "menu with products available",
      world: () => World.pronto(),
      step: "pronto",
      message: "Tudo certo",
    },
    {
      situation: "server unreachable and no usable local menu",
      // The state gets SERVIDOR_INDISPONIVEL, not the CONNECTION_ERROR of the exception, once the
      // local store has nothing to show either.
      world: () =>
        Object.assign(World.pronto(), { validacoes: [SEM_REDE()], produtos: 0, cardapio: null }),
      step: "servidorIndisponivel",
      message: "Sem comunicação com o servidor local",
      errorCode: CodigoLocal.SERVIDOR_INDISPONIVEL,
    },
    {
      situation: "reachable server, empty menu",
      // The stored count is still 3 here, so it is the loaded menu, not the count, that decides
      // that there is nothing to sell.
      world: () => Object.assign(World.pronto(), { cardapio: SEM_PRODUTOS }),
      step: "erro",
      message: "Cardápio vazio. Sincronize produtos no Orvani.",
      errorCode: CodigoLocal.CARDAPIO_VAZIO,
      errorMessage: "Cardápio vazio. Sincronize produtos no Orvani.",
    },
    {
      situation: "another server failure",
      // Three products are stored, but a server that answers with a failure does not open the
      // local menu as an unreachable one does.
      world: () =>
        Object.assign(World.pronto(), {
          validacoes: [api(CodigoErro.API_ERROR, "Falha na comunicação com a API local.", 500)],
        }),
      step: "erro",
      message: "Falha na comunicação com a API local.",
      errorCode: CodigoErro.API_ERROR,
      errorMessage: "Falha na comunicação com a API local.",
    },
    {
      situation: "a failure that is not a server failure",
      // The text of the original error stays out of the state; the user sees the general message.
      world: () => Object.assign(World.pronto(), { validacoes: [new Error("disk I/O")] }),
      step: "erro",
      message: "Falha ao iniciar.",
      errorCode: "BOOT_ERROR",
      errorMessage: "Falha ao iniciar.",
    },
    {
      situation: "the tablet's storage full when the menu is stored",
      world: () => Object.assign(World.pronto(), { syncs: [BANCO_CHEIO()] }),
      step: "erro",
      message: ARMAZENAMENTO_CHEIO_MENSAGEM,
      errorCode: "BOOT_ERROR",
      errorMessage: ARMAZENAMENTO_CHEIO_MENSAGEM,
    },
    {
      situation: "the tablet's storage full when the banners are kept",
      // A different error class from the database's own, with the same message for the user: both
      // tell of a full storage.
      world: () =>
        Object.assign(World.pronto(), {
          syncs: [new ArmazenamentoCheioError("armazenamento do tablet cheio ao gravar x")],
        }),
      step: "erro",
      message: ARMAZENAMENTO_CHEIO_MENSAGEM,
      errorCode: "BOOT_ERROR",
      errorMessage: ARMAZENAMENTO_CHEIO_MENSAGEM,
    },
    {
      situation: "the tablet's storage full when the identity is read",
      world: () => {
        const world = World.pronto();
        // Replaced before the container is built, so that the first collaborator call of the run
        // is the one that fails.
        world.configRepository.ensureLocalIdentity = async () => {
          throw BANCO_CHEIO();
        };
        return world;
      },
      step: "erro",
      message: ARMAZENAMENTO_CHEIO_MENSAGEM,
      errorCode: "BOOT_ERROR",
      errorMessage: ARMAZENAMENTO_CHEIO_MENSAGEM,
    },
    {
      situation: "a database another window of the browser owns",
      world: () => {
        const world = World.pronto();
        // This failure has a code of its own instead of BOOT_ERROR, so a screen can tell it from
        // the other failures.
        world.configRepository.ensureLocalIdentity = async () => {
          throw new BancoEmOutraJanelaError("taken");
        };
        return world;
      },
      step: "erro",
      message: BANCO_EM_OUTRA_JANELA_MENSAGEM,
      errorCode: "BANCO_EM_OUTRA_JANELA",
      errorMessage: BANCO_EM_OUTRA_JANELA_MENSAGEM,
    },
  ])("$situation → $step", async (c) => {
    const { notifier } = setUp(c.world());
    await runToEnd(notifier);
    expect(summary(notifier.state)).toEqual({
      step: c.step,
      message: c.message,
      errorCode: c.errorCode,
      errorMessage: c.errorMessage,
    });
    expect(notifier.starting).toBe(false);
  });

  it("creates the identity on a new device and asks for the first registration", async () => {
    const world = new World();
    const { notifier, states } = setUp(world);
    await runToEnd(notifier);
    expect(world.row?.uuidTerminal).toMatch(/^[0-9a-f-]{36}$/);
    expect(world.calls).toEqual(["ensureLocalIdentity"]);
    // The first step is published twice: at the start, and again after the pause when the stored
    // row has been read.
    expect(states.map((s) => s.step)).toEqual([
      "carregandoConfig",
      "carregandoConfig",
      "ativacaoNecessaria",
    ]);
    expect(BootState.mesaTitulo(notifier.state)).toBe("MESA");
  });

  it("stores the inactive flag where the sequence says so", async () => {
    // The flag in the row would not be proof by itself: the first World starts out inactive, and
    // in the last one the validation has already stored false. The recorded setAtivo(false) shows
    // that the notifier wrote it.
    for (const world of [
      Object.assign(World.inativoLocal(), { claims: [api(CodigoErro.TABLET_INATIVO)] }),
      Object.assign(World.pronto(), { validacoes: [api(CodigoErro.TABLET_PENDENTE)] }),
      Object.assign(World.pronto(), { validacoes: [api(CodigoErro.TABLET_INATIVO)] }),
      Object.assign(World.pronto(), { validacoes: [me({ ativo: false })] }),
    ]) {
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      expect(world.calls).toContain("setAtivo(false)");
      expect(world.row?.ativo).toBe(false);
    }
  });

  it("keeps the stored table number when the server sends none, and takes the server's label", async () => {
    // The number "12" comes from the row and "DECK" from the reply, so the title joins a stored
    // part with a fresh one.
    const world = Object.assign(World.pronto(), {
      validacoes: [me({ numeroMesa: null, labelMesa: "DECK" })],
    });
    const { notifier } = setUp(world);
    await runToEnd(notifier);
    expect(BootState.mesaTitulo(notifier.state)).toBe("DECK 12");
  });

  it("an inactive tablet reported by the validation keeps the stored table number", async () => {
    const world = Object.assign(World.pronto(), { validacoes: [api(CodigoErro.TABLET_INATIVO)] });
    // Differs from the "12" used elsewhere, so the number in the final state can have come from
    // the row alone.
    world.row!.numeroMesa = "4";
    const { notifier } = setUp(world);
    await runToEnd(notifier);
    expect([notifier.state.step, notifier.state.mesa]).toEqual(["tabletInativo", "4"]);
  });

  describe("a tablet that is not active locally", () => {
    it("collects its token by the claim and goes on to the validation", async () => {
      const world = Object.assign(World.inativoLocal(), { claims: [StatusTablet.AUTORIZADO] });
      const { notifier, states } = setUp(world);
      await runToEnd(notifier);
      expect(notifier.state.step).toBe("pronto");
      expect(states.map((s) => s.message)).toContain("Consultando autorização no servidor");
      // Fixes the order that matters here: the address is applied before the claim goes out, and
      // the claim stores its token before the validation needs it.
      expect(world.calls.slice(0, 4)).toEqual([
        "ensureLocalIdentity",
        "applyLocalConfigToApi",
        "claimSeAutorizado",
        "validar",
      ]);
    });

    it("a claim failing with another code is logged and the validation decides", async () => {
      // The failed claim leaves the row inactive. The validation then answers active and stores
      // that, which is why the boot can go on to the menu.
      const world = Object.assign(World.inativoLocal(), {
        claims: [api(CodigoErro.API_ERROR, "Falha na comunicação com a API local.", 500)],
        validacoes: [me()],
      });
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      expect(lines).toEqual([
        `[Velunda][BOOT][WARN] Claim falhou: ${CodigoErro.API_ERROR} Falha na comunicação com a API local.`,
      ]);
      expect(notifier.state.step).toBe("pronto");
    });
  });

  describe("validation refused as not authorised", () => {
    it("recovers by a claim AUTORIZADO: validated again and on to the menu", async () => {
      const world = Object.assign(World.pronto(), {
        validacoes: [
          api(CodigoErro.API_ERROR, "Falha na comunicação com a API local.", 401),
          me({ numeroMesa: "9" }),
        ],
        claims: [StatusTablet.AUTORIZADO],
      });
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      // The password is written once, after the second validation, since the first one gave no
      // reply to take it from.
      expect(world.calls).toEqual([
        "ensureLocalIdentity",
        "applyLocalConfigToApi",
        "validar",
        "claimSeAutorizado",
        "validar",
        "updateSenhaGerencial(4321)",
        "countProdutos",
        "prepararCardapioLocal",
        "syncCardapio",
        "loadLocalCardapio",
      ]);
      expect([notifier.state.step, notifier.state.mesa, notifier.state.cardapioOffline]).toEqual([
        "pronto",
        "9",
        false,
      ]);
    });

    it("a second validation reporting inactive ends waiting for authorisation, not inactive", async () => {
      const world = Object.assign(World.pronto(), {
        validacoes: [api(CodigoErro.TABLET_NAO_AUTORIZADO), me({ ativo: false })],
        claims: [StatusTablet.AUTORIZADO],
      });
      const { notifier, states } = setUp(world);
      await runToEnd(notifier);
      expect(world.row?.ativo).toBe(false);
      expect(states.map((s) => s.step)).not.toContain("tabletInativo");
      // Shows that the run ended before the menu stage, where the stored products are counted.
      expect(world.calls).not.toContain("countProdutos");
      expect(summary(notifier.state)).toEqual({
        step: "aguardandoAutorizacao",
        message: "Aguardando autorização",
        errorCode: undefined,
        errorMessage: undefined,
      });
    });

    it("a claim answering PENDENTE ends waiting, with the token kept", async () => {
      const world = Object.assign(World.pronto(), {
        validacoes: [api(CodigoErro.TABLET_NAO_AUTORIZADO)],
        claims: [StatusTablet.PENDENTE],
      });
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      expect(notifier.state.step).toBe("aguardandoAutorizacao");
      // Pending is not a final refusal, so the token stays, unlike in the cases below where the
      // recovery itself fails.
      expect(world.calls).not.toContain("clearToken");
    });

    it.each([
      [
        "the claim",
        [api(CodigoErro.TABLET_NAO_AUTORIZADO)],
        [api(CodigoLocal.TIMEOUT)],
        CodigoLocal.TIMEOUT,
        "Sem comunicação com o servidor local.",
      ],
      [
        "the second validation",
        [api(CodigoErro.TABLET_NAO_AUTORIZADO), api(CodigoErro.TABLET_NAO_AUTORIZADO, "removido")],
        [StatusTablet.AUTORIZADO],
        CodigoErro.TABLET_NAO_AUTORIZADO,
        "Este tablet foi removido do Orvani. É necessário registrar novamente.",
      ],
    ])(
      "%s failing drops the token and asks for a new registration with that failure",
      async (_what, validacoes, claims, code, text) => {
        // The replies come from the table and are used up by the run, so a row of the table serves
        // a single test.
        const world = Object.assign(World.pronto(), { validacoes, claims });
        const { notifier } = setUp(world);
        await runToEnd(notifier);
        expect(world.calls).toContain("clearToken");
        // In the second case the claim had just stored "novo-token", so this shows that the new
        // token is dropped as well as the old.
        expect(world.row?.tokenTerminal).toBeNull();
        expect(summary(notifier.state)).toEqual({
          step: "ativacaoNecessaria",
          message: "Registro necessário",
          errorCode: code,
          errorMessage: text,
        });
      },
    );

    it("a claim failing with something else than a server failure ends in erro", async () => {
      // The token is given up when the recovery fails with an ApiException. An error from the
      // program itself says nothing about the registration and leaves the token alone.
      const world = Object.assign(World.pronto(), {
        validacoes: [api(CodigoErro.TABLET_NAO_AUTORIZADO)],
        claims: [new TypeError("bad")],
      });
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      expect([notifier.state.step, notifier.state.errorCode]).toEqual(["erro", "BOOT_ERROR"]);
      expect(world.calls).not.toContain("clearToken");
    });
  });

  describe("server unreachable", () => {
    it("with stored products: ready from the local menu, offline, no download tried", async () => {
      const world = Object.assign(World.pronto(), { validacoes: [SEM_REDE()] });
      const { notifier, states } = setUp(world);
      await runToEnd(notifier);
      expect(world.calls).not.toContain("syncCardapio");
      // The menu check is skipped as a step, not just the download, because there is no server to
      // check against.
      expect(states.map((s) => s.step)).not.toContain("verificandoCardapio");
      expect(lines).toEqual(["[Velunda][BOOT][WARN] Servidor local indisponível na abertura"]);
      expect([
        notifier.state.step,
        notifier.state.cardapioOffline,
        notifier.state.errorCode,
      ]).toEqual(["pronto", true, undefined]);
    });

    it("locally inactive but offline still opens the local menu", async () => {
      // The unknown status leaves the local flag off and the validation gets no answer. The tablet
      // is still inactive in the store, yet the offline path opens the menu.
      const world = Object.assign(World.inativoLocal(), {
        claims: ["DESCONHECIDO"],
        validacoes: [SEM_REDE()],
      });
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      expect([notifier.state.step, notifier.state.cardapioOffline]).toEqual(["pronto", true]);
    });

    it("with nothing stored: unreachable server, menu offline", async () => {
      const world = Object.assign(World.pronto(), {
        validacoes: [SEM_REDE()],
        produtos: 0,
        cardapio: null,
      });
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      // Adds the offline flag, which the table of end states above does not look at.
      expect([notifier.state.step, notifier.state.cardapioOffline]).toEqual([
        "servidorIndisponivel",
        true,
      ]);
    });

    it("connection dropped during the download with products stored: ready, offline", async () => {
      const world = Object.assign(World.pronto(), { syncs: [SEM_REDE()] });
      const { notifier, states } = setUp(world);
      await runToEnd(notifier);
      expect(states.map((s) => s.step)).not.toContain("sincronizandoImagens");
      expect([notifier.state.step, notifier.state.cardapioOffline]).toEqual(["pronto", true]);
    });

    it("connection dropped during the download with nothing stored: erro with the transport code", async () => {
      // The World still holds a menu, so it is the count of 0 that ends the run before the local
      // menu is prepared or loaded. The code also stays that of the transport, whereas the same
      // loss at the validation ends in SERVIDOR_INDISPONIVEL.
      const world = Object.assign(World.pronto(), { syncs: [SEM_REDE()], produtos: 0 });
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      expect(world.calls).not.toContain("prepararCardapioLocal");
      expect(world.calls).not.toContain("loadLocalCardapio");
      expect(summary(notifier.state)).toEqual({
        step: "erro",
        message: "Sem comunicação com o servidor local.",
        errorCode: CodigoLocal.CONNECTION_ERROR,
        errorMessage: "Sem comunicação com o servidor local.",
      });
    });
  });

  describe("an error that tries again by itself", () => {
    /** The failure a menu with a mistyped key raises while it is read. */
    const cardapioMalTipado = () => {
      // Lets the real parser raise the failure, so the test follows whatever error a wrong type
      // leads to. If the parser accepted the text in place of a number, the throw below would stop
      // the test rather than feed it a wrong case.
      try {
        CardapioResponse.fromJson({ versao: "12" });
      } catch (error) {
        return error as Error;
      }
      throw new Error("the menu was read");
    };
    // Builds a World whose validation or download queue holds just the given failure, with 3
    // stored products unless told otherwise. It returns a function, so the World itself is made
    // when the test runs.
    const na =
      (onde: "validacoes" | "syncs", falha: Error, produtos = 3) =>
      () =>
        Object.assign(World.pronto(), { [onde]: [falha], produtos });

    // The last column is the expected retry flag. The cases set it for a failed or unreadable
    // server answer while products are stored; the same error page with a count of 0 leaves it
    // off, as do an empty menu, a failure on the tablet and a full storage.
    it.each([
      [
        "an error page at the validation",
        na("validacoes", api(CodigoErro.API_ERROR, "x", 200)),
        true,
      ],
      ["a 500 at the validation", na("validacoes", api(CodigoErro.API_ERROR, "x", 500)), true],
      ["the server's own error code", na("validacoes", api("MANUTENCAO", "x", 503)), true],
      ["a cut menu", na("syncs", api(CodigoErro.API_ERROR, "x", 200)), true],
      ["a mistyped menu", na("syncs", cardapioMalTipado()), true],
      ["a version of another shape", na("syncs", new RespostaIlegivelError("versao")), true],
      [
        "an error page with nothing stored",
        na("validacoes", api(CodigoErro.API_ERROR, "x", 200), 0),
        false,
      ],
      ["no answer with nothing stored", na("syncs", SEM_REDE(), 0), false],
      ["an empty menu", () => Object.assign(World.pronto(), { cardapio: SEM_PRODUTOS }), false],
      ["a failure of the tablet itself", na("validacoes", new Error("disk I/O")), false],
      ["the tablet's storage full", na("syncs", BANCO_CHEIO()), false],
    ])("%s: %s", async (_case, world, retenta) => {
      const { notifier } = setUp(world());
      await runToEnd(notifier);
      expect([notifier.state.step, notifier.state.retentativaAutomatica]).toEqual([
        "erro",
        retenta,
      ]);
    });

    it("does not when the stored products cannot be counted", async () => {
      // The same failure gives a retry when the count is 3. Here the count itself throws, and the
      // run must still end in "erro", without the flag.
      const world = na("validacoes", api(CodigoErro.API_ERROR, "x", 500))();
      world.database.countProdutos = async () => {
        throw new Error("banco indisponível");
      };
      const { notifier } = setUp(world);
      await runToEnd(notifier);
      expect([notifier.state.step, notifier.state.retentativaAutomatica]).toEqual(["erro", false]);
    });

    it("is no longer marked once the next run starts", async () => {
      const world = na("validacoes", api(CodigoErro.API_ERROR, "x", 500))();
      // The first run takes the 500 and stops at the validation, so this reply is the one the
      // second run gets.
      world.validacoes.push(me());
      world.syncs.push({});
      const { notifier, states } = setUp(world);
      await runToEnd(notifier);
      await runToEnd(notifier);
      // Collects marked states over both runs. A single "erro" means that the first publication of
      // the second run had already dropped the flag.
      const marcados = states.filter((s) => s.retentativaAutomatica).map((s) => s.step);
      expect(marcados).toEqual(["erro"]);
      expect(notifier.state.step).toBe("pronto");
    });
  });

  it("logs a failure with its stack trace", async () => {
    const world = Object.assign(World.pronto(), { cardapio: SEM_PRODUTOS });
    const { notifier } = setUp(world);
    await runToEnd(notifier);
    expect(lines[0]).toBe(
      `[Velunda][BOOT][ERROR] Falha na inicialização ApiException(${CodigoLocal.CARDAPIO_VAZIO}): Cardápio vazio. Sincronize produtos no Orvani.`,
    );
    // The whole trace is one log entry containing line breaks. The pattern asks for a stack frame
    // right after the message, so an entry with the message alone would not pass.
    expect(lines[1]).toMatch(
      /^\[Velunda\]\[BOOT\]\[ERROR\] ApiException: Cardápio vazio[^\n]*\n\s+at /,
    );
    expect(lines).toHaveLength(2);
  });

  it("names a full storage in the log", async () => {
    const { notifier } = setUp(Object.assign(World.pronto(), { syncs: [BANCO_CHEIO()] }));
    await runToEnd(notifier);
    // The user gets a fixed text, while the log keeps the original error with its cause.
    expect(lines[0]).toBe(
      "[Velunda][BOOT][ERROR] Falha na inicialização SqliteError: armazenamento do tablet cheio (QuotaExceededError): disk I/O error",
    );
  });

  it("ends in erro, not in a rejected start, when a collaborator cannot be built", async () => {
    // A container without a platform cannot build the database, repository or client.
    const notifier = new AppContainer().read(bootNotifierProvider);
    await runToEnd(notifier);
    expect([notifier.state.step, notifier.state.errorCode]).toEqual(["erro", "BOOT_ERROR"]);
    expect(lines[0]).toContain("the platform must be provided");
  });

  it("drops a second start during a run; a start after the end runs again", async () => {
    const world = World.pronto();
    world.validacoes.push(me({ numeroMesa: "15" }));
    world.syncs.push({});
    const { notifier } = setUp(world);
    const first = notifier.start();
    // Within the server check's pause.
    await vi.advanceTimersByTimeAsync(startOf("verificandoServidor") + BootPause.servidor / 2);
    const second = notifier.start();
    let secondDone = false;
    void second.then(() => (secondDone = true));
    // Advancing by 0 lets pending promises settle without moving the clock. The dropped start must
    // resolve right then instead of waiting for the run in progress.
    await vi.advanceTimersByTimeAsync(0);
    expect(secondDone).toBe(true);
    expect(notifier.state.step).toBe("verificandoServidor");
    await vi.runAllTimersAsync();
    await first;
    expect(world.calls.filter((c) => c === "ensureLocalIdentity")).toHaveLength(1);
    expect(notifier.state.step).toBe("pronto");

    await runToEnd(notifier);
    expect(world.calls.filter((c) => c === "ensureLocalIdentity")).toHaveLength(2);
    // The number comes from the second validation reply, which proves that the later start went
    // through a full run of its own.
    expect(notifier.state.mesa).toBe("15");
  });

  it.each([
    ["in its last pause on pronto", startOf("pronto") + BootPause.pronto / 2],
    ["within the server check's pause", startOf("verificandoServidor") + BootPause.servidor / 2],
  ])(
    "a restart %s, over data wiped meanwhile: the first step at once, then a run over the wiped data",
    async (_when, at) => {
      const world = World.pronto();
      world.validacoes.push(me());
      const { notifier, states } = setUp(world);
      const first = notifier.start();
      await vi.advanceTimersByTimeAsync(at);
      // Simulates the wipe: the next ensureLocalIdentity creates an empty, unregistered row, while
      // a write by the replaced run would hit a missing one.
      world.row = undefined;
      const restart = notifier.reiniciar();
      // Checked without awaiting, so the restart must publish the first step before it returns its
      // promise.
      expect(notifier.state.step).toBe("carregandoConfig");
      expect(notifier.starting).toBe(true);
      await vi.runAllTimersAsync();
      // The replaced run has to settle as well, not stay pending for ever.
      await Promise.all([first, restart]);
      expect(notifier.starting).toBe(false);
      expect(notifier.state.step).toBe("ativacaoNecessaria");
      // Starts from the last "carregandoConfig", so a late publication by the replaced run would
      // appear in this list and break the comparison.
      const afterRestart = states.slice(states.findLastIndex((s) => s.step === "carregandoConfig"));
      expect(afterRestart.map((s) => s.step)).toEqual(["carregandoConfig", "ativacaoNecessaria"]);
      expect(lines.filter((l) => l.includes("[ERROR]"))).toEqual([]);
    },
  );

  it("a restart with no run going on is a start", async () => {
    const world = World.pronto();
    const { notifier } = setUp(world);
    const run = notifier.reiniciar();
    expect(notifier.state.step).toBe("carregandoConfig");
    await vi.runAllTimersAsync();
    await run;
    expect(notifier.state.step).toBe("pronto");
    expect(world.calls.filter((c) => c === "ensureLocalIdentity")).toHaveLength(1);
  });

  it("keeps the table and its label across runs until it learns new ones", async () => {
    // The second validation fails for lack of a network, so that run learns no table or label from
    // the server. One download reply is enough, as the offline run does not ask for another.
    const world = Object.assign(World.pronto(), {
      validacoes: [me({ numeroMesa: "5", labelMesa: "DECK" }), SEM_REDE()],
      syncs: [{}],
    });
    world.row!.numeroMesa = null;
    const { notifier, states } = setUp(world);
    await runToEnd(notifier);
    expect(BootState.mesaTitulo(notifier.state)).toBe("DECK 5");
    // The first validation stored "5" in the row. Clearing it leaves the earlier state of the
    // notifier as the one place the number can come from.
    world.row!.numeroMesa = null;
    states.length = 0;
    await runToEnd(notifier);
    expect(BootState.mesaTitulo(states[0]!)).toBe("DECK 5");
    expect(BootState.mesaTitulo(notifier.state)).toBe("DECK 5");
  });

  it("stops quietly when the holder is disposed during a pause", async () => {
    const world = World.pronto();
    const { container, notifier, states } = setUp(world);
    const run = notifier.start();
    // The timer of the pause is still pending when the container goes away, so the run wakes up
    // after the disposal and must then do nothing more.
    await vi.advanceTimersByTimeAsync(BootPause.padrao / 2);
    container.dispose();
    await vi.runAllTimersAsync();
    await expect(run).resolves.toBeUndefined();
    expect(states.map((s) => s.step)).toEqual(["carregandoConfig"]);
    expect(notifier.state.step).toBe("carregandoConfig");
    expect(world.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("clears the start flag also when the failure catcher itself fails, and lets that failure out", async () => {
    const world = Object.assign(World.pronto(), { validacoes: [new Error("disk I/O")] });
    const { notifier } = setUp(world);
    // The logging of the failure throws in turn, so the error arises inside the handler that would
    // normally turn it into an "erro" state.
    AppLog.setSink((line) => {
      if (line.includes("[ERROR]")) throw new Error("log sink broken");
    });
    const run = notifier.start();
    // The expectation is attached before the clock moves. The run rejects while the timers are
    // running, and without a handler by then the rejection would be reported as unhandled.
    const outcome = expect(run).rejects.toThrow("log sink broken");
    await vi.runAllTimersAsync();
    await outcome;
    expect(notifier.starting).toBe(false);
  });
});

describe("BootNotifier reports from working screens", () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    lines = captureLog();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Brings a notifier to "pronto" and empties the call list in place, so tests see just the calls
  // made by a report. The captured log needs no such reset, since a normal boot writes nothing to
  // it.
  async function ready() {
    const world = World.pronto();
    const setup = setUp(world);
    await runToEnd(setup.notifier);
    world.calls.length = 0;
    return { world, ...setup };
  }

  it.each([
    ["with a table number", "8", "8"],
    ["without one, keeping the current", undefined, "12"],
  ])("marcarTabletInativo %s", async (_what, mesa, expected) => {
    const { world, notifier } = await ready();
    await notifier.marcarTabletInativo("Este equipamento está desativado.", mesa);
    // One local write and nothing else: the report does not contact the server or read the
    // configuration again.
    expect(world.calls).toEqual(["setAtivo(false)"]);
    expect(lines).toEqual(["[Velunda][BOOT][WARN] Tablet marcado como inativo pelo Orvani"]);
    expect({ ...summary(notifier.state), mesa: notifier.state.mesa }).toEqual({
      step: "tabletInativo",
      message: "Tablet indisponível",
      errorCode: CodigoErro.TABLET_INATIVO,
      errorMessage: "Este equipamento está desativado.",
      mesa: expected,
    });
  });

  it.each([
    ["an address", " http://10.0.0.9:3000 ", ["api.configure(http://10.0.0.9:3000)"]],
    ["a blank address", "   ", ["api.clearToken"]],
  ])("forcarNovoRegistro with %s stored", async (_what, url, clientCalls) => {
    const { world, notifier } = await ready();
    // The spaces around the address are there to be trimmed before it reaches the client. An
    // address of spaces counts as none, and the client's token is cleared instead of configuring
    // it.
    world.row!.urlServidor = url;
    await notifier.forcarNovoRegistro("Este tablet foi removido do Orvani.");
    // The token is dropped before the row is read again, so the client is set up from a row that
    // no longer has one. The address survives clearToken and is still there to read.
    expect(world.calls).toEqual(["clearToken", "ensureLocalIdentity", ...clientCalls]);
    expect(lines).toEqual(["[Velunda][BOOT][WARN] Forçando novo registro do tablet"]);
    expect(summary(notifier.state)).toEqual({
      step: "ativacaoNecessaria",
      message: "Registro necessário",
      errorCode: CodigoErro.TABLET_NAO_AUTORIZADO,
      errorMessage: "Este tablet foi removido do Orvani.",
    });
  });

  it("drops a report while another runs; the flag clears also when one fails", async () => {
    const { world, notifier } = await ready();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept so that the replacement can hand over to it after the wait. It is an arrow function, so
    // it still works on this World when called by itself.
    const setAtivo = world.configRepository.setAtivo;
    world.configRepository.setAtivo = async (ativo) => {
      await held;
      return setAtivo(ativo);
    };
    const first = notifier.marcarTabletInativo("inativo");
    // Both awaits return while the first report is held, which shows that later reports are
    // dropped and not queued; queued ones would block the test here.
    await notifier.forcarNovoRegistro("ignorado");
    await notifier.marcarTabletInativo("ignorado também");
    expect(world.calls).toEqual([]);
    release();
    await first;
    expect([notifier.state.step, notifier.state.errorMessage]).toEqual([
      "tabletInativo",
      "inativo",
    ]);

    world.configRepository.clearToken = async () => {
      throw new Error("disk full");
    };
    // The failure reaches the caller instead of becoming an "erro" state. The report after it goes
    // through, which would not happen if the flag had stayed set.
    await expect(notifier.forcarNovoRegistro("x")).rejects.toThrow("disk full");
    await notifier.marcarTabletInativo("de novo");
    expect(notifier.state.errorMessage).toBe("de novo");
  });

  it("a report during a run is independent of the start flag; the later publication wins", async () => {
    // The report turns the stored flag off in the middle of the boot. The queued claim is there in
    // case the run then finds the tablet inactive and asks for one.
    const world = Object.assign(World.pronto(), { claims: [StatusTablet.AUTORIZADO] });
    const { notifier } = setUp(world);
    const run = notifier.start();
    await vi.advanceTimersByTimeAsync(500);
    await notifier.marcarTabletInativo("inativo");
    expect(notifier.state.step).toBe("tabletInativo");
    await vi.runAllTimersAsync();
    await run;
    expect(notifier.state.step).toBe("pronto");
  });

  describe("setCardapioOffline", () => {
    it("in pronto publishes each change of the flag and logs it", async () => {
      const { notifier, states } = await ready();
      states.length = 0;
      notifier.setCardapioOffline(true);
      // Repeats the current value, so three calls give two publications and two log lines.
      notifier.setCardapioOffline(true);
      notifier.setCardapioOffline(false);
      expect(states.map((s) => [s.step, s.cardapioOffline])).toEqual([
        ["pronto", true],
        ["pronto", false],
      ]);
      expect(lines).toEqual([
        "[Velunda][BOOT] Servidor local indisponível (modo offline)",
        "[Velunda][BOOT] Servidor local recuperado (online)",
      ]);
    });

    it("outside pronto changes nothing and logs nothing", async () => {
      const world = Object.assign(World.pronto(), { cardapio: SEM_PRODUTOS });
      const { notifier, states } = setUp(world);
      await runToEnd(notifier);
      // The failed boot has left its error in the log, so the list is emptied before the call
      // under test.
      lines.length = 0;
      const before = notifier.state;
      states.length = 0;
      notifier.setCardapioOffline(true);
      // Compares identity, not content: not even an equal new record may replace the state.
      expect(notifier.state).toBe(before);
      expect(states).toEqual([]);
      expect(lines).toEqual([]);
    });
  });
});
