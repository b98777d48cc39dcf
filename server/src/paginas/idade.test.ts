/*
 * Pins the exact wording and the boundary values of the wait, urgency and contact helpers, which
 * are plain functions of a number of milliseconds.
 */
import { describe, expect, it } from "vitest";
import { idade, nivelDeEspera, textoDeContato } from "./idade";

const s = 1000;
const min = 60 * s;

describe("a wait as the board writes it", () => {
  // Seconds disappear from 10 minutes on, and a negative age reads as "agora" instead of a minus
  // figure.
  it.each([
    [0, "agora"],
    [999, "agora"],
    [1 * s, "há 1 s"],
    [59 * s, "há 59 s"],
    [60 * s, "há 1 min 00 s"],
    [2 * min + 5 * s, "há 2 min 05 s"],
    [9 * min + 59 * s, "há 9 min 59 s"],
    [10 * min, "há 10 min"],
    [59 * min + 59 * s, "há 59 min"],
    [65 * min, "há 1 h 05 min"],
    [-5 * s, "agora"],
  ])("%i ms: %s", (ms, texto) => {
    expect(idade(ms)).toBe(texto);
  });

  // Reaching a threshold counts: exactly 5 minutes is already "atencao", one second less is "".
  it.each([
    [4 * min + 59 * s, ""],
    [5 * min, "atencao"],
    [9 * min + 59 * s, "atencao"],
    [10 * min, "alarme"],
  ])("%i ms against the thresholds of 5 and 10 minutes: %s", (ms, nivel) => {
    expect(nivelDeEspera(ms, 5 * min, 10 * min)).toBe(nivel);
  });
});

describe("a tablet's contact", () => {
  // Minutes round down, so 47 min 30 s gives 47; null has no duration to show.
  it.each([
    [0, "Em contato", false],
    [2 * min + 59 * s, "Em contato", false],
    [3 * min, "Sem contato há 3 min", true],
    [47 * min + 30 * s, "Sem contato há 47 min", true],
    [null, "Sem contato", true],
  ])("%s ms after the last: %s", (ms, texto, silencio) => {
    expect(textoDeContato(ms)).toEqual({ texto, silencio });
  });
});
