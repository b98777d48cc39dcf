/*
 * Tests ConfigTabletController without React or real services, by handing it fake dependencies and
 * reading its state and a log of calls. setup builds both; the fakes that change something write
 * to one shared log, so a test can check which effects happened and in what order. Time is faked
 * in every test, which lets the inactivity return be checked to the millisecond. Deferred promises
 * hold a step open while the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, MENSAGEM_HTTP_EM_PAGINA_SEGURA } from "../../../core/api/api_exception";
import {
  CONFIG_INATIVIDADE_MS,
  ConfigTabletController,
  type ConfigTabletDeps,
  type SessaoVista,
} from "./config_tablet_page_controller";
import { captureLog } from "../../../../test/support/app_log_capture";
import { CodigoLocal } from "../../../core/constants/contrato";

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve
 * and reject are assigned before the function returns; the exclamation marks tell the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * For urlServidor and sessao, leaving the option out keeps the default, while null means that
 * nothing is stored or that there is no session.
 */
interface Options {
  urlServidor?: string | null;
  sessao?: Partial<SessaoVista> | null;
  kiosk?: { started?: boolean; inKiosk?: boolean; deviceOwner?: boolean };
}

/**
 * Builds a controller over fakes that succeed by default. Reads and prompts leave no log entry, so
 * an empty log means no effect took place. Overrides are spread last, and a replaced fake no
 * longer writes its entry.
 */
function setup(options: Options = {}, overrides: Partial<ConfigTabletDeps> = {}) {
  const log: string[] = [];
  const kioskAnswers = { started: false, inKiosk: false, deviceOwner: false, ...options.kiosk };
  const deps: ConfigTabletDeps = {
    somenteHttps: false,
    // The stored name, table and tab differ from the session's values below, so a test can tell
    // which source filled the fields. The comparison with undefined lets an explicit null through,
    // which a ?? default would replace.
    ensureLocalIdentity: async () => ({
      uuidTerminal: "uuid-1",
      nomeTerminal: "Guardado",
      numeroMesa: "9",
      idcomanda: 3,
      urlServidor:
        options.urlServidor === undefined ? "http://192.168.1.10:3000" : options.urlServidor,
    }),
    getConfig: async () => ({ tokenTerminal: "tok-1" }),
    // push returns the new length; void discards it so the fake resolves to nothing, as its type
    // asks.
    updateUrlServidor: async (url) => void log.push(`store:${url}`),
    clearToken: async () => void log.push("clearToken"),
    wipeLocalDatabase: async () => void log.push("wipe"),
    // The padding around the name is deliberate: tests expect "Mesa 12", which shows that the
    // controller trims it. Fields in options.sessao replace these, even when given as undefined.
    sessao: () =>
      options.sessao === null
        ? null
        : { nome: " Mesa 12 ", mesa: "12", idcomanda: 7, ...options.sessao },
    atualizarComanda: async (id, nome, mesa) => void log.push(`comanda:${id}:${nome}:${mesa}`),
    atualizarCardapio: async () => void log.push("cardapio"),
    configureApi: (url, token) => void log.push(`api:${url}:${token}`),
    clearApiToken: () => void log.push("clearApiToken"),
    kiosk: {
      // The comma expression logs the call first and then yields the configured answer.
      startKiosk: async () => (log.push("startKiosk"), kioskAnswers.started),
      stopKiosk: async () => (log.push("stopKiosk"), false),
      isInKiosk: async () => kioskAnswers.inKiosk,
      isDeviceOwner: async () => kioskAnswers.deviceOwner,
    },
    // The prompts agree by default and the scan comes back empty. Tests of a refusal or of a
    // scanned code override them.
    pedirTokenSaida: async () => true,
    closeApp: async () => void log.push("closeApp"),
    lerQr: async () => null,
    confirmarApagar: async () => true,
    pararSessao: () => void log.push("stopSession"),
    descartar: ({ carrinho }) => void log.push(carrinho ? "discard+cart" : "discard"),
    reiniciarBoot: async () => void log.push("boot"),
    toast: (message, error) => void log.push(`${error ? "errorToast" : "toast"}:${message}`),
    snackBar: (message) => void log.push(`snack:${message}`),
    fechar: () => void log.push("fechar"),
    ...overrides,
  };
  const c = new ConfigTabletController(deps);
  return { c, log, kioskAnswers };
}

// The fake clock must be in place before a controller arms its timer, and the real one returns
// afterwards so no test leaks its clock into the next.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("loading", () => {
  it("fills the fields from the stored address and the session", async () => {
    // The address has no port here, so the expected 3000 is the default and not something read
    // from storage.
    const { c } = setup({ urlServidor: "http://192.168.1.10", kiosk: { inKiosk: true } });
    expect(c.state.loading).toBe(true);
    await c.carregar();
    expect(c.state).toMatchObject({
      loading: false,
      host: "192.168.1.10",
      port: "3000",
      nome: "Mesa 12",
      mesa: "12",
      comanda: "7",
      uuidTerminal: "uuid-1",
      inKiosk: true,
      deviceOwner: false,
      status: null,
    });
  });

  // A dash in the session stands for no table and must become an empty field. The undefined
  // idcomanda overrides the default 7, so the tab field is empty too.
  it.each([
    ["no table", { mesa: "—", idcomanda: undefined }, { mesa: "", comanda: "" }],
    ["a padded table", { mesa: "  5 ", idcomanda: null }, { mesa: "5", comanda: "" }],
  ])("session with %s", async (_l, sessao, expected) => {
    // With no stored address the host stays empty, yet the port is still offered as 3000.
    const { c } = setup({ urlServidor: null, sessao });
    await c.carregar();
    expect(c.state).toMatchObject({ host: "", port: "3000", ...expected });
  });

  it("without a session the stored row stands in", async () => {
    const { c } = setup({ sessao: null });
    await c.carregar();
    expect(c.state).toMatchObject({ nome: "Guardado", mesa: "9", comanda: "3" });
  });

  // loading has to end on failure as well, or the screen would stay on its spinner.
  it("a failed read ends loading with the status line", async () => {
    const { c } = setup(
      {},
      {
        ensureLocalIdentity: async () => {
          throw new Error("db locked");
        },
      },
    );
    await c.carregar();
    expect(c.state).toMatchObject({
      loading: false,
      status: "Não foi possível carregar a configuração.",
    });
  });
});

describe("server address", () => {
  // Both save actions run against the same incomplete address. The empty log shows that the
  // refusal comes before storing, clearing the token or restarting.
  it("'Salvar' with host and no port stores nothing", async () => {
    const { c, log } = setup();
    await c.carregar();
    c.editar("host", "192.168.1.10");
    c.editar("port", "");
    await c.salvarServidor();
    await c.salvarEReiniciar();
    expect(c.state.status).toBe("Informe IP/host e porta válidos.");
    expect(log).toEqual([]);
  });

  it("'Salvar' stores the address and keeps the stored token", async () => {
    // The padded host is trimmed and, having no scheme, is saved as http. The token tok-1 comes
    // from getConfig and goes back to the API with the new address.
    const { c, log } = setup();
    await c.carregar();
    c.editar("host", " 10.0.0.2 ");
    c.editar("port", "8080");
    await c.salvarServidor();
    expect(log).toEqual([
      "store:http://10.0.0.2:8080",
      "api:http://10.0.0.2:8080:tok-1",
      "snack:Servidor salvo: http://10.0.0.2:8080",
    ]);
    expect(c.state).toMatchObject({
      status: "Servidor atualizado: http://10.0.0.2:8080",
      savingServer: false,
    });
  });

  // Order matters here: the address is stored before the token is cleared, the API then gets null
  // as its token, and the boot comes last so it starts from the new state. The entry is "discard"
  // without the cart, so the cart survives a change of server.
  it("'Salvar e reiniciar' clears the token, discards menu and session and restarts the boot", async () => {
    const { c, log } = setup();
    await c.carregar();
    c.editar("port", "3100");
    await c.salvarEReiniciar();
    expect(log).toEqual([
      "store:http://192.168.1.10:3100",
      "clearToken",
      "api:http://192.168.1.10:3100:null",
      "discard",
      "boot",
    ]);
  });

  // The status ends with the error's message alone, without the "Error:" prefix. savingServer must
  // drop back to false so another attempt is possible.
  it.each([
    ["salvarServidor", "Falha ao salvar: disk full"],
    ["salvarEReiniciar", "Falha ao reiniciar: disk full"],
  ] as const)("%s failing shows its status and frees the buttons", async (action, status) => {
    const { c } = setup(
      {},
      {
        updateUrlServidor: async () => {
          throw new Error("disk full");
        },
      },
    );
    await c.carregar();
    await c[action]();
    expect(c.state).toMatchObject({ status, savingServer: false });
  });

  // Reading a code only edits the form; the empty log shows that storing still waits for a save.
  // For http the status names the address without its scheme.
  it("a QR code with a tablet name fills name, host and port and stores nothing", async () => {
    const { c, log } = setup(
      {},
      {
        lerQr: async () => ({ baseUrl: "http://10.1.1.9:3005", nomeTablet: "Bar 3" }),
      },
    );
    await c.carregar();
    await c.lerQrServidor();
    expect(c.state).toMatchObject({
      host: "10.1.1.9",
      port: "3005",
      nome: "Bar 3",
      status: "Servidor lido do QR: 10.1.1.9:3005",
    });
    expect(log).toEqual([]);
  });

  // The host field shows mesa.lan without a scheme, so the controller has to remember https
  // separately and put it back on saving. If it were lost, the stored address would come back as
  // http.
  it("an https address, stored or read from a QR code, is saved as https", async () => {
    const stored = setup({ urlServidor: "https://mesa.lan:3443" });
    await stored.c.carregar();
    expect(stored.c.state).toMatchObject({ host: "mesa.lan", port: "3443" });
    await stored.c.salvarServidor();
    expect(stored.log[0]).toBe("store:https://mesa.lan:3443");

    const scanned = setup(
      {},
      { lerQr: async () => ({ baseUrl: "https://10.1.1.9:3443", nomeTablet: null }) },
    );
    await scanned.c.carregar();
    await scanned.c.lerQrServidor();
    expect(scanned.c.state.status).toBe("Servidor lido do QR: https://10.1.1.9:3443");
    await scanned.c.salvarEReiniciar();
    expect(scanned.log[0]).toBe("store:https://10.1.1.9:3443");
  });

  // The scheme typed into the host field is taken seriously: http is refused because somenteHttps
  // is set, and the status explains this instead of calling the address invalid.
  it("an http address typed where the page reaches only https stores nothing and says why", async () => {
    const { c, log } = setup({}, { somenteHttps: true });
    await c.carregar();
    c.editar("host", "http://192.168.1.10");
    await c.salvarEReiniciar();
    expect(c.state.status).toBe(MENSAGEM_HTTP_EM_PAGINA_SEGURA);
    expect(log).toEqual([]);
  });

  it("a QR scan left without a code changes nothing", async () => {
    const { c } = setup();
    await c.carregar();
    // Compared by identity below: the state must be the very same object, not just one with equal
    // values.
    const before = c.state;
    await c.lerQrServidor();
    expect(c.state).toBe(before);
  });
});

describe("tablet data", () => {
  // The name is emptied as well, so both checks would fail. Seeing the tab's message proves that
  // the tab is checked first. Zero and negative numbers are refused along with blanks.
  it.each([["0"], [""], ["  "], ["-3"]])(
    "tab %j is refused before the name is looked at",
    async (comanda) => {
      const { c, log } = setup();
      await c.carregar();
      c.editar("nome", "");
      c.editar("comanda", comanda);
      await c.salvarDadosTablet();
      expect(c.state.status).toBe("Informe o ID da comanda (número inteiro).");
      expect(log).toEqual([]);
    },
  );

  it("an empty name is refused", async () => {
    const { c } = setup();
    await c.carregar();
    c.editar("nome", "   ");
    await c.salvarDadosTablet();
    expect(c.state.status).toBe("Informe o nome do tablet.");
  });

  // A blank table becomes null instead of an empty string, and " 15 " is sent as the number 15.
  // The log line therefore reads comanda:15:Mesa 12:null.
  it("an empty table field sends no table identification", async () => {
    const { c, log } = setup();
    await c.carregar();
    c.editar("mesa", "  ");
    c.editar("comanda", " 15 ");
    await c.salvarDadosTablet();
    expect(log).toEqual(["comanda:15:Mesa 12:null", "snack:Tablet, mesa e comanda salvos."]);
    expect(c.state).toMatchObject({ status: "Dados do tablet atualizados.", savingTablet: false });
  });

  // An ApiException shows its own friendly message, which the table takes from a second, identical
  // exception so the text is not repeated here. Any other error gets a general sentence; its "bad"
  // is not shown to staff.
  it.each([
    [
      "the server's refusal",
      new ApiException({ code: CodigoLocal.CONNECTION_ERROR, message: "x" }),
      new ApiException({ code: CodigoLocal.CONNECTION_ERROR, message: "x" }).mensagemAmigavel,
    ],
    ["anything else", new TypeError("bad"), "Não foi possível salvar os dados do tablet."],
  ])("a failure shows %s", async (_l, error, status) => {
    const { c } = setup(
      {},
      {
        atualizarComanda: async () => {
          throw error;
        },
      },
    );
    await c.carregar();
    await c.salvarDadosTablet();
    expect(c.state).toMatchObject({ status, savingTablet: false });
  });
});

describe("wipe and maintenance", () => {
  // The session stops before its database disappears, and the API token and in-memory state go
  // only once the wipe has succeeded. The boot comes last, so it finds nothing left over.
  it("after the confirmation it stops the session, wipes, drops the token and the three holders, then restarts", async () => {
    const { c, log } = setup();
    await c.carregar();
    await c.apagarBanco();
    expect(log).toEqual(["stopSession", "wipe", "clearApiToken", "discard+cart", "boot"]);
  });

  it("cancelling the confirmation wipes nothing; a failing wipe shows its status", async () => {
    const cancelled = setup({}, { confirmarApagar: async () => false });
    await cancelled.c.apagarBanco();
    expect(cancelled.log).toEqual([]);
    const failing = setup(
      {},
      {
        wipeLocalDatabase: async () => {
          throw new Error("busy");
        },
      },
    );
    await failing.c.apagarBanco();
    expect(failing.c.state).toMatchObject({ status: "Falha ao apagar banco: busy", wiping: false });
    // The stopped session is replaced by a new one; the cart and the token stay.
    expect(failing.log).toEqual(["stopSession", "discard"]);
  });

  it("'Atualizar cardápio agora' shows progress, then the result", async () => {
    // Holding the update open makes the progress text observable; it is already set when the call
    // returns its promise.
    const run = deferred();
    const { c } = setup({}, { atualizarCardapio: () => run.promise });
    const done = c.atualizarCardapio();
    expect(c.state.status).toBe("Atualizando cardápio…");
    run.resolve();
    await done;
    expect(c.state.status).toBe("Cardápio atualizado.");
  });
});

describe("kiosk", () => {
  // The status follows what startKiosk answered, refined by isInKiosk. The toast is an error only
  // when both are false: in the last row the start fails but the device is in kiosk mode, so the
  // same sentence appears as an ordinary toast.
  it.each([
    [{ started: true, inKiosk: true }, "Modo kiosk ativo.", "toast"],
    [
      { started: true, inKiosk: false },
      "Kiosk solicitado. No emulador pode pedir confirmação de fixar tela.",
      "toast",
    ],
    [{ started: false, inKiosk: false }, "Não foi possível ativar o modo kiosk.", "errorToast"],
    [{ started: false, inKiosk: true }, "Não foi possível ativar o modo kiosk.", "toast"],
  ])("start %j shows %j", async (answers, status, kind) => {
    const { c, log } = setup({ kiosk: answers });
    await c.ativarKiosk();
    expect(c.state).toMatchObject({ status, inKiosk: answers.inKiosk });
    expect(log).toContain(`${kind}:${status}`);
  });

  // The fake isInKiosk still answers true after leaving, so the expected false cannot come from
  // asking it again. A refused credential must stop everything, kiosk mode included.
  it("leaving asks the exit credential, stops kiosk mode, then closes the app", async () => {
    const { c, log } = setup({ kiosk: { inKiosk: true } });
    await c.carregar();
    await c.sairKioskEFechar();
    expect(log).toEqual(["stopKiosk", "closeApp"]);
    expect(c.state.inKiosk).toBe(false);
    const refused = setup({}, { pedirTokenSaida: async () => false });
    await refused.c.sairKioskEFechar();
    expect(refused.log).toEqual([]);
  });

  // The refusal is caught inside the action, which still resolves, so a caller that does not wait
  // for the promise causes no unhandled rejection. The log line is the trace that remains.
  it("logs a host that refuses to close the app", async () => {
    const lines = captureLog();
    const { c } = setup(
      { kiosk: { inKiosk: true } },
      { closeApp: () => Promise.reject(new Error("recusado pelo host")) },
    );
    await expect(c.sairKioskEFechar()).resolves.toBeUndefined();
    expect(lines).toEqual([
      "[Velunda][KIOSK][ERROR] Falha ao sair do aplicativo Error: recusado pelo host",
    ]);
  });
});

describe("inactivity return", () => {
  // The edit comes 1 ms before the limit and starts the countdown over, so nothing happens until a
  // whole limit has passed since then. The final count of zero shows that closing does not arm
  // another timer.
  it("closes after 30 s without activity; typing in a field counts as activity", async () => {
    const { c, log } = setup();
    await c.abrir();
    vi.advanceTimersByTime(CONFIG_INATIVIDADE_MS - 1);
    c.editar("nome", "Mesa 1");
    vi.advanceTimersByTime(CONFIG_INATIVIDADE_MS - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["fechar"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row names an action and the dependency that is kept pending, so the work is still running
  // when the limit passes.
  it.each([
    ["a save of the server", "salvarServidor", "updateUrlServidor"],
    ["a save of the tablet data", "salvarDadosTablet", "atualizarComanda"],
    ["the wipe", "apagarBanco", "wipeLocalDatabase"],
  ] as const)("is held while %s runs", async (_l, action, dep) => {
    const slow = deferred();
    const { c, log } = setup({}, { [dep]: () => slow.promise });
    await c.abrir();
    const running = c[action]();
    // The async form also lets pending promise callbacks run between timers, which the awaits
    // inside the action need in order to proceed.
    await vi.advanceTimersByTimeAsync(CONFIG_INATIVIDADE_MS * 3);
    expect(log).not.toContain("fechar");
    slow.resolve();
    await running;
    // The hold re-armed the timer: once the work is over the screen closes in its turn.
    await vi.advanceTimersByTimeAsync(CONFIG_INATIVIDADE_MS);
    expect(log.filter((l) => l === "fechar")).toHaveLength(1);
  });

  // Each row gives the action, the layer to hold open, its answer and the log entry that proves
  // the answer was used. A scan logs nothing, so its last column is null and the fields are
  // checked instead.
  describe.each([
    ["the exit credential prompt", "sairKioskEFechar", "pedirTokenSaida", true, "closeApp"],
    ["the wipe confirmation", "apagarBanco", "confirmarApagar", true, "boot"],
    [
      "the QR scan",
      "lerQrServidor",
      "lerQr",
      { baseUrl: "http://10.0.0.9:3100", nomeTablet: null },
      null,
    ],
  ] as const)("is held while %s is open", (_l, action, dep, answer, then) => {
    it("answered after minutes: the answer is acted on, then a full 30 s return", async () => {
      const layer = deferred<unknown>();
      const { c, log } = setup({}, { [dep]: () => layer.promise });
      await c.abrir();
      // The layer opens 5 ms before the limit. A countdown that kept running would close the
      // screen almost at once beneath it.
      await vi.advanceTimersByTimeAsync(CONFIG_INATIVIDADE_MS - 5);
      const running = c[action]();
      await vi.advanceTimersByTimeAsync(CONFIG_INATIVIDADE_MS * 4);
      expect(log).not.toContain("fechar");
      // While a layer is open the timer is removed altogether, unlike during a save, where it
      // keeps being re-armed.
      expect(vi.getTimerCount()).toBe(0);

      layer.resolve(answer);
      await running;
      if (then !== null) expect(log).toContain(then);
      else expect(c.state).toMatchObject({ host: "10.0.0.9", port: "3100" });
      // A full limit is counted from the answer; resuming the 5 ms that were left would close the
      // screen too early.
      await vi.advanceTimersByTimeAsync(CONFIG_INATIVIDADE_MS - 1);
      expect(log).not.toContain("fechar");
      await vi.advanceTimersByTimeAsync(1);
      expect(log.filter((l) => l === "fechar")).toHaveLength(1);
    });

    it("cancelled: nothing is done and the return is armed afresh", async () => {
      const layer = deferred<unknown>();
      const { c, log } = setup({}, { [dep]: () => layer.promise });
      await c.abrir();
      const running = c[action]();
      await vi.advanceTimersByTimeAsync(CONFIG_INATIVIDADE_MS * 2);
      // A cancelled scan gives null, while the two prompts give false.
      layer.resolve(action === "lerQrServidor" ? null : false);
      await running;
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(CONFIG_INATIVIDADE_MS - 1);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual(["fechar"]);
    });
  });

  // The error still reaches the caller, yet the timer must be armed again on the way out;
  // otherwise the screen would stay open with no countdown.
  it("a layer that fails still gives the timer back", async () => {
    const { c, log } = setup(
      {},
      {
        lerQr: async () => {
          throw new Error("camera gone");
        },
      },
    );
    await c.abrir();
    await expect(c.lerQrServidor()).rejects.toThrow("camera gone");
    await vi.advanceTimersByTimeAsync(CONFIG_INATIVIDADE_MS);
    expect(log).toEqual(["fechar"]);
  });

  // The limit passes while the update is pending, so the screen closes in the middle of it. After
  // dispose the late result must neither replace the progress text nor arm a timer.
  it("a menu update does not hold it, and a closed screen changes nothing afterwards", async () => {
    const slow = deferred();
    const { c, log } = setup({}, { atualizarCardapio: () => slow.promise });
    await c.abrir();
    const running = c.atualizarCardapio();
    vi.advanceTimersByTime(CONFIG_INATIVIDADE_MS);
    expect(log).toEqual(["fechar"]);
    c.dispose();
    slow.resolve();
    await running;
    expect(c.state.status).toBe("Atualizando cardápio…");
    expect(vi.getTimerCount()).toBe(0);
  });
});
