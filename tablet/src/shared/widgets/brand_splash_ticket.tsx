/*
 * Runs the ticket's print loop by writing styles straight to the elements, so no frame causes a
 * React render. A timer waits out the entrance, then animation frames paint the print, and another
 * timer covers the pause before frames start again. At any moment at most one timer or one frame
 * request is pending, and unmounting cancels both kinds.
 */
import { useEffect, useRef, type Ref } from "react";
import styles from "./brand_splash_ticket.module.css";
import {
  BRAND_ENTRANCE_MS,
  PRINT_PAUSE_MS,
  PRINT_RUN_MS,
  TICKET_LINES,
  printProgressAt,
  ticketFrame,
} from "./brand_splash_rules";

const TICKET_WIDTH = 168;

function prefersReducedMotion(): boolean {
  // The check on `matchMedia` covers environments that lack it, where motion counts as allowed.
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The ticket printing in a loop once the entrance is over; frames are written to the DOM. */
export function PrintingTicketPreview() {
  const ticket = useRef<HTMLDivElement>(null);
  const lines = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    // Read once on mount. With reduced motion the ticket prints a single time and stays fully
    // printed, with no further timer.
    const once = prefersReducedMotion();
    let frame = 0;
    let startedAt: number | null = null;
    const paint = (p: number) => {
      const f = ticketFrame(p);
      if (ticket.current) {
        ticket.current.style.opacity = String(f.opacity);
        ticket.current.style.transform = `translateY(${f.offsetY}px)`;
      }
      f.lineOpacities.forEach((opacity, k) => {
        const line = lines.current[k];
        if (line) line.style.opacity = String(opacity);
      });
    };
    const tick = (now: number) => {
      // Set on the first frame and kept for all cycles, so a late timer doesn't push later prints
      // off their rhythm.
      startedAt ??= now;
      const elapsed = now - startedAt;
      if (once && elapsed >= PRINT_RUN_MS) {
        paint(1);
        return;
      }
      const inCycle = elapsed % (PRINT_RUN_MS + PRINT_PAUSE_MS);
      if (inCycle >= PRINT_RUN_MS) {
        // Printed, and held through the pause: no frames are asked for until the next print.
        paint(1);
        // At 1350 ms into the 2000 ms cycle, this waits the remaining 650 ms.
        timer = setTimeout(next, PRINT_RUN_MS + PRINT_PAUSE_MS - inCycle);
        return;
      }
      paint(printProgressAt(elapsed));
      frame = requestAnimationFrame(tick);
    };
    const next = () => {
      frame = requestAnimationFrame(tick);
    };
    paint(0);
    let timer = setTimeout(next, BRAND_ENTRANCE_MS);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div
      className={styles.ticket}
      ref={ticket}
      style={{ width: TICKET_WIDTH }}
      data-testid="printing-ticket"
    >
      {TICKET_LINES.map((line, k) => (
        <TicketLine
          key={k}
          width={line.width}
          ref={(el) => {
            lines.current[k] = el;
          }}
        />
      ))}
    </div>
  );
}

function TicketLine({ width, ref }: { width: number; ref: Ref<HTMLSpanElement> }) {
  // Bar widths are shares of the whole card, padding included.
  return <span ref={ref} className={styles.ticketLine} style={{ width: width * TICKET_WIDTH }} />;
}
