/** Text made safe for HTML, in an element or a quoted attribute. */
export function esc(v: unknown): string {
  return String(v ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const brl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });

/** An amount in reais, as HTML. */
export const dinheiro = (v: number) => esc(brl.format(v));

// Made once: `toLocaleTimeString` builds a formatter on every call, some twenty times the cost
// of formatting, and a board part formats dozens of times.
const hora = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" });
const dataEHora = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "medium" });

/** "19:42": the time of day of an instant, in this server's time zone. */
export const horaCurta = (iso: string) => hora.format(new Date(iso));

/** "05/03/2025, 19:42:10", as HTML; "—" for none. */
export const dataHora = (iso: string | null) => (iso ? esc(dataEHora.format(new Date(iso))) : "—");
