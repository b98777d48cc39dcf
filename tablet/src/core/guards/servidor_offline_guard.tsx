/*
 * Wraps the app's screens and lays a locked dialog over them while the offline controller's view
 * is open and not hidden. An effect wires that controller to the container and the router, and its
 * subscription copies each view into React state, which decides whether the dialog renders. Button
 * presses travel the other way, through a ref to the controller, which handles both the retry and
 * the opening of the settings. The wiring lives exactly as long as the effect, so a new container
 * or router tears it down and builds another.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { CloudOff, RefreshCw, Settings } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AcessoCredencialModo } from "../security/acesso_protegido";
import { acessoCredencialRef, pedirCredencialAcesso } from "../security/acesso_protegido_prompt";
import { useContainer, useInstance } from "../state";
import { themeClass } from "../theme/app_theme";
import { LockedDialog } from "../../shared/widgets/locked_dialog";
import styles from "./guard_dialog.module.css";
import { ligarServidorOffline } from "./guards_wiring";
import { rootRouterProvider, routerNavigatorHandle } from "../navigation/root_navigator_handle";
import type { SemConexaoView, ServidorOfflineController } from "./servidor_offline";

/** Shows, once, that the local server is lost while the app is in use; closes when it is back. */
export function ServidorOfflineGuard({ children }: { children: ReactNode }) {
  const container = useContainer();
  const router = useInstance(rootRouterProvider);
  const [view, setView] = useState<SemConexaoView | null>(null);
  // The controller is born inside the effect, while the dialog's buttons are rendered outside it.
  // The ref bridges the two without causing a render, and while it is null a press does nothing.
  const acoes = useRef<ServidorOfflineController | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. Callbacks still pending from an earlier run keep seeing
    // their own false, even after a new run has started with its own true.
    let vivo = true;
    const guard = ligarServidorOffline(container, {
      navigator: routerNavigatorHandle(router, () => vivo),
      // The frame callback runs before the browser paints, so the zero timeout pushes the work
      // into a later task instead of running it inside the frame.
      aposFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
      pedirCredencial: () =>
        pedirCredencialAcesso(
          {
            // A getter, because the prompt is asynchronous: a plain value would stay true after
            // the guard unmounts.
            get mounted() {
              return vivo;
            },
          },
          acessoCredencialRef(container),
          "Informe o token do dia (6 dígitos) para abrir as configurações.",
          AcessoCredencialModo.tokenOnly,
          "Acesso à configuração",
        ),
    });
    acoes.current = guard.controller;
    // Without the immediate call, a loss already held by the controller would stay off screen
    // until its next change.
    const stop = guard.controller.subscribe(setView, { fireImmediately: true });
    return () => {
      // Lowered before the teardown calls, so whatever they trigger already sees the guard as
      // gone.
      vivo = false;
      stop();
      guard.desligar();
      acoes.current = null;
    };
  }, [container, router]);

  return (
    <>
      {children}
      {view?.aberto && !view.oculto && (
        <SemConexaoDialog
          tentando={view.tentando}
          onTentar={() => void acoes.current?.tentarNovamente()}
          onConfigurar={() => void acoes.current?.abrirConfiguracao()}
        />
      )}
    </>
  );
}

/**
 * Holds no state of its own. While `tentando` is true the retry button is disabled, which keeps a
 * second press from starting another attempt, but the settings button stays usable.
 */
function SemConexaoDialog({
  tentando,
  onTentar,
  onConfigurar,
}: {
  tentando: boolean;
  onTentar: () => void;
  onConfigurar: () => void;
}) {
  return (
    <LockedDialog
      className={`${themeClass.dialog} ${styles.dialog}`}
      overlayClassName={styles.overlay}
      testId="sem-conexao-dialog"
    >
      <Dialog.Title className={styles.title}>
        <CloudOff className={styles.titleIcon} size={26} aria-hidden="true" />
        Sem conexão com o servidor
      </Dialog.Title>
      <Dialog.Description className={styles.message}>
        Não foi possível falar com o servidor local. O tablet tenta de novo automaticamente a cada
        30 segundos.
      </Dialog.Description>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.iconButton}
          title="Configuração"
          aria-label="Configuração"
          onClick={onConfigurar}
        >
          <Settings size={24} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={themeClass.filledButton}
          disabled={tentando}
          onClick={onTentar}
        >
          {tentando ? (
            <>
              <span className={styles.spinner} aria-hidden="true" />
              Tentando…
            </>
          ) : (
            <>
              <RefreshCw size={18} aria-hidden="true" />
              Tentar novamente
            </>
          )}
        </button>
      </div>
    </LockedDialog>
  );
}
