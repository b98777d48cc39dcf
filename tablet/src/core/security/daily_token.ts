import { buildSettings } from "../constants/build_settings";
import { AppLog } from "../utils/app_log";

/** The calendar date a token belongs to: "2025-03-05" (local calendar fields). */
export function formatPeriodo(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

const PERIODO = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Local midnight of a "yyyy-MM-dd" text, or null for any other form. A date that does not exist
 * ("2025-02-30") is refused rather than rolled over into the next month, so a confused server
 * date falls back to the tablet's own date instead of silently naming another day.
 */
export function parsePeriodo(text: string): Date | null {
  const match = PERIODO.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  // Date maps years 0-99 onto 1900-1999; set the full year explicitly.
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** Dynamic truncation (RFC 4226, 5.3) of a MAC to a six-digit code, leading zeros kept. */
export function truncarDinamico(mac: Uint8Array): string {
  if (mac.length < 20) throw new RangeError("MAC too short for dynamic truncation");
  const offset = mac[mac.length - 1]! & 0x0f;
  const chunk =
    ((mac[offset]! << 24) |
      (mac[offset + 1]! << 16) |
      (mac[offset + 2]! << 8) |
      mac[offset + 3]!) >>>
    0;
  return String((chunk & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

/** The digits of an entry, everything else dropped ("12 34-56" → "123456"). */
export function somenteDigitos(input: string): string {
  return input.replace(/[^0-9]/g, "");
}

export interface DailyTokenOps {
  /** The key text (trimmed); empty when the build had none. */
  readonly secret: string;
  /** The token of the date's local calendar day. Rejects when there is no key. */
  gerar(date: Date): Promise<string>;
  /** True when the entry's digits are exactly six and equal the token of that day. */
  validar(input: string, date: Date): Promise<boolean>;
  formatPeriodo(date: Date): string;
  parsePeriodo(text: string): Date | null;
}

const encoder = new TextEncoder();

export function createDailyToken(secretText: string): DailyTokenOps {
  const secret = secretText.trim();
  let keyPromise: Promise<CryptoKey> | null = null;
  let warned = false;

  function key(): Promise<CryptoKey> {
    keyPromise ??= crypto.subtle.importKey(
      "raw",
      encoder.encode(secret),
      { name: "HMAC", hash: "SHA-256" },
      false,
      ["sign"],
    );
    return keyPromise;
  }

  async function gerar(date: Date): Promise<string> {
    if (!secret) throw new Error("no daily-token key in this build");
    const mac = await crypto.subtle.sign("HMAC", await key(), encoder.encode(formatPeriodo(date)));
    return truncarDinamico(new Uint8Array(mac));
  }

  return {
    secret,
    gerar,
    async validar(input: string, date: Date): Promise<boolean> {
      const digits = somenteDigitos(input);
      if (digits.length !== 6) return false;
      if (!secret) {
        // An empty key would make every token computable by anyone: refuse them all.
        if (!warned) {
          warned = true;
          AppLog.warn("CONFIG", "Build sem chave do token do dia: nenhum token é aceito");
        }
        return false;
      }
      return digits === (await gerar(date));
    },
    formatPeriodo,
    parsePeriodo,
  };
}

/** The token of the day with the key fixed at build time. */
export const DailyToken: DailyTokenOps = createDailyToken(buildSettings.dailyTokenSecret);
