/*
 * Shows a text and, when it changes, fades the old one out before fading the new one in. The rules
 * decide the phase and which text is on screen; an effect plays each phase frame by frame on the
 * element and reports its end, which moves the state on. A separate observer keeps the outer box
 * as tall as the text.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import styles from "./fade_swap_text.module.css";
import {
  fadeSwapAnimationDone,
  fadeSwapFrame,
  fadeSwapInitial,
  fadeSwapReceive,
  type FadeSwapState,
} from "./brand_splash_rules";

/** A centred text that swaps to a new text with a fade out and in. */
export function FadeSwapText({
  text,
  durationMs,
  className,
  testId,
}: {
  text: string;
  durationMs: number;
  className?: string;
  testId?: string;
}) {
  const [state, setState] = useState<{ fade: FadeSwapState; received: string }>(() => ({
    fade: fadeSwapInitial(text),
    received: text,
  }));
  // `received` records the text already handed to the rules, so each change is passed on once and
  // this render-time update settles.
  if (text !== state.received) {
    setState({ fade: fadeSwapReceive(state.fade, text), received: text });
  }
  const { phase, shown } = state.fade;
  const inner = useRef<HTMLDivElement>(null);
  const outer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = inner.current;
    if (!el) return;
    const paint = (t: number) => {
      const f = fadeSwapFrame(phase, t);
      el.style.opacity = String(f.opacity);
      el.style.transform = `translateY(${f.y}px)`;
    };
    if (phase === "idle") {
      paint(0);
      return;
    }
    let frame = 0;
    let startedAt: number | null = null;
    const tick = (now: number) => {
      startedAt ??= now;
      // A duration of zero or less ends the fade on its first frame and avoids dividing by zero.
      const t = durationMs > 0 ? Math.min(1, (now - startedAt) / durationMs) : 1;
      paint(t);
      if (t < 1) {
        frame = requestAnimationFrame(tick);
      } else {
        // Reads the state at the end of the fade, not the one this effect started with: texts
        // arriving midway don't restart the effect.
        setState((s) => ({ ...s, fade: fadeSwapAnimationDone(s.fade, s.received) }));
      }
    };
    paint(0);
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [phase, shown, durationMs]);

  // The block's height follows the text's; a fixed height lets it transition.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === "undefined") return;
    const fit = () => {
      box.style.height = `${content.offsetHeight}px`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={outer} className={styles.fadeSwap}>
      <div
        ref={inner}
        className={className}
        data-testid={testId}
        data-phase={phase}
        aria-live="polite"
      >
        {shown}
      </div>
    </div>
  );
}
