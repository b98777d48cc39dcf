export interface SystemUi {
  /** Allows only the two landscape orientations. */
  lockLandscape(): Promise<void>;
  /** Hides the system bars; they come back on an edge swipe and hide again. */
  enterImmersive(): Promise<void>;
  /** Shows the system bars again, content still drawn behind them (edge to edge). */
  exitImmersive(): Promise<void>;
  /** Called each time the app comes back to the foreground. */
  onResumed(listener: () => void): () => void;
  closeApp(): Promise<void>;
  /** Starts the app over from its files, as a fresh load of the page. */
  reloadApp(): void;
}
