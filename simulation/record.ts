// Everything the run sees, with its time from the start of the run: what guests saw on their
// tablets, what staff did, the faults, and the figures of the report.
import type { FaultKind } from "./plan";

/** A line as the guest chose it and saw it in the cart when the order was confirmed. */
export interface ConfirmedLine {
  readonly idproduto: number;
  readonly nome: string;
  readonly quantidade: number;
  /** Sorted. */
  readonly opcoes: readonly number[];
  /** The note the server must hold: the options' text and the guest's own note. */
  readonly observacao: string;
  /** The unit price the cart showed. */
  readonly valorUnitario: number;
}

export interface Confirmation {
  readonly tablet: number;
  readonly party: number;
  readonly t: number;
  readonly idcomanda: number | null;
  readonly lines: readonly ConfirmedLine[];
  /** Attempts it took (1 when the first send was answered). */
  readonly attempts: number;
}

export interface BillReading {
  readonly tablet: number;
  readonly party: number;
  readonly t: number;
  /** When the bill was on the screen (ISO): lines the server took later cannot be on it. */
  readonly at: string;
  readonly idcomanda: number | null;
  readonly total: number;
  readonly lines: number;
}

export interface ConsoleError {
  /** "mesa-3" or "painel". */
  readonly source: string;
  readonly t: number;
  readonly text: string;
}

export interface FaultEvent {
  readonly id: string;
  readonly kind: FaultKind;
  readonly tablet: number | null;
  readonly start: number;
  end: number | null;
  note: string;
}

export interface Anomaly {
  readonly tablet: number | null;
  readonly t: number;
  /** "cart": the cart showed other lines than the guest had put in it. */
  readonly kind: "cart" | "order" | "run";
  readonly what: string;
}

export interface Timing {
  readonly t: number;
  readonly ms: number;
}

export class Recorder {
  readonly t0 = Date.now();
  readonly screens: { tablet: number; t: number; screen: string }[] = [];
  readonly consoleErrors: ConsoleError[] = [];
  readonly orderAnswers: (Timing & { tablet: number; status: number; code?: string })[] = [];
  readonly boardPolls: Timing[] = [];
  readonly confirmations: Confirmation[] = [];
  readonly bills: BillReading[] = [];
  readonly faults: FaultEvent[] = [];
  readonly anomalies: Anomaly[] = [];
  readonly memory: { t: number; rssMb: number; pid: number }[] = [];
  readonly events: { t: number; tablet: number | null; text: string }[] = [];
  /** Every server-side tablet id a simulated tablet had (a new one after it registered again). */
  readonly serverIds = new Map<number, number[]>();

  constructor(private readonly _print: (line: string) => void = console.log) {}

  now(): number {
    return Date.now() - this.t0;
  }

  /** "mm:ss" of a run time. */
  clock(t = this.now()): string {
    const s = Math.max(0, Math.floor(t / 1000));
    return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
  }

  say(text: string, tablet: number | null = null): void {
    const t = this.now();
    this.events.push({ t, tablet, text });
    const who = tablet === null ? "" : ` mesa ${tablet + 1}:`;
    this._print(`[${this.clock(t)}]${who} ${text}`);
  }

  /** Kept in the report's events, not printed. */
  note(text: string, tablet: number | null = null): void {
    this.events.push({ t: this.now(), tablet, text });
  }

  screen(tablet: number, screen: string): void {
    const last = this.screens.findLast((s) => s.tablet === tablet);
    if (last?.screen !== screen) this.screens.push({ tablet, t: this.now(), screen });
  }

  anomaly(tablet: number | null, kind: Anomaly["kind"], what: string): void {
    this.anomalies.push({ tablet, t: this.now(), kind, what });
    this.say(`! ${what}`, tablet);
  }

  fault(e: Omit<FaultEvent, "start" | "end" | "note">, note = ""): FaultEvent {
    const event: FaultEvent = { ...e, start: this.now(), end: null, note };
    this.faults.push(event);
    this.say(`fault ${e.id} starts${note ? ` (${note})` : ""}`, e.tablet);
    return event;
  }

  faultEnds(e: FaultEvent, note?: string): void {
    e.end = this.now();
    if (note) e.note = e.note ? `${e.note}; ${note}` : note;
    this.say(`fault ${e.id} ends${note ? ` (${note})` : ""}`, e.tablet);
  }

  serverId(tablet: number, idtablet: number): void {
    const ids = this.serverIds.get(tablet) ?? [];
    if (!ids.includes(idtablet)) ids.push(idtablet);
    this.serverIds.set(tablet, ids);
  }
}
