import { BootStep } from "../features/inicializacao/boot_state";
import { RoutePath } from "../core/constants/route_paths";

const SO_SPLASH: readonly string[] = [RoutePath.splash];
const REGISTRO: readonly string[] = [
  RoutePath.splash,
  RoutePath.ativacao,
  RoutePath.aguardando,
  RoutePath.inativo,
];
const APOS_FALHA: readonly string[] = [RoutePath.splash, RoutePath.configTablet];

/**
 * Where the boot step sends a navigation to `path` (the matched location without its query):
 * `null` lets it proceed. An allowed path never yields a redirect, so the rule cannot loop.
 */
export function bootRedirect(step: BootStep, path: string): string | null {
  switch (step) {
    case BootStep.pronto:
      return REGISTRO.includes(path) ? RoutePath.home : null;
    case BootStep.ativacaoNecessaria:
      return path === RoutePath.ativacao ? null : RoutePath.ativacao;
    case BootStep.aguardandoAutorizacao:
      return path === RoutePath.aguardando ? null : RoutePath.aguardando;
    case BootStep.tabletInativo:
      return path === RoutePath.inativo ? null : RoutePath.inativo;
    case BootStep.servidorIndisponivel:
    case BootStep.erro:
      return APOS_FALHA.includes(path) ? null : RoutePath.splash;
    case BootStep.idle:
    case BootStep.carregandoConfig:
    case BootStep.validandoTablet:
    case BootStep.verificandoServidor:
    case BootStep.verificandoCardapio:
    case BootStep.sincronizandoProdutos:
    case BootStep.sincronizandoImagens:
    case BootStep.carregandoCardapio:
      return SO_SPLASH.includes(path) ? null : RoutePath.splash;
  }
}

/**
 * Where a location of the configuration screen goes when it lacks its visit's pass: where the
 * boot step sends the home (the home itself once the app is ready).
 */
export function configuracaoSemPasse(step: BootStep): string {
  return bootRedirect(step, RoutePath.home) ?? RoutePath.home;
}
