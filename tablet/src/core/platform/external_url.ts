export interface ExternalUrl {
  /** Opens the address outside the app; false when refused or not http/https. */
  open(url: string): Promise<boolean>;
}

export function isHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}
