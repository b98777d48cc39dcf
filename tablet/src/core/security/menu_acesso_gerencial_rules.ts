import { ApiConfig, type Esquema } from "../api/api_config";
import { MENSAGEM_HTTP_EM_PAGINA_SEGURA } from "../api/api_exception";
import { AcessoCredencialModo } from "./acesso_protegido";

/** The manager menu's options, in the order shown. */
export const OpcaoGerencial = {
  configuracao: "configuracao",
  ipServidor: "ipServidor",
  atualizarApp: "atualizarApp",
  sair: "sair",
} as const;

export type OpcaoGerencial = (typeof OpcaoGerencial)[keyof typeof OpcaoGerencial];

export const ENDERECO_INVALIDO = "Informe IP/host e porta válidos.";
const PORTA_PADRAO = String(ApiConfig.defaultPort);

/** Host and port fields preset from a stored server address. */
export function camposDoEndereco(urlServidor: string | null | undefined): {
  host: string;
  port: string;
} {
  const stored = urlServidor ?? "";
  if (stored.trim() === "") return { host: "", port: PORTA_PADRAO };
  return ApiConfig.hostPort(stored) ?? { host: stored, port: PORTA_PADRAO };
}

/**
 * The canonical address typed into the two fields, or null when they do not make one: a port
 * outside 1–65535, or a host that names no machine (such as "10.1" or "999.1.1.1"). A host
 * typed with its scheme keeps it; one without takes `esquemaPadrao`.
 */
export function enderecoDosCampos(
  host: string,
  port: string,
  esquemaPadrao: Esquema = "http",
): string | null {
  const h = host.trim();
  const p = port.trim();
  if (h === "" || p === "" || !/^\d+$/.test(p)) return null;
  const numero = Number(p);
  if (numero < 1 || numero > 65_535) return null;
  const url = ApiConfig.normalizeBaseUrl(`${h}:${p}`, esquemaPadrao);
  return ApiConfig.hostPort(url) === null ? null : url;
}

/**
 * The address the two fields give in place of the stored one (`anterior`, whose scheme a host
 * typed without one keeps), or the message that says why they give none: an invalid address,
 * or an http one where the page reaches only https servers.
 */
export function lerEnderecoDosCampos(
  campos: { readonly host: string; readonly port: string },
  anterior: string | null | undefined,
  somenteHttps: boolean,
): { readonly url: string } | { readonly erro: string } {
  const esquema = ApiConfig.esquemaPadrao(somenteHttps, anterior);
  const url = enderecoDosCampos(campos.host, campos.port, esquema);
  if (url === null) return { erro: ENDERECO_INVALIDO };
  if (ApiConfig.bloqueadoNaPagina(url, somenteHttps))
    return { erro: MENSAGEM_HTTP_EM_PAGINA_SEGURA };
  return { url };
}

export const MENU_SEGUNDOS = 5;

/**
 * The menu's countdown: one tick a second, 5, 4, 3, 2, 1, then it expires. Stopping it (an
 * option chosen, the menu closed) keeps it from ever expiring.
 */
export class MenuAutoClose {
  private _restantes = MENU_SEGUNDOS;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _ativo = false;

  constructor(
    private readonly _onTick: (restantes: number) => void,
    private readonly _onExpire: () => void,
  ) {}

  get restantes(): number {
    return this._restantes;
  }

  start(): void {
    this.stop();
    this._restantes = MENU_SEGUNDOS;
    this._ativo = true;
    this._timer = setInterval(() => this._tick(), 1000);
  }

  stop(): void {
    this._ativo = false;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _tick(): void {
    if (!this._ativo) return;
    if (this._restantes > 1) {
      this._restantes--;
      this._onTick(this._restantes);
      return;
    }
    this.stop();
    this._onExpire();
  }
}

interface Prompt {
  readonly title: string;
  readonly message: string;
  readonly modo: AcessoCredencialModo;
  readonly confirmarLabel?: string;
}

/** The credential each option asks for before it acts. */
export const PROMPT_DA_OPCAO: Readonly<Record<OpcaoGerencial, Prompt>> = {
  configuracao: {
    title: "Acesso à configuração",
    message: "Informe o token do dia (6 dígitos) para abrir as configurações.",
    modo: AcessoCredencialModo.tokenOnly,
  },
  ipServidor: {
    title: "IP do servidor",
    message: "Informe o token do dia ou a senha gerencial para alterar o IP.",
    modo: AcessoCredencialModo.tokenOuSenha,
  },
  atualizarApp: {
    title: "Atualizar aplicativo",
    message: "Informe o token do dia ou a senha gerencial para verificar atualização.",
    modo: AcessoCredencialModo.tokenOuSenha,
  },
  sair: {
    title: "Sair do aplicativo",
    message: "Informe o token do dia ou a senha gerencial para liberar o tablet e fechar o app.",
    modo: AcessoCredencialModo.tokenOuSenha,
    confirmarLabel: "Liberar",
  },
};

export interface MenuGerencialDeps {
  /** Whether the screen that opened the menu is still shown. */
  mounted(): boolean;
  mostrarMenu(): Promise<OpcaoGerencial | null>;
  pedirCredencial(prompt: Prompt): Promise<boolean>;
  abrirConfiguracao(): void;
  dialogIpServidor(): Promise<void>;
  abrirFluxoAtualizacao(): Promise<void>;
  stopKiosk(): Promise<unknown>;
  closeApp(): Promise<void>;
}

let menuAberto = false;

/** True from the start of a menu flow to its end, prompts and the chosen action included. */
export function menuAcessoGerencialAberto(): boolean {
  return menuAberto;
}

/** One whole menu flow; a second one asked for while it runs is ignored. */
export async function executarMenuAcessoGerencial(deps: MenuGerencialDeps): Promise<void> {
  if (menuAberto) return;
  menuAberto = true;
  try {
    const opcao = await deps.mostrarMenu();
    if (opcao === null || !deps.mounted()) return;
    if (!(await deps.pedirCredencial(PROMPT_DA_OPCAO[opcao])) || !deps.mounted()) return;
    switch (opcao) {
      case OpcaoGerencial.configuracao:
        deps.abrirConfiguracao();
        return;
      case OpcaoGerencial.ipServidor:
        await deps.dialogIpServidor();
        return;
      case OpcaoGerencial.atualizarApp:
        await deps.abrirFluxoAtualizacao();
        return;
      case OpcaoGerencial.sair:
        await deps.stopKiosk();
        await deps.closeApp();
        return;
    }
  } finally {
    menuAberto = false;
  }
}

export type ResultadoIpServidor = "salvar" | "reiniciar";

export interface IpServidorDeps {
  mounted(): boolean;
  /** The page reaches only https servers (`PageSecurity.somenteHttps`). */
  readonly somenteHttps: boolean;
  getConfig(): Promise<{
    readonly urlServidor: string | null;
    readonly tokenTerminal: string | null;
  } | null>;
  updateUrlServidor(url: string): Promise<void>;
  clearToken(): Promise<void>;
  configureApi(url: string, token: string | null): void;
  mostrarDialog(preset: {
    host: string;
    port: string;
  }): Promise<{ resultado: ResultadoIpServidor; host: string; port: string } | null>;
  toast(message: string, error?: boolean): void;
  /** Stops the table session's polling (and the menu checks it drives). */
  pararSessao(): void;
  /** Drops the menu and session holders so that they are built afresh. */
  descartarEstado(): void;
  /** Runs the boot sequence again from the splash. */
  reiniciarBoot(): Promise<void>;
}

/** The server address dialog: preset from the stored address, stored in place or with a restart. */
export async function executarDialogIpServidor(deps: IpServidorDeps): Promise<void> {
  const anterior = (await deps.getConfig())?.urlServidor;
  const preset = camposDoEndereco(anterior);
  if (!deps.mounted()) return;
  const escolha = await deps.mostrarDialog(preset);
  if (escolha === null || !deps.mounted()) return;
  const lido = lerEnderecoDosCampos(escolha, anterior, deps.somenteHttps);
  if ("erro" in lido) {
    deps.toast(lido.erro, true);
    return;
  }
  const { url } = lido;
  if (escolha.resultado === "salvar") {
    await deps.updateUrlServidor(url);
    const row = await deps.getConfig();
    deps.configureApi(url, row?.tokenTerminal ?? null);
    if (deps.mounted()) deps.toast(`Servidor salvo: ${url}`);
    return;
  }
  // Each request reads the stored address and token: one sent between the two writes would
  // carry this server's token to the new one.
  deps.pararSessao();
  try {
    await deps.updateUrlServidor(url);
    await deps.clearToken();
  } finally {
    // Afresh over what is stored now, whether or not the writes went through.
    deps.descartarEstado();
  }
  deps.configureApi(url, null);
  if (deps.mounted()) await deps.reiniciarBoot();
}
