import * as Dialog from "@radix-ui/react-dialog";
import {
  Database,
  LoaderCircle,
  Lock,
  QrCode,
  RefreshCw,
  Server,
  Tablet,
  Wrench,
  type LucideIcon,
} from "lucide-react";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { RoutePath } from "../../../core/constants/route_paths";
import { kioskServiceProvider } from "../../../core/kiosk/kiosk_service";
import { navigationStackProvider } from "../../../core/kiosk/navigation_stack";
import { pedirTokenSaidaKiosk } from "../../../core/kiosk/pedir_token_saida_kiosk";
import { platformProvider } from "../../../core/platform/platform";
import { acessoCredencialRef } from "../../../core/security/acesso_protegido_prompt";
import { serverDailyTokenKeyProvider } from "../../../core/credentials/server_daily_token_key";
import {
  descartarEstadoSessao,
  reiniciarBoot,
} from "../../../core/security/menu_acesso_gerencial_restart";
import type { AppContainer } from "../../../core/state";
import { themeClass } from "../../../core/theme/app_theme";
import { showOverlayForResult } from "../../../shared/widgets/app_overlay";
import { useAppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { useScreenContext, type ScreenContext } from "../../../shared/widgets/screen_context";
import { tabletSessionNotifierProvider } from "../../cardapio";
import { tabletServiceProvider } from "../../tablet";
import { tabletConfigRepositoryProvider } from "../data/tablet_config_repository";
import styles from "./config_tablet_page.module.css";
import {
  ConfigTabletController,
  type CampoConfig,
  type ConfigTabletDeps,
  type ConfigTabletState,
} from "./config_tablet_page_controller";
import { ConfigTabletUpdateButton } from "./config_tablet_page_update_button";
import { abrirLeituraQrServidor } from "./qr_servidor_scan_page";

function controllerDeps(
  screen: ScreenContext,
  container: AppContainer,
  ui: Pick<ConfigTabletDeps, "snackBar" | "fechar">,
): ConfigTabletDeps {
  const repo = () => container.read(tabletConfigRepositoryProvider);
  const sessao = () => container.read(tabletSessionNotifierProvider);
  const kiosk = container.read(kioskServiceProvider);
  return {
    ensureLocalIdentity: () => repo().ensureLocalIdentity(),
    getConfig: () => repo().getConfig(),
    updateUrlServidor: (url) => repo().updateUrlServidor(url),
    clearToken: () => repo().clearToken(),
    wipeLocalDatabase: async () => {
      await repo().wipeLocalDatabase();
      // The server's key of the token of the day goes with the rest of the tablet's data.
      container.read(serverDailyTokenKeyProvider).esquecer();
    },
    sessao: () => (container.exists(tabletSessionNotifierProvider) ? sessao().state : null),
    atualizarComanda: (idcomanda, nome, numeroMesa) =>
      sessao().atualizarComanda(idcomanda, nome, numeroMesa),
    atualizarCardapio: async () => {
      const resultado = await sessao().refresh(true, { indicate: true });
      if (!resultado.ok) throw resultado.erro;
    },
    configureApi: (url, token) => container.read(tabletServiceProvider).configureApi(url, token),
    somenteHttps: container.read(tabletServiceProvider).somenteHttps,
    clearApiToken: () => container.read(tabletServiceProvider).clearApiToken(),
    kiosk,
    pedirTokenSaida: () => pedirTokenSaidaKiosk(screen, acessoCredencialRef(container)),
    closeApp: () => container.read(platformProvider).systemUi.closeApp(),
    lerQr: () => abrirLeituraQrServidor(screen),
    confirmarApagar: () =>
      showOverlayForResult<boolean>((done) => <ApagarBancoDialog onClose={done} />),
    descartar: ({ carrinho }) => descartarEstadoSessao(container, { carrinho }),
    reiniciarBoot: () => reiniciarBoot(container),
    toast: (message, error) => showAppToast(message, { error }),
    ...ui,
  };
}

/** One controller per visit, made after mount and disposed when the screen leaves. */
function useConfigController(create: () => ConfigTabletController): ConfigTabletController | null {
  const [controller, setController] = useState<ConfigTabletController | null>(null);
  useEffect(() => {
    const c = create();
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(c);
    queueMicrotask(() => void c.abrir());
    return () => c.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}

const IDLE: ConfigTabletState | null = null;

function useControllerState(c: ConfigTabletController | null): ConfigTabletState | null {
  return useSyncExternalStore(
    (onChange) => (c ? c.subscribe(onChange) : () => {}),
    () => (c ? c.state : IDLE),
    () => (c ? c.state : IDLE),
  );
}

/**
 * The staff screen: tablet data, server address, local database, maintenance and kiosk mode.
 * It returns by itself after 30 seconds without a touch, unless a save or the wipe runs.
 */
export function ConfigTabletPage() {
  const screen = useScreenContext();
  const { container } = screen;
  const navigate = useNavigate();
  const { snackBar, showSnackBar } = useAppSnackBar();
  const controller = useConfigController(
    () =>
      new ConfigTabletController(
        controllerDeps(screen, container, {
          snackBar: showSnackBar,
          fechar: () => {
            (document.activeElement as HTMLElement | null)?.blur?.();
            if (container.read(navigationStackProvider).canGoBack) void navigate(-1);
            else void navigate(RoutePath.home, { replace: true });
          },
        }),
      ),
  );
  const state = useControllerState(controller);

  useEffect(() => {
    if (!controller) return;
    // Presses, wheel turns, keys and typing anywhere count, the overlays above included.
    const onActivity = () => controller.armarInatividade();
    const options = { capture: true, passive: true } as const;
    const events = ["pointerdown", "wheel", "keydown", "input"] as const;
    for (const type of events) document.addEventListener(type, onActivity, options);
    return () => {
      for (const type of events) document.removeEventListener(type, onActivity, options);
    };
  }, [controller]);

  return (
    <main className={styles.screen} data-testid="config-tablet-page">
      <header className={`${themeClass.titleBar} ${styles.titleBar}`}>
        <h1 className={styles.title}>CONFIGURAÇÃO DO TABLET</h1>
        <ConfigTabletUpdateButton
          emCamada={controller ? (abrir) => controller.comCamada(abrir) : undefined}
        />
      </header>
      {!controller || !state || state.loading ? (
        <div className={styles.loading} role="progressbar" aria-label="Carregando">
          <LoaderCircle className={styles.spinner} size={40} aria-hidden="true" />
        </div>
      ) : (
        <Sections c={controller} s={state} />
      )}
      {snackBar}
    </main>
  );
}

function Sections({ c, s }: { c: ConfigTabletController; s: ConfigTabletState }) {
  const field = (campo: CampoConfig) => ({
    value: s[campo],
    onChange: (e: { target: { value: string } }) => c.editar(campo, e.target.value),
  });
  return (
    <div className={styles.list}>
      <Section icon={Tablet} title="Tablet / Mesa / Comanda">
        <p className={styles.note}>
          Altere o nome do tablet, a identificação do local e a comanda vinculada.
        </p>
        <Field label="Nome do tablet" help="Ex.: Mesa 12 · Bar · Salão">
          <input
            className={themeClass.input}
            autoCapitalize="words"
            autoComplete="off"
            placeholder=" "
            {...field("nome")}
            data-testid="config-nome"
          />
        </Field>
        <Field label="Identificação do local" help="Não pode repetir em outro tablet">
          <input
            className={themeClass.input}
            autoComplete="off"
            placeholder=" "
            {...field("mesa")}
            data-testid="config-mesa"
          />
        </Field>
        <Field label="ID da comanda" help="Obrigatório · número inteiro">
          <input
            className={themeClass.input}
            inputMode="numeric"
            autoComplete="off"
            placeholder=" "
            value={s.comanda}
            onChange={(e) => c.editar("comanda", e.target.value.replace(/[^0-9]/g, ""))}
            data-testid="config-comanda"
          />
        </Field>
        <button
          type="button"
          className={themeClass.filledButton}
          disabled={s.savingTablet}
          onClick={() => void c.salvarDadosTablet()}
        >
          {s.savingTablet ? "Salvando…" : "Salvar dados do tablet"}
        </button>
      </Section>

      <Section icon={Server} title="Servidor">
        <p className={styles.note}>
          IP ou host e porta da API do Orvani. Você pode digitar ou ler o QR Code do Orvani.
        </p>
        <div className={styles.row}>
          <div className={styles.hostCol}>
            <Field label="IP / Host">
              <input
                className={themeClass.input}
                inputMode="url"
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder="192.168.1.10"
                {...field("host")}
                data-testid="config-host"
              />
            </Field>
          </div>
          <div className={styles.portCol}>
            <Field label="Porta">
              <input
                className={themeClass.input}
                inputMode="numeric"
                autoComplete="off"
                maxLength={5}
                placeholder="3000"
                value={s.port}
                onChange={(e) =>
                  c.editar("port", e.target.value.replace(/[^0-9]/g, "").slice(0, 5))
                }
                data-testid="config-porta"
              />
            </Field>
          </div>
        </div>
        <button
          type="button"
          className={themeClass.outlinedButton}
          disabled={s.savingServer}
          onClick={() => void c.lerQrServidor()}
        >
          <QrCode size={20} aria-hidden="true" />
          Ler QR Code de configuração
        </button>
        <div className={styles.row}>
          <button
            type="button"
            className={`${themeClass.filledButton} ${styles.grow}`}
            disabled={s.savingServer}
            onClick={() => void c.salvarServidor()}
          >
            {s.savingServer ? "Salvando…" : "Salvar"}
          </button>
          <button
            type="button"
            className={`${themeClass.outlinedButton} ${styles.grow}`}
            disabled={s.savingServer}
            onClick={() => void c.salvarEReiniciar()}
          >
            Salvar e reiniciar
          </button>
        </div>
      </Section>

      <Section icon={Database} title="Banco local (SQLite)">
        <p className={styles.note}>
          Apaga configuração, cardápio em cache, carrinho e pedidos locais deste tablet.
        </p>
        {s.uuidTerminal !== null && (
          <p className={styles.uuid} data-testid="config-uuid">
            {`UUID: ${s.uuidTerminal}`}
          </p>
        )}
        <button
          type="button"
          className={`${themeClass.filledButton} ${styles.danger}`}
          disabled={s.wiping}
          onClick={() => void c.apagarBanco()}
        >
          {s.wiping ? "Apagando…" : "Deletar banco SQLite local"}
        </button>
      </Section>

      <Section icon={Wrench} title="Manutenção">
        <button
          type="button"
          className={themeClass.outlinedButton}
          onClick={() => void c.atualizarCardapio()}
        >
          <RefreshCw size={20} aria-hidden="true" />
          Atualizar cardápio agora
        </button>
      </Section>

      <Section icon={Lock} title="Modo kiosk">
        <p className={styles.note} data-testid="config-kiosk-status">
          {s.inKiosk
            ? "Status: ATIVO — o tablet está bloqueado neste app."
            : "Status: INATIVO — ative para impedir saída e acesso a outros apps."}
        </p>
        <p className={styles.note} data-testid="config-device-owner">
          {s.deviceOwner
            ? "Device Owner: sim (bloqueio completo)."
            : "Device Owner: não. Para bloqueio total, configure via ADB (veja README)."}
        </p>
        <button
          type="button"
          className={themeClass.outlinedButton}
          onClick={() => void c.ativarKiosk()}
        >
          Ativar / reforçar kiosk
        </button>
        <button
          type="button"
          className={`${themeClass.filledButton} ${styles.danger}`}
          onClick={() => void c.sairKioskEFechar()}
        >
          Sair do kiosk e fechar o app
        </button>
      </Section>

      {s.status !== null && (
        <p className={styles.status} role="status" data-testid="config-status">
          {s.status}
        </p>
      )}
    </div>
  );
}

function Section({
  icon: Icon,
  title,
  children,
}: {
  icon: LucideIcon;
  title: string;
  children: ReactNode;
}) {
  return (
    <section className={`${themeClass.card} ${styles.card}`}>
      <h2 className={styles.cardTitle}>
        <Icon className={styles.cardIcon} size={22} aria-hidden="true" />
        {title}
      </h2>
      {children}
    </section>
  );
}

function Field({ label, help, children }: { label: string; help?: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <label className={themeClass.field}>
        {children}
        <span className={themeClass.fieldLabel}>{label}</span>
      </label>
      {help !== undefined && <p className={styles.help}>{help}</p>}
    </div>
  );
}

function ApagarBancoDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const finish = (yes: boolean) => {
    if (!open) return;
    setOpen(false);
    onClose(yes);
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && finish(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.dialogOverlay} />
        <Dialog.Content
          className={`${themeClass.dialog} ${styles.dialog}`}
          data-testid="apagar-banco-dialog"
        >
          <Dialog.Title className={styles.dialogTitle}>Apagar banco local?</Dialog.Title>
          <Dialog.Description className={styles.dialogText}>
            Isso remove o SQLite do tablet (configuração, cardápio, carrinho e pedidos locais). Será
            necessário configurar o servidor e autorizar novamente.
          </Dialog.Description>
          <div className={styles.dialogActions}>
            <button type="button" className={styles.textButton} onClick={() => finish(false)}>
              Cancelar
            </button>
            <button
              type="button"
              className={`${themeClass.filledButton} ${styles.danger}`}
              onClick={() => finish(true)}
            >
              Apagar tudo
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
