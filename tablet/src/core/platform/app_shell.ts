/**
 * The app's own files as the service worker keeps them. A build the server serves later is
 * installed beside the running one and waits; the running build's files stay served until the
 * app switches, which only it decides (a guest on a screen is never interrupted).
 */
export interface AppShell {
  /** Asks the server whether it serves another build; a new one installs in the background. */
  checkForUpdate(): Promise<void>;
  /** Whether a newer build is installed and waiting now (one found before this page, say). */
  updateWaiting(): Promise<boolean>;
  /** Called once a newer build is installed and waiting (at once if one already is); returns the stop. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Switches to the waiting build: it takes over and the page loads again, from its files. */
  applyUpdate(): Promise<void>;
}
