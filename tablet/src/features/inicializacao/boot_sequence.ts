import { ApiException } from "../../core/api/api_exception";
import { AppLog } from "../../core/utils/app_log";
import type { BootCollaborators, BootTabletMe } from "./boot_collaborators";
import { BootPause } from "./boot_pauses";
import { BootStep, type BootStateChanges } from "./boot_state";
import { CodigoLocal, StatusTablet } from "../../core/constants/contrato";

const TAG = "BOOT";

const AGUARDANDO = "Aguardando autorização";
export const INDISPONIVEL = "Tablet indisponível";
export const REGISTRO_NECESSARIO = "Registro necessário";

export const PRIMEIRO_PASSO: BootStateChanges = {
  step: BootStep.carregandoConfig,
  message: "Lendo identidade do equipamento",
};

/** The run stops at a final step that has already been published. */
const FIM = Symbol("fim");
type Fim = typeof FIM;

/** What a run of the sequence needs from the holder that publishes it. */
export interface BootRunHost {
  /** The services, read afresh at each use. */
  colaboradores(): BootCollaborators;
  /** Publishes a step; throws once the holder is disposed, which ends the run. */
  publish(changes: BootStateChanges): void;
  /** Waits between steps; throws once the holder is disposed. */
  pause(ms: number): Promise<void>;
}

/**
 * The boot sequence: from the stored identity, through the server's answers about this
 * tablet and the menu's synchronisation, to the step the app shows. One per holder, so that a
 * password still being written by one run is waited for by the next.
 */
export class BootSequence {
  constructor(private readonly _h: BootRunHost) {}

  private get _c(): BootCollaborators {
    return this._h.colaboradores();
  }

  private _publish(changes: BootStateChanges): void {
    this._h.publish(changes);
  }

  private _pause(ms: number): Promise<void> {
    return this._h.pause(ms);
  }

  async run(): Promise<void> {
    const repo = this._c.configRepository;

    this._publish(PRIMEIRO_PASSO);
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
        code: CodigoLocal.CARDAPIO_VAZIO,
        message: "Cardápio vazio. Sincronize produtos no Orvani.",
      });
    }
    this._publish({
      step: BootStep.servidorIndisponivel,
      message: "Sem comunicação com o servidor local",
      cardapioOffline: true,
      errorCode: CodigoLocal.SERVIDOR_INDISPONIVEL,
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
      if (error.isTabletInativo) {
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
    if (status === StatusTablet.PENDENTE) {
      this._publish({ step: BootStep.aguardandoAutorizacao, message: AGUARDANDO });
      return FIM;
    }
    if (status === StatusTablet.INATIVO) {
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
      if (error.isTabletPendente) {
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
    if (status === StatusTablet.PENDENTE) {
      this._publish({ step: BootStep.aguardandoAutorizacao, message: AGUARDANDO });
      return FIM;
    }
    if (status !== StatusTablet.AUTORIZADO) return registroNecessario(recusa);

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
}
