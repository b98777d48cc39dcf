export interface Clipboard {
  /** False when the system refused (no permission, no secure context). */
  writeText(text: string): Promise<boolean>;
}
