// How the board writes a wait and a tablet's silence. These run in the staff's browser too (the
// board's script carries their source), so each is one self-contained function.

/** "agora", "há 45 s", "há 2 min 05 s" (to the second under 10 minutes), "há 12 min", "há 1 h 05 min". */
export function idade(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 1) return "agora";
  if (s < 60) return "há " + s + " s";
  const min = Math.floor(s / 60);
  if (min < 10) return "há " + min + " min " + String(s % 60).padStart(2, "0") + " s";
  if (min < 60) return "há " + min + " min";
  return "há " + Math.floor(min / 60) + " h " + String(min % 60).padStart(2, "0") + " min";
}

/** How urgent a wait of `ms` is: "" below the first threshold, then "atencao", then "alarme". */
export function nivelDeEspera(ms: number, atencaoMs: number, alarmeMs: number): string {
  if (ms >= alarmeMs) return "alarme";
  if (ms >= atencaoMs) return "atencao";
  return "";
}

/**
 * A tablet's contact as its tile says it, `ms` after its last contact (null: never): silent
 * once it has missed three of the app's session polls (one a minute).
 */
export function textoDeContato(ms: number | null): { texto: string; silencio: boolean } {
  if (ms === null) return { texto: "Sem contato", silencio: true };
  if (ms < 3 * 60_000) return { texto: "Em contato", silencio: false };
  return { texto: "Sem contato há " + Math.floor(ms / 60_000) + " min", silencio: true };
}
