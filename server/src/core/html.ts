/** Text made safe for HTML, in an element or a quoted attribute. */
export function esc(v: unknown): string {
  return String(v ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const brl = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });

/** An amount in reais, as HTML. */
export const dinheiro = (v: number) => esc(brl.format(v));

/** "19:42": the time of day of an instant, in this server's time zone. */
export const horaCurta = (iso: string) =>
  new Date(iso).toLocaleTimeString("pt-BR", { hour: "2-digit", minute: "2-digit" });
