import { BANCO_EM_OUTRA_JANELA } from "../../core/database/app_database";
import { platformProvider, type DatabaseLockWait } from "../../core/platform";
import type { AppContainer } from "../../core/state";
import { bootNotifierProvider } from "./boot_notifier";
import { BootStep, type BootState } from "./boot_state";

/** The boot stopped because another window of this browser owns the database. */
export function bootEmOutraJanela(boot: BootState): boolean {
  return boot.step === BootStep.erro && boot.errorCode === BANCO_EM_OUTRA_JANELA;
}

/**
 * A window whose boot found the database owned by another window waits for that window to
 * let go and then runs the boot again by itself: staff need not find this window and press
 * "Tentar novamente". Any other way out of that state (a retry by hand, a new run) ends the
 * wait. Returns the stop.
 */
export function retomarQuandoOutraJanelaFechar(container: AppContainer): () => void {
  let espera: DatabaseLockWait | null = null;
  const parar = () => {
    espera?.cancel();
    espera = null;
  };
  const observar = (boot: BootState) => {
    if (!bootEmOutraJanela(boot)) return parar();
    if (espera) return;
    const atual = container.read(platformProvider).databaseLock.waitForRelease();
    espera = atual;
    void atual.released.then(() => {
      if (espera !== atual || container.disposed) return;
      espera = null;
      void container.read(bootNotifierProvider).start();
    });
  };
  const detach = container.listen(bootNotifierProvider, observar, { fireImmediately: true });
  return () => {
    detach();
    parar();
  };
}
