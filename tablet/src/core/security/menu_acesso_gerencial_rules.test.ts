/*
 * Checks how the manager menu reads an address, counts down, asks for a credential and acts, with
 * no screen, storage or network. `menuDeps` and `ipDeps` build fake dependencies that append each
 * effect to a `log` array, so one comparison proves which steps ran, in what order, and that
 * nothing else did. Fake timers drive the countdown, and hand-settled promises hold a flow open at
 * a chosen step. The flag behind `menuAcessoGerencialAberto` is shared by the whole module, so
 * each menu flow has to finish before the next test starts one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MENSAGEM_HTTP_EM_PAGINA_SEGURA } from "../api/api_exception";
import {
  MENU_SEGUNDOS,
  MenuAutoClose,
  OpcaoGerencial,
  camposDoEndereco,
  enderecoDosCampos,
  executarDialogIpServidor,
  executarMenuAcessoGerencial,
  lerEnderecoDosCampos,
  menuAcessoGerencialAberto,
  type IpServidorDeps,
  type MenuGerencialDeps,
} from "./menu_acesso_gerencial_rules";

/**
 * Hands out a promise together with its settle functions, so a test can pause a flow at a step and
 * release it later. The `!` is sound because a Promise runs its executor synchronously: both
 * variables are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("server address fields", () => {
  it.each([
    ["http://192.168.0.10:8080", { host: "192.168.0.10", port: "8080" }],
    ["192.168.0.10", { host: "192.168.0.10", port: "3000" }],
    ["http://servidor.local", { host: "servidor.local", port: "3000" }],
    [null, { host: "", port: "3000" }],
    ["   ", { host: "", port: "3000" }],
    ["http://[bad", { host: "http://[bad", port: "3000" }],
    ["http://[::1]:4000", { host: "[::1]", port: "4000" }],
    // Not a machine: the text as stored, never the URL parser's reading of it (10.0.0.1).
    ["http://10.1:3000", { host: "http://10.1:3000", port: "3000" }],
  ])("preset from %j", (stored, expected) => {
    expect(camposDoEndereco(stored)).toEqual(expected);
  });

  it.each([
    ["192.168.0.10", "8080", "http://192.168.0.10:8080"],
    [" 192.168.1.10 ", " 3000 ", "http://192.168.1.10:3000"],
    ["192.168.1.10", "", null],
    ["", "3000", null],
    ["192.168.1.10", "30a0", null],
    ["   ", "   ", null],
    ["192.168.0.10", "1", "http://192.168.0.10:1"],
    ["192.168.0.10", "65535", "http://192.168.0.10:65535"],
    ["192.168.0.10", "0", null],
    ["192.168.0.10", "65536", null],
    ["192.168.0.10", "99999", null],
    ["192.168.0.10", "03001", "http://192.168.0.10:3001"],
    ["192.168.0.10", "-1", null],
    ["192.168.001.010", "3000", "http://192.168.1.10:3000"],
    ["10.1", "3000", null],
    ["999.1.1.1", "3000", null],
    ["10.0.0.5:4000", "3000", null],
    ["Servidor.Local", "3001", "http://servidor.local:3001"],
  ])("address of %j and %j", (host, port, expected) => {
    expect(enderecoDosCampos(host, port)).toBe(expected);
  });

  // [host, port, the stored address, page reaches only https, the result]
  it.each([
    ["10.0.0.5", "3000", null, false, { url: "http://10.0.0.5:3000" }],
    // A host typed without a scheme keeps the stored one's.
    ["mesa.lan", "3443", "https://mesa.lan:3443", false, { url: "https://mesa.lan:3443" }],
    ["10.0.0.6", "3443", "https://mesa.lan:3443", false, { url: "https://10.0.0.6:3443" }],
    ["http://mesa.lan", "3000", "https://mesa.lan:3443", false, { url: "http://mesa.lan:3000" }],
    // An https page reaches only https servers.
    ["10.0.0.5", "3443", null, true, { url: "https://10.0.0.5:3443" }],
    ["10.0.0.5", "3443", "http://10.0.0.5:3000", true, { url: "https://10.0.0.5:3443" }],
    ["https://mesa.lan", "3443", null, true, { url: "https://mesa.lan:3443" }],
    ["http://10.0.0.5", "3000", null, true, { erro: MENSAGEM_HTTP_EM_PAGINA_SEGURA }],
    ["10.1", "3443", null, true, { erro: "Informe IP/host e porta válidos." }],
  ] as const)("%j and %j replacing %j (only https: %s)", (host, port, anterior, https, result) => {
    expect(lerEnderecoDosCampos({ host, port }, anterior, https)).toEqual(result);
  });
});

describe("MenuAutoClose", () => {
  // The fake clock has to be in place before `start()` calls `setInterval`; an interval made on
  // the real clock would not move with `advanceTimersByTime`.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("counts 5, 4, 3, 2, 1 and expires about five seconds after opening", () => {
    const ticks: number[] = [];
    const expire = vi.fn();
    const countdown = new MenuAutoClose((n) => ticks.push(n), expire);
    countdown.start();
    expect(countdown.restantes).toBe(5);
    // At 4999 ms four ticks have run, taking the count from 5 to 1. The fifth, at 5000 ms, finds 1
    // and expires without calling `onTick`, so a 0 is never shown.
    vi.advanceTimersByTime(MENU_SEGUNDOS * 1000 - 1);
    expect(ticks).toEqual([4, 3, 2, 1]);
    expect(expire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(expire).toHaveBeenCalledTimes(1);
    // Expiry stops the interval before it calls `onExpire`; a timer left behind would keep ticking
    // after the menu has gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stopped (an option chosen) never expires", () => {
    const expire = vi.fn();
    const countdown = new MenuAutoClose(() => {}, expire);
    countdown.start();
    // Three ticks leave 2 on the counter, so without the stop the expiry would come two seconds
    // later, well inside the ten that follow.
    vi.advanceTimersByTime(3000);
    countdown.stop();
    vi.advanceTimersByTime(10_000);
    expect(expire).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Builds dependencies whose defaults accept the credential and log each action. Overrides are
 * spread last, so a replaced function no longer logs unless the test makes it do so.
 */
function menuDeps(overrides: Partial<MenuGerencialDeps> = {}) {
  const log: string[] = [];
  const deps: MenuGerencialDeps = {
    mounted: () => true,
    mostrarMenu: async () => null,
    // Logs the prompt, then grants access through the comma expression. A prompt without its own
    // button label is logged as "Entrar", which is why only the exit option shows "Liberar".
    pedirCredencial: async (p) => (
      log.push(`prompt:${p.title}:${p.modo}:${p.confirmarLabel ?? "Entrar"}`),
      true
    ),
    abrirConfiguracao: () => void log.push("config"),
    dialogIpServidor: async () => void log.push("ip"),
    abrirFluxoAtualizacao: async () => void log.push("update"),
    // Resolves to false on purpose: the exit case still expects "closeApp" after it, so the flow
    // must not make closing depend on this result.
    stopKiosk: async () => (log.push("stopKiosk"), false),
    closeApp: async () => void log.push("closeApp"),
    ...overrides,
  };
  return { deps, log };
}

describe("executarMenuAcessoGerencial", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("the menu left untouched closes after about five seconds with no prompt", async () => {
    const { deps, log } = menuDeps({
      // The real menu's countdown deciding the result.
      mostrarMenu: () =>
        new Promise((resolve) =>
          new MenuAutoClose(
            () => {},
            () => resolve(null),
          ).start(),
        ),
    });
    // Not awaited here, because the menu settles only once the fake clock moves and waiting first
    // would hang. The flag is already true on the next line, since the flow sets it before its
    // first await.
    const flow = executarMenuAcessoGerencial(deps);
    expect(menuAcessoGerencialAberto()).toBe(true);
    // The async variant also lets promise callbacks run, which the flow needs to get from the
    // expired menu to its `finally`.
    await vi.advanceTimersByTimeAsync(MENU_SEGUNDOS * 1000);
    await flow;
    expect(log).toEqual([]);
    expect(menuAcessoGerencialAberto()).toBe(false);
  });

  it.each([
    [OpcaoGerencial.configuracao, ["prompt:Acesso à configuração:tokenOnly:Entrar", "config"]],
    [OpcaoGerencial.ipServidor, ["prompt:IP do servidor:tokenOuSenha:Entrar", "ip"]],
    [OpcaoGerencial.atualizarApp, ["prompt:Atualizar aplicativo:tokenOuSenha:Entrar", "update"]],
    [
      OpcaoGerencial.sair,
      ["prompt:Sair do aplicativo:tokenOuSenha:Liberar", "stopKiosk", "closeApp"],
    ],
  ])("option %s asks its credential, then acts", async (opcao, expected) => {
    const { deps, log } = menuDeps({ mostrarMenu: async () => opcao });
    await executarMenuAcessoGerencial(deps);
    // The exact list also proves the order: the credential comes before any action, and the kiosk
    // is released before the app closes.
    expect(log).toEqual(expected);
  });

  it("a refused credential, or a screen gone meanwhile, does nothing else", async () => {
    const refused = menuDeps({
      mostrarMenu: async () => OpcaoGerencial.sair,
      pedirCredencial: async () => false,
    });
    await executarMenuAcessoGerencial(refused.deps);
    expect(refused.log).toEqual([]);
    let shown = true;
    const gone = menuDeps({
      mounted: () => shown,
      mostrarMenu: async () => OpcaoGerencial.configuracao,
      // The credential is accepted, but the screen goes away while the prompt is open. This
      // reaches the second `mounted()` check, the one after the prompt, and the configuration must
      // stay closed.
      pedirCredencial: async () => ((shown = false), true),
    });
    await executarMenuAcessoGerencial(gone.deps);
    expect(gone.log).toEqual([]);
  });

  it("a second trigger while the menu, its prompt or its action runs opens no second menu", async () => {
    const menu = deferred<OpcaoGerencial | null>();
    const prompt = deferred<boolean>();
    const action = deferred<void>();
    const mostrarMenu = vi.fn(() => menu.promise);
    const { deps } = menuDeps({
      mostrarMenu,
      pedirCredencial: () => prompt.promise,
      dialogIpServidor: () => action.promise,
    });
    const first = executarMenuAcessoGerencial(deps);
    // Returns at once because the flag is set, so awaiting it cannot hang although the first flow
    // is still waiting on its menu.
    await executarMenuAcessoGerencial(deps);
    menu.resolve(OpcaoGerencial.ipServidor);
    // Moving the clock by zero only flushes pending promise callbacks, which carries the first
    // flow from the menu to its prompt before the next trigger is tried.
    await vi.advanceTimersByTimeAsync(0);
    await executarMenuAcessoGerencial(deps);
    prompt.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    await executarMenuAcessoGerencial(deps);
    expect(mostrarMenu).toHaveBeenCalledTimes(1);
    action.resolve();
    await first;
    // Once the flow has ended a new trigger opens the menu again.
    menu.resolve(null);
    // The menu, prompt and action promises are all settled by now, so this run goes through to its
    // end without waiting.
    await executarMenuAcessoGerencial(deps);
    expect(mostrarMenu).toHaveBeenCalledTimes(2);
  });

  it("a flow that fails still clears the flag", async () => {
    const { deps } = menuDeps({
      mostrarMenu: async () => OpcaoGerencial.ipServidor,
      dialogIpServidor: async () => {
        throw new Error("disk full");
      },
    });
    // The error must reach the caller and the `finally` must still run. A flag left true would
    // make every later menu request return silently.
    await expect(executarMenuAcessoGerencial(deps)).rejects.toThrow("disk full");
    expect(menuAcessoGerencialAberto()).toBe(false);
  });
});

/**
 * Simulates the stored row and records every effect on it. `stored` is the row at the start, null
 * for a tablet with none, and `escolha` is what the dialog returns, null for a cancel. `presets`
 * keeps what the dialog was opened with.
 */
function ipDeps(
  stored: { urlServidor: string | null; tokenTerminal: string | null } | null,
  escolha: Awaited<ReturnType<IpServidorDeps["mostrarDialog"]>>,
) {
  let row = stored;
  const log: string[] = [];
  const presets: Array<{ host: string; port: string }> = [];
  const deps: IpServidorDeps = {
    mounted: () => true,
    somenteHttps: false,
    getConfig: async () => row,
    updateUrlServidor: async (url) => {
      log.push(`store:${url}`);
      // Keeps the token when the address changes, as 'Salvar' reads the row again after its write
      // and configures the API with the token found there.
      row = { urlServidor: url, tokenTerminal: row?.tokenTerminal ?? null };
    },
    clearToken: async () => {
      log.push("clearToken");
      if (row) row = { ...row, tokenTerminal: null };
    },
    configureApi: (url, token) => void log.push(`api:${url}:${token}`),
    mostrarDialog: async (preset) => (presets.push(preset), escolha),
    toast: (message, error) => void log.push(`${error ? "error" : "toast"}:${message}`),
    pararSessao: () => void log.push("stop"),
    descartarEstado: () => void log.push("discard"),
    reiniciarBoot: async () => void log.push("boot"),
  };
  return { deps, log, presets };
}

describe("executarDialogIpServidor", () => {
  const stored = { urlServidor: "http://192.168.0.10:8080", tokenTerminal: "tok-1" };

  it("presets the stored host and port; 'Salvar' stores the address and keeps the token", async () => {
    const { deps, log, presets } = ipDeps(stored, {
      resultado: "salvar",
      host: "192.168.0.20",
      port: "9000",
    });
    await executarDialogIpServidor(deps);
    expect(presets).toEqual([{ host: "192.168.0.10", port: "8080" }]);
    expect(log).toEqual([
      "store:http://192.168.0.20:9000",
      "api:http://192.168.0.20:9000:tok-1",
      "toast:Servidor salvo: http://192.168.0.20:9000",
    ]);
  });

  it("'Salvar e reiniciar' stops the session before it stores the address and clears the token, then starts afresh", async () => {
    const { deps, log } = ipDeps(stored, {
      resultado: "reiniciar",
      host: "192.168.0.10",
      port: "8080",
    });
    await executarDialogIpServidor(deps);
    // The order is the rule here: polling stops before the first write, so no request can pair the
    // old token with the new address, and the holders are dropped before the API is configured and
    // the boot runs.
    expect(log).toEqual([
      "stop",
      "store:http://192.168.0.10:8080",
      "clearToken",
      "discard",
      "api:http://192.168.0.10:8080:null",
      "boot",
    ]);
  });

  it("'Salvar e reiniciar' whose write fails: a fresh session takes up the polling, no restart", async () => {
    const { deps, log } = ipDeps(stored, {
      resultado: "reiniciar",
      host: "192.168.0.20",
      port: "8080",
    });
    deps.clearToken = () => Promise.reject(new Error("disco cheio"));
    await expect(executarDialogIpServidor(deps)).rejects.toThrow("disco cheio");
    // The address was written before the token write failed, so "store" is logged. The `finally`
    // still discards the holders, then the error leaves the function before "api" and "boot".
    expect(log).toEqual(["stop", "store:http://192.168.0.20:8080", "discard"]);
  });

  it.each([
    ["an empty port", "192.168.0.10", ""],
    ["an empty host", "", "8080"],
  ])("%s shows the error and stores nothing", async (_l, host, port) => {
    const { deps, log } = ipDeps(stored, { resultado: "reiniciar", host, port });
    await executarDialogIpServidor(deps);
    // No "stop" in the log: the fields are checked before the session is touched, so a typing
    // mistake leaves the polling running.
    expect(log).toEqual(["error:Informe IP/host e porta válidos."]);
  });

  it("no stored row: empty host, port 3000, and 'Salvar' configures no token", async () => {
    const { deps, log, presets } = ipDeps(null, {
      resultado: "salvar",
      host: "10.0.0.5",
      port: "3000",
    });
    await executarDialogIpServidor(deps);
    expect(presets).toEqual([{ host: "", port: "3000" }]);
    expect(log).toContain("api:http://10.0.0.5:3000:null");
  });

  it("cancelled: nothing is stored", async () => {
    const { deps, log } = ipDeps(stored, null);
    await executarDialogIpServidor(deps);
    expect(log).toEqual([]);
  });

  it("keeps a stored https address https, and refuses http where only https reaches", async () => {
    const https = { urlServidor: "https://mesa.lan:3443", tokenTerminal: "tok-1" };
    const kept = ipDeps(https, { resultado: "salvar", host: "mesa.lan", port: "3444" });
    await executarDialogIpServidor(kept.deps);
    expect(kept.presets).toEqual([{ host: "mesa.lan", port: "3443" }]);
    // The host was typed without a scheme, so https comes from the stored address while the port
    // changes from 3443 to 3444.
    expect(kept.log[0]).toBe("store:https://mesa.lan:3444");

    const refused = ipDeps(https, { resultado: "reiniciar", host: "http://mesa.lan", port: "80" });
    await executarDialogIpServidor({ ...refused.deps, somenteHttps: true });
    expect(refused.log).toEqual([`error:${MENSAGEM_HTTP_EM_PAGINA_SEGURA}`]);
  });
});
