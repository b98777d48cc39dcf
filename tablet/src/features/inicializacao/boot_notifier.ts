import { ApiException } from "../../core/api/api_exception";
import { BancoEmOutraJanelaError } from "../../core/database/app_database";
import { ehArmazenamentoCheio } from "../../core/platform/armazenamento_cheio";
import { provider, StateNotifier, type AppContainer } from "../../core/state";
import { AppLog } from "../../core/utils/app_log";
import { ehRespostaIlegivel } from "../tablet";
import {
  bootCollaboratorsProvider,
  type BootCollaborators,
  type BootTabletMe,
} from "./boot_collaborators";
import { BootPause } from "./boot_pauses";
import { BootState, BootStep, type BootStateChanges } from "./boot_state";

export { BootPause } from "./boot_pauses";

const TAG = "BOOT";

const AGUARDANDO = "Aguardando autorização";
const INDISPONIVEL = "Tablet indisponível";
const REGISTRO_NECESSARIO = "Registro necessário";

/** Shown while another window of this browser owns the database; this one starts when it closes. */
export const BANCO_EM_OUTRA_JANELA_MENSAGEM =
  "O aplicativo já está aberto em outra janela deste navegador. Feche a outra janela e esta continuará sozinha.";

/** Shown when the tablet's storage is too full to keep the menu or the configuration. */
export const ARMAZENAMENTO_CHEIO_MENSAGEM =
  "O armazenamento do tablet está cheio. Libere espaço no aparelho (Configurações > Armazenamento) e toque em “Tentar novamente”.";

/** Thrown inside a run once the holder is disposed: the run stops without publishing. */
class BootAborted extends Error {}

/** The run stops at a final step that has already been published. */
const FIM = Symbol("fim");
type Fim = typeof FIM;

/**
 * Runs the boot sequence and publishes its state. Reaches the services through the
 * container, when it needs them.
 */
export class BootNotifier extends StateNotifier<BootState> {
  private readonly _container: AppContainer;
  private _starting = false;
  private _transitioning = false;

  constructor(container: AppContainer) {
    super(BootState.create());
    this._container = container;
  }

  /** True while `start` runs; a second call meanwhile is dropped. */
  get starting(): boolean {
    return this._starting;
  }

  private get _c(): BootCollaborators {
    return this._container.read(bootCollaboratorsProvider);
  }

  async start(): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    try {
      try {
        await this._run();
      } catch (error) {
        if (error instanceof BootAborted) return;
        await this._falhar(error);
      }
    } finally {
      this._starting = false;
    }
  }

  async marcarTabletInativo(message: string, mesa?: string | null): Promise<void> {
    if (this._transitioning) return;
    this._transitioning = true;
    try {
      AppLog.warn(TAG, "Tablet marcado como inativo pelo Orvani");
      await this._c.configRepository.setAtivo(false);
      this._publish({
        step: BootStep.tabletInativo,
        message: INDISPONIVEL,
        mesa,
        errorCode: "TABLET_INATIVO",
        errorMessage: message,
      });
    } catch (error) {
      if (!(error instanceof BootAborted)) throw error;
    } finally {
      this._transitioning = false;
    }
  }

  async forcarNovoRegistro(message: string): Promise<void> {
    if (this._transitioning) return;
    this._transitioning = true;
    try {
      AppLog.warn(TAG, "Forçando novo registro do tablet");
      const repo = this._c.configRepository;
      await repo.clearToken();
      const config = await repo.ensureLocalIdentity();
      const url = (config.urlServidor ?? "").trim();
      if (url !== "") this._c.apiClient.configure(url);
      else this._c.apiClient.clearToken();
      this._publish({
        step: BootStep.ativacaoNecessaria,
        message: REGISTRO_NECESSARIO,
        errorCode: "TABLET_NAO_AUTORIZADO",
        errorMessage: message,
      });
    } catch (error) {
      if (!(error instanceof BootAborted)) throw error;
    } finally {
      this._transitioning = false;
    }
  }

  setCardapioOffline(offline: boolean): void {
    if (!this.mounted) return;
    if (this.state.step !== BootStep.pronto || this.state.cardapioOffline === offline) return;
    this._publish({ cardapioOffline: offline });
    AppLog.info(
      TAG,
      offline ? "Servidor local indisponível (modo offline)" : "Servidor local recuperado (online)",
    );
  }

  private async _run(): Promise<void> {
    const repo = this._c.configRepository;

    this._publish({ step: BootStep.carregandoConfig, message: "Lendo identidade do equipamento" });
    await this._pause(BootPause.padrao);

    const config = await repo.ensureLocalIdentity();
    const mesaGuardada = config.numeroMesa ?? undefined;
    this._publish({ mesa: mesaGuardada });

    if (!(await repo.isRegistrado())) {
      this._publish({ step: BootStep.ativacaoNecessaria, message: "Configuração inicial" });
      return;
    }

    this._publish({ step: BootStep.validandoTablet, message: "Confirmando registro do tablet" });
    await this._pause(BootPause.padrao);
    await this._c.tabletService.applyLocalConfigToApi();

    if (!(await repo.isAtivado())) {
      if ((await this._claimInicial()) === FIM) return;
    }

    const validacao = await this._validar(mesaGuardada);
    if (validacao === FIM) return;
    let online = validacao;

    if (!(await repo.isAtivado()) && online) {
      await this._senhaGravada();
      this._publish({ step: BootStep.aguardandoAutorizacao, message: AGUARDANDO });
      return;
    }

    const produtosGuardados = await this._c.database.countProdutos();
    // Built while the next steps pause: the version check finds the stored version unchanged
    // on most boots and, like the step that shows the menu, takes this build.
    if (produtosGuardados > 0) this._c.syncService.prepararCardapioLocal();

    if (online) {
      try {
        this._publish({
          step: BootStep.verificandoCardapio,
          message: "Checando versão do cardápio no servidor",
        });
        await this._pause(BootPause.servidor);
        this._publish({
          step: BootStep.sincronizandoProdutos,
          message: "Baixando produtos atualizados",
        });
        await this._pause(BootPause.produtos);
        await this._c.syncService.syncCardapio();
        this._publish({
          step: BootStep.sincronizandoImagens,
          message: "Preparando imagens dos produtos",
        });
        await this._pause(BootPause.imagens);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.isTabletPendente) {
          await this._senhaGravada();
          this._publish({ step: BootStep.aguardandoAutorizacao, message: AGUARDANDO });
          return;
        }
        if (!(error.isServidorIndisponivel && produtosGuardados !== 0)) throw error;
        online = false;
      }
    }
    await this._senhaGravada();

    this._publish({ step: BootStep.carregandoCardapio, message: "Montando o cardápio da mesa" });
    await this._pause(BootPause.servidor);

    const cardapio = await this._c.syncService.loadLocalCardapio();
    if (cardapio && cardapio.categorias.some((categoria) => categoria.produtos.length > 0)) {
      this._publish({ step: BootStep.pronto, message: "Tudo certo", cardapioOffline: !online });
      await this._pause(BootPause.pronto);
      return;
    }
    if (online) {
      throw new ApiException({
        code: "CARDAPIO_VAZIO",
        message: "Cardápio vazio. Sincronize produtos no Orvani.",
      });
    }
    this._publish({
      step: BootStep.servidorIndisponivel,
      message: "Sem comunicação com o servidor local",
      cardapioOffline: true,
      errorCode: "SERVIDOR_INDISPONIVEL",
    });
  }

  /** A registered tablet that is not active asks whether the manager has authorised it. */
  private async _claimInicial(): Promise<Fim | undefined> {
    this._publish({
      step: BootStep.verificandoServidor,
      message: "Consultando autorização no servidor",
    });
    await this._pause(BootPause.servidor);
    let status: string;
    try {
      status = await this._c.tabletService.claimSeAutorizado();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.code === "TABLET_INATIVO") {
        await this._c.configRepository.setAtivo(false);
        this._publish({
          step: BootStep.tabletInativo,
          message: INDISPONIVEL,
          errorCode: error.code,
        });
        return FIM;
      }
      if (error.isServidorIndisponivel) {
        this._publish({
          step: BootStep.aguardandoAutorizacao,
          message: AGUARDANDO,
          errorCode: error.code,
          errorMessage: error.mensagemAmigavel,
        });
        return FIM;
      }
      AppLog.warn(TAG, `Claim falhou: ${error.code} ${error.message}`);
      return undefined;
    }
    if (status === "PENDENTE") {
      this._publish({ step: BootStep.aguardandoAutorizacao, message: AGUARDANDO });
      return FIM;
    }
    if (status === "INATIVO") {
      this._publish({ step: BootStep.tabletInativo, message: INDISPONIVEL });
      return FIM;
    }
    return undefined;
  }

  /** Confirms the tablet with the server; the result is whether the server was reached. */
  private async _validar(mesaGuardada: string | undefined): Promise<boolean | Fim> {
    const repo = this._c.configRepository;
    this._publish({
      step: BootStep.verificandoServidor,
      message: "Validando comunicação com o servidor",
    });
    await this._pause(BootPause.servidor);
    let me: BootTabletMe;
    try {
      me = await this._c.tabletService.validar();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.code === "TABLET_PENDENTE") {
        await repo.setAtivo(false);
        this._publish({
          step: BootStep.aguardandoAutorizacao,
          message: AGUARDANDO,
          errorCode: error.code,
        });
        return FIM;
      }
      if (error.isTabletInativo) {
        await repo.setAtivo(false);
        this._publish({
          step: BootStep.tabletInativo,
          message: INDISPONIVEL,
          mesa: mesaGuardada,
          errorCode: error.code,
        });
        return FIM;
      }
      if (error.isNaoAutorizado) return this._recuperarRegistro(error, mesaGuardada);
      if (error.isServidorIndisponivel) {
        AppLog.warn(TAG, "Servidor local indisponível na abertura");
        return false;
      }
      throw error;
    }
    await this._aplicarIdentidade(me, mesaGuardada);
    if (me.tablet.ativo) return true;
    await this._senhaGravada();
    await repo.setAtivo(false);
    this._publish({ step: BootStep.tabletInativo, message: INDISPONIVEL });
    return FIM;
  }

  /** The server no longer accepts our token: it may have authorised us again meanwhile. */
  private async _recuperarRegistro(
    recusa: ApiException,
    mesaGuardada: string | undefined,
  ): Promise<true | Fim> {
    const repo = this._c.configRepository;
    const service = this._c.tabletService;
    const registroNecessario = async (falha: ApiException): Promise<Fim> => {
      await repo.clearToken();
      this._publish({
        step: BootStep.ativacaoNecessaria,
        message: REGISTRO_NECESSARIO,
        errorCode: falha.code,
        errorMessage: falha.mensagemAmigavel,
      });
      return FIM;
    };

    let status: string;
    try {
      status = await service.claimSeAutorizado();
    } catch (error) {
      if (error instanceof ApiException) return registroNecessario(error);
      throw error;
    }
    if (status === "PENDENTE") {
      this._publish({ step: BootStep.aguardandoAutorizacao, message: AGUARDANDO });
      return FIM;
    }
    if (status !== "AUTORIZADO") return registroNecessario(recusa);

    let me: BootTabletMe;
    try {
      me = await service.validar();
    } catch (error) {
      if (error instanceof ApiException) return registroNecessario(error);
      throw error;
    }
    // Whether the server calls us active is left to the local check that follows.
    await this._aplicarIdentidade(me, mesaGuardada);
    return true;
  }

  /**
   * The password's key stretching takes a noticeable moment on a tablet: it runs while the
   * next steps pause, and the run waits for it before any other write of the configuration
   * and before its final step, so a failed write still ends the run as before.
   */
  private async _aplicarIdentidade(me: BootTabletMe, mesaGuardada: string | undefined) {
    await this._senhaGravada().catch(() => undefined);
    const gravando = this._c.configRepository.updateSenhaGerencial(me.senhaGerencial);
    gravando.catch(() => undefined);
    this._senhaGravando = gravando;
    this._publish({ mesa: me.tablet.numeroMesa ?? mesaGuardada, labelMesa: me.labelMesa });
  }

  private _senhaGravando: Promise<void> | null = null;

  private async _senhaGravada(): Promise<void> {
    const gravando = this._senhaGravando;
    this._senhaGravando = null;
    await gravando;
  }

  /**
   * Whether the error screen should try again by itself: the server answered, but not with what
   * was asked (an error page or status, a cut or mistyped body), which the next try may well not
   * meet, and a menu is stored, so the tablet has something to show once it gets through. A
   * server that did not answer at all takes the offline path instead.
   */
  private async _retentarSozinho(error: unknown): Promise<boolean> {
    const respostaRuim =
      error instanceof ApiException
        ? !error.isServidorIndisponivel && error.code !== "CARDAPIO_VAZIO"
        : ehRespostaIlegivel(error);
    if (!respostaRuim) return false;
    try {
      return (await this._c.database.countProdutos()) > 0;
    } catch {
      return false;
    }
  }

  private async _falhar(error: unknown): Promise<void> {
    if (error instanceof BancoEmOutraJanelaError) {
      // Expected, not a fault: the tablet waits for the other window (see outra_janela.ts).
      AppLog.warn(TAG, "Banco local aberto em outra janela deste navegador");
      if (!this.mounted) return;
      this._publish({
        step: BootStep.erro,
        message: BANCO_EM_OUTRA_JANELA_MENSAGEM,
        errorCode: error.code,
        errorMessage: BANCO_EM_OUTRA_JANELA_MENSAGEM,
      });
      return;
    }
    AppLog.error(TAG, "Falha na inicialização", error);
    AppLog.error(TAG, error instanceof Error ? (error.stack ?? String(error)) : String(error));
    const api = error instanceof ApiException ? error : undefined;
    const message = api
      ? api.mensagemAmigavel
      : ehArmazenamentoCheio(error)
        ? ARMAZENAMENTO_CHEIO_MENSAGEM
        : "Falha ao iniciar.";
    const retentativaAutomatica = await this._retentarSozinho(error);
    if (!this.mounted) return;
    this._publish({
      step: BootStep.erro,
      message,
      errorCode: api ? api.code : "BOOT_ERROR",
      errorMessage: message,
      retentativaAutomatica,
    });
  }

  private _publish(changes: BootStateChanges): void {
    if (!this.mounted) throw new BootAborted();
    this.setState(BootState.copyWith(this.state, changes));
  }

  private async _pause(ms: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    if (!this.mounted) throw new BootAborted();
  }
}

export const bootNotifierProvider = provider(
  "bootNotifier",
  (ref) => new BootNotifier(ref.container),
);
