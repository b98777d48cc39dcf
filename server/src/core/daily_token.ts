import { createHmac } from "node:crypto";

/** Calendar date in local time as YYYY-MM-DD. */
export function formatPeriodo(date: Date): string {
  const y = String(date.getFullYear());
  const m = String(date.getMonth() + 1).padStart(2, "0");
  const d = String(date.getDate()).padStart(2, "0");
  return `${y}-${m}-${d}`;
}

/**
 * Six-digit code of a day: HMAC-SHA-256 of the period text, then the dynamic truncation of
 * RFC 4226 over the 32-byte MAC. Staff read it on the admin page; tablets built with the same
 * key accept it.
 */
export function tokenDoDia(secret: string, periodo: string): string {
  const mac = createHmac("sha256", Buffer.from(secret.trim(), "utf8"))
    .update(Buffer.from(periodo, "utf8"))
    .digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const chunk = mac.readUInt32BE(offset);
  return String((chunk & 0x7fffffff) % 1_000_000).padStart(6, "0");
}
