import { BootStep, type BootState } from "./boot_state";

/** As often as the table session looks for a lost server (its offline poll). */
export const RETENTATIVA_AUTOMATICA_MS = 30_000;

/**
 * While `boot` is an error that tries again by itself, starts the boot again once
 * `RETENTATIVA_AUTOMATICA_MS` have passed; the result cancels the wait. Every state is a new
 * record, so a retry that fails again waits its own period.
 */
export function agendarRetentativa(boot: BootState, start: () => void): () => void {
  if (boot.step !== BootStep.erro || !boot.retentativaAutomatica) return () => {};
  const timer = setTimeout(start, RETENTATIVA_AUTOMATICA_MS);
  return () => clearTimeout(timer);
}
