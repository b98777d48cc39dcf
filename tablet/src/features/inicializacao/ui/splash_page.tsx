import { AppWindow, ShieldAlert } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { pageSecurityProvider } from "../../../core/platform";
import { acessoConfiguracaoProvider } from "../../../core/security/acesso_configuracao";
import { AcessoCredencialModo } from "../../../core/security/acesso_protegido";
import {
  acessoCredencialRef,
  pedirCredencialAcesso,
} from "../../../core/security/acesso_protegido_prompt";
import { useWatch } from "../../../core/state";
import {
  appUpdateServiceProvider,
  checkAppUpdate,
  ForcedUpdateScreen,
  lumaretConfigProvider,
  trocaDeVersaoProvider,
  type AppUpdateInfo,
} from "../../../core/update";
import {
  AnimatedBrandMark,
  BrandSplashScaffold,
  SplashStatusCard,
} from "../../../shared/widgets/brand_splash";
import { splashStatusFor, splashSubtitle } from "../../../shared/widgets/brand_splash_rules";
import { useScreenContext } from "../../../shared/widgets/screen_context";
import { AppLog } from "../../../core/utils/app_log";
import { bootNotifierProvider } from "../boot_notifier";
import { BootState } from "../boot_state";
import { CONTEXTO_INSEGURO_TITULO, mensagemContextoInseguro } from "./contexto_inseguro";
import { bootEmOutraJanela } from "../outra_janela";
import { agendarRetentativa } from "../retentativa_automatica";
import styles from "./splash_page.module.css";
import { SplashUpdateGate } from "./splash_update_gate";

export const CONFIG_ACCESS_TITLE = "Acesso à configuração";
export const CONFIG_ACCESS_MESSAGE =
  "Informe o token do dia (6 dígitos) para abrir as configurações.";

/**
 * The first screen: runs the update gate, then the boot, and shows the boot's progress or its
 * failure. It never leaves by itself: the router moves on when the boot step asks for it.
 */
export function SplashPage() {
  const { container } = useScreenContext();
  // Read once and kept while the page is mounted, so the choice between the two branches below
  // cannot flip between renders.
  const [security] = useState(() => container.read(pageSecurityProvider));
  // The split into two components keeps the hooks of the secure branch, such as the boot watch and
  // the gate, from running at all on an insecure page.
  if (!security.secure) return <InsecureSplash origin={security.origin} />;
  return <SecureSplash />;
}

/** Nothing is started: no update check, no boot, no retry; the message stays. */
function InsecureSplash({ origin }: { origin: string }) {
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    AppLog.error("BOOT", `Página sem contexto seguro (${origin}): inicialização não iniciada`);
  }, [origin]);
  return (
    <div className={styles.page} data-testid="splash-page" data-insecure="true">
      <BrandSplashScaffold subtitle="Cardápio digital na mesa">
        {/* Nothing is in progress here: a ticket printing would be an empty card. */}
        <AnimatedBrandMark printing={false} />
        <SplashStatusCard
          title={CONTEXTO_INSEGURO_TITULO}
          message={mensagemContextoInseguro(origin)}
          progress={null}
          error
          icon={<ShieldAlert size={34} strokeWidth={2.2} />}
        />
      </BrandSplashScaffold>
    </div>
  );
}

function SecureSplash() {
  const screen = useScreenContext();
  const { container } = screen;
  const navigate = useNavigate();
  const boot = useWatch(bootNotifierProvider);
  const [oferta, setOferta] = useState<AppUpdateInfo | null>(null);

  const check = () =>
    checkAppUpdate(container.read(lumaretConfigProvider), container.read(appUpdateServiceProvider));
  const [gate] = useState(
    () =>
      new SplashUpdateGate({
        check,
        startBoot: () => container.read(bootNotifierProvider).start(),
        antesDoBoot: () => container.read(trocaDeVersaoProvider).antesDoBoot(),
        alive: () => screen.mounted,
        onOffer: setOferta,
      }),
  );

  useEffect(() => {
    // After the first frame, so the splash is on screen before anything is asked.
    const frame = requestAnimationFrame(() => void gate.run());
    return () => cancelAnimationFrame(frame);
  }, [gate]);

  // Only while this screen shows the error: staff in the configuration screen are not moved on.
  useEffect(
    () => agendarRetentativa(boot, () => void container.read(bootNotifierProvider).start()),
    [boot, container],
  );

  const abrirConfiguracao = async () => {
    const ok = await pedirCredencialAcesso(
      screen,
      acessoCredencialRef(container),
      CONFIG_ACCESS_MESSAGE,
      AcessoCredencialModo.tokenOnly,
      CONFIG_ACCESS_TITLE,
    );
    if (ok && screen.mounted) void navigate(container.read(acessoConfiguracaoProvider).liberar());
  };

  if (oferta) {
    const continuar = () => void gate.continuarBoot();
    return (
      <div style={{ height: "100%" }}>
        <ForcedUpdateScreen
          info={oferta}
          // The gate's check again: a failure counts as no update, so the boot goes on.
          onRecheck={() => check().catch(() => null)}
          onLater={continuar}
          onResolved={continuar}
        />
      </div>
    );
  }

  const status = splashStatusFor(boot);
  return (
    <div className={styles.page} data-testid="splash-page">
      <BrandSplashScaffold subtitle={splashSubtitle(boot.mesa, BootState.mesaTitulo(boot))}>
        <AnimatedBrandMark printing={!status.error} />
        <SplashStatusCard
          title={status.title}
          message={status.message}
          progress={status.progress}
          error={status.error}
          // Not a lost connection: the database is open in another window.
          {...(bootEmOutraJanela(boot) ? { icon: <AppWindow size={34} strokeWidth={2.2} /> } : {})}
          {...(status.error
            ? {
                onRetry: () => void container.read(bootNotifierProvider).start(),
                onConfigure: () => void abrirConfiguracao(),
              }
            : {})}
        />
      </BrandSplashScaffold>
    </div>
  );
}
