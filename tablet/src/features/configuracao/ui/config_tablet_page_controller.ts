import { ApiConfig, type QrConexaoPayload } from "../../../core/api/api_config";
import { ApiException } from "../../../core/api/api_exception";
import type { KioskService } from "../../../core/kiosk/kiosk_service";
import {
  camposDoEndereco,
  lerEnderecoDosCampos,
} from "../../../core/security/menu_acesso_gerencial_rules";
import { StateNotifier } from "../../../core/state";
import { AppLog } from "../../../core/utils/app_log";

/**
 * Length of one wait in milliseconds. Each call to armarInatividade starts it over from zero.
 */
export const CONFIG_INATIVIDADE_MS = 30_000;

/**
 * These names are also keys of ConfigTabletState, which lets editar write a field by its name; a
 * new field has to be added in both places.
 */
export type CampoConfig = "host" | "port" | "nome" | "mesa" | "comanda";

/**
 * The five text fields hold what was typed, untrimmed and unparsed, and are cleaned up only when
 * saved. A null status means there is no message to show.
 */
export interface ConfigTabletState {
  readonly host: string;
  readonly port: string;
  readonly nome: string;
  readonly mesa: string;
  readonly comanda: string;
  readonly loading: boolean;
  readonly savingServer: boolean;
  readonly savingTablet: boolean;
  readonly wiping: boolean;
  readonly inKiosk: boolean;
  readonly deviceOwner: boolean;
  readonly uuidTerminal: string | null;
  readonly status: string | null;
}

/**
 * Loading starts out true, so the empty fields are not taken for loaded values before carregar has
 * run.
 */
const INICIAL: ConfigTabletState = {
  host: "",
  port: "",
  nome: "",
  mesa: "",
  comanda: "",
  loading: true,
  savingServer: false,
  savingTablet: false,
  wiping: false,
  inKiosk: false,
  deviceOwner: false,
  uuidTerminal: null,
  status: null,
};

/** What the screen's table session looks like to this screen. */
export interface SessaoVista {
  readonly nome: string;
  readonly mesa: string;
  readonly idcomanda: number | null | undefined;
}

export interface ConfigTabletDeps {
  /** The page reaches only https servers (`PageSecurity.somenteHttps`). */
  readonly somenteHttps: boolean;
  ensureLocalIdentity(): Promise<{
    readonly uuidTerminal: string;
    readonly urlServidor: string | null;
    readonly nomeTerminal: string | null;
    readonly numeroMesa: string | null;
    readonly idcomanda: number | null;
  }>;
  getConfig(): Promise<{ readonly tokenTerminal: string | null } | null>;
  updateUrlServidor(url: string): Promise<void>;
  clearToken(): Promise<void>;
  wipeLocalDatabase(): Promise<void>;
  /** The current table session; null when none exists yet (the stored row stands in). */
  sessao(): SessaoVista | null;
  atualizarComanda(idcomanda: number, nome: string, numeroMesa: string | null): Promise<unknown>;
  /** A forced full menu sync with the refresh indicator shown. */
  atualizarCardapio(): Promise<void>;
  configureApi(url: string, token: string | null): void;
  clearApiToken(): void;
  readonly kiosk: Pick<KioskService, "startKiosk" | "stopKiosk" | "isInKiosk" | "isDeviceOwner">;
  pedirTokenSaida(): Promise<boolean>;
  closeApp(): Promise<void>;
  lerQr(): Promise<QrConexaoPayload | null>;
  confirmarApagar(): Promise<boolean>;
  /** Stops the table session's polling; the holder stays until it is dropped. */
  pararSessao(): void;
  /** Drops the menu and session holders, and the cart's when asked. */
  descartar(options: { carrinho: boolean }): void;
  reiniciarBoot(): Promise<void>;
  toast(message: string, error: boolean): void;
  snackBar(message: string, durationMs?: number): void;
  /** Leaves the screen because nobody touched it. */
  fechar(): void;
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of
 * showing "undefined".
 */
function texto(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Accepts whole numbers from 1 up, with spaces around them or a sign: " 15 " gives 15 and "+7"
 * gives 7, while "-3" passes the pattern but falls below 1 and gives null. The pattern is needed
 * because parseInt alone would read "12a" as 12.
 */
function lerComanda(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return value >= 1 ? value : null;
}

/**
 * The configuration screen's state and actions, apart from the screen. Every action checks,
 * after each wait, that the screen is still shown before it touches the state; the three busy
 * flags hold the 30-second return while they run.
 */
export class ConfigTabletController extends StateNotifier<ConfigTabletState> {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The screen's own prompts, confirmations and QR scan open on top of it. */
  private _camadas = 0;
  /**
   * The address whose scheme a host typed without one keeps: the stored one, or the one the
   * last QR code gave.
   */
  private _urlAnterior: string | null = null;

  constructor(private readonly _deps: ConfigTabletDeps) {
    super(INICIAL);
  }

  /**
   * Merges into the state as it is now, so a field edited during a wait survives a later change to
   * other fields. After dispose it does nothing, which lets catch and finally blocks call it
   * without a check.
   */
  private _set(changes: Partial<ConfigTabletState>): void {
    if (this.mounted) this.setState({ ...this.state, ...changes });
  }

  /** Loading, then the inactivity timer; called once the screen is shown. */
  async abrir(): Promise<void> {
    // carregar catches its own failures, so the timer is armed after a failed load as well.
    await this.carregar();
    this.armarInatividade();
  }

  async carregar(): Promise<void> {
    this._set({ loading: true });
    try {
      const config = await this._deps.ensureLocalIdentity();
      // Without a session (a boot that failed) the row it would start from stands in.
      const sessao = this._deps.sessao() ?? {
        nome: config.nomeTerminal ?? "",
        mesa: config.numeroMesa ?? "",
        idcomanda: config.idcomanda,
      };
      this._urlAnterior = config.urlServidor;
      const { host, port } = camposDoEndereco(config.urlServidor);
      const inKiosk = await this._deps.kiosk.isInKiosk();
      const deviceOwner = await this._deps.kiosk.isDeviceOwner();
      const mesa = sessao.mesa.trim();
      this._set({
        host,
        port,
        nome: sessao.nome.trim(),
        mesa: mesa === "—" ? "" : mesa,
        comanda:
          sessao.idcomanda === null || sessao.idcomanda === undefined
            ? ""
            : String(sessao.idcomanda),
        uuidTerminal: config.uuidTerminal,
        inKiosk,
        deviceOwner,
        loading: false,
      });
    } catch {
      this._set({ loading: false, status: "Não foi possível carregar a configuração." });
    }
  }

  /** A field changed: typing counts as activity. */
  editar(campo: CampoConfig, value: string): void {
    this._set({ [campo]: value });
    this.armarInatividade();
  }

  /**
   * Loading and the menu update are not counted, so neither keeps the screen open.
   */
  get ocupado(): boolean {
    const s = this.state;
    return s.savingServer || s.savingTablet || s.wiping;
  }

  /** Holds the timer while a layer of this screen is open, and arms it afresh when it closes. */
  armarInatividade(): void {
    // Clearing first keeps at most one timer pending, however often this is called. With a layer
    // open or the screen gone, the call ends here and works as a plain stop.
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (!this.mounted || this._camadas > 0) return;
    this._timer = setTimeout(() => this._inativo(), CONFIG_INATIVIDADE_MS);
  }

  /**
   * Runs something the screen opens on top of itself (a prompt, a confirmation, the QR scan,
   * the update flow's dialogs and page). Staff answering it are using the screen: leaving it
   * under the layer would leave the layer over the guest screens, its answer lost. The 30 s
   * start again when the layer closes.
   */
  async comCamada<T>(abrir: () => Promise<T>): Promise<T> {
    this._camadas++;
    this.armarInatividade();
    try {
      return await abrir();
    } finally {
      this._camadas--;
      this.armarInatividade();
    }
  }

  private _inativo(): void {
    this._timer = undefined;
    if (!this.mounted) return;
    // Busy work postpones the close by a whole wait, not just until it ends: a save running from
    // second 25 to 31 meets the expiry at 30, and the screen closes at 60 if nothing else arms the
    // timer.
    if (this.ocupado) {
      this.armarInatividade();
      return;
    }
    this._deps.fechar();
  }

  /** The fields' address, or null after showing why they give none. */
  private _url(): string | null {
    const lido = lerEnderecoDosCampos(this.state, this._urlAnterior, this._deps.somenteHttps);
    if ("erro" in lido) {
      this._set({ status: lido.erro });
      return null;
    }
    return lido.url;
  }

  async salvarServidor(): Promise<void> {
    if (this.state.savingServer) return;
    const url = this._url();
    if (url === null) return;
    this._set({ savingServer: true, status: null });
    try {
      await this._deps.updateUrlServidor(url);
      this._urlAnterior = url;
      const row = await this._deps.getConfig();
      this._deps.configureApi(url, row?.tokenTerminal ?? null);
      if (this.mounted) {
        this._set({ status: `Servidor atualizado: ${url}` });
        this._deps.snackBar(`Servidor salvo: ${url}`);
      }
    } catch (error) {
      this._set({ status: `Falha ao salvar: ${texto(error)}` });
    } finally {
      this._set({ savingServer: false });
    }
  }

  async salvarEReiniciar(): Promise<void> {
    if (this.state.savingServer) return;
    const url = this._url();
    if (url === null) return;
    this._set({ savingServer: true, status: null });
    try {
      await this._deps.updateUrlServidor(url);
      await this._deps.clearToken();
      this._deps.configureApi(url, null);
      this._deps.descartar({ carrinho: false });
      if (this.mounted) await this._deps.reiniciarBoot();
    } catch (error) {
      this._set({ status: `Falha ao reiniciar: ${texto(error)}` });
    } finally {
      this._set({ savingServer: false });
    }
  }

  async lerQrServidor(): Promise<void> {
    const payload = await this.comCamada(() => this._deps.lerQr());
    if (!this.mounted || payload === null) return;
    const lido = ApiConfig.hostPort(payload.baseUrl);
    if (!lido) {
      this._set({ status: "QR Code inválido." });
      return;
    }
    this._urlAnterior = payload.baseUrl;
    this._set({
      host: lido.host,
      port: lido.port,
      ...(payload.nomeTablet ? { nome: payload.nomeTablet } : {}),
      status: `Servidor lido do QR: ${ApiConfig.enderecoParaCampo(
        payload.baseUrl,
        ApiConfig.esquemaPadrao(this._deps.somenteHttps),
      )}`,
    });
    this.armarInatividade();
  }

  async salvarDadosTablet(): Promise<void> {
    if (this.state.savingTablet) return;
    // The tab is checked before the name, so with both wrong the user sees the message about the
    // tab.
    const idcomanda = lerComanda(this.state.comanda);
    if (idcomanda === null) {
      this._set({ status: "Informe o ID da comanda (número inteiro)." });
      return;
    }
    const nome = this.state.nome.trim();
    if (nome === "") {
      this._set({ status: "Informe o nome do tablet." });
      return;
    }
    const mesa = this.state.mesa.trim();
    this._set({ savingTablet: true, status: null });
    try {
      await this._deps.atualizarComanda(idcomanda, nome, mesa === "" ? null : mesa);
      if (this.mounted) {
        this._set({ status: "Dados do tablet atualizados." });
        this._deps.snackBar("Tablet, mesa e comanda salvos.", 4000);
      }
    } catch (error) {
      // An ApiException carries a text meant for the user; other errors get a fixed sentence,
      // without their technical message.
      this._set({
        status:
          error instanceof ApiException
            ? error.mensagemAmigavel
            : "Não foi possível salvar os dados do tablet.",
      });
    } finally {
      this._set({ savingTablet: false });
    }
  }

  async apagarBanco(): Promise<void> {
    if (this.state.wiping) return;
    if (!(await this.comCamada(() => this._deps.confirmarApagar())) || !this.mounted) return;
    this._set({ wiping: true, status: null });
    // A poll that read the configuration after the wipe would ask the server with no token.
    this._deps.pararSessao();
    try {
      await this._deps.wipeLocalDatabase();
      this._deps.clearApiToken();
      this._deps.descartar({ carrinho: true });
      if (this.mounted) await this._deps.reiniciarBoot();
    } catch (error) {
      // A session made afresh takes up the polling again.
      this._deps.descartar({ carrinho: false });
      this._set({ status: `Falha ao apagar banco: ${texto(error)}` });
    } finally {
      this._set({ wiping: false });
    }
  }

  async atualizarCardapio(): Promise<void> {
    this._set({ status: "Atualizando cardápio…" });
    try {
      await this._deps.atualizarCardapio();
      this._set({ status: "Cardápio atualizado." });
    } catch (error) {
      this._set({ status: `Falha ao atualizar: ${texto(error)}` });
    }
  }

  async ativarKiosk(): Promise<void> {
    const started = await this._deps.kiosk.startKiosk();
    // Asked separately because an accepted request does not yet mean kiosk mode is on: started
    // true with inKiosk false gives the "solicitado" message.
    const inKiosk = await this._deps.kiosk.isInKiosk();
    if (!this.mounted) return;
    const status =
      started && inKiosk
        ? "Modo kiosk ativo."
        : started
          ? "Kiosk solicitado. No emulador pode pedir confirmação de fixar tela."
          : "Não foi possível ativar o modo kiosk.";
    this._set({ inKiosk, status });
    // Marked as an error only if the start failed and the tablet is not in kiosk mode either; one
    // already in it gets a normal toast.
    this._deps.toast(status, !started && !inKiosk);
  }

  async sairKioskEFechar(): Promise<void> {
    if (!(await this.comCamada(() => this._deps.pedirTokenSaida())) || !this.mounted) return;
    await this._deps.kiosk.stopKiosk();
    if (!this.mounted) return;
    this._set({ inKiosk: false });
    try {
      await this._deps.closeApp();
    } catch (error) {
      // The button's tap waits for nothing: a host that refuses to close is a line in the log.
      AppLog.error("KIOSK", "Falha ao sair do aplicativo", error);
    }
  }

  /**
   * The pending timer is cleared so it cannot fire for a closed screen. A layer that closes later
   * arms nothing, because armarInatividade checks mounted.
   */
  override dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    super.dispose();
  }
}
