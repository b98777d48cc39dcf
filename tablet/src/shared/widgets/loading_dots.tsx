/*
 * Runs an endless scale animation on each dot through the Web Animations API, with nothing
 * re-rendered.
 */
import { useEffect, useRef } from "react";
import styles from "./loading_dots.module.css";
import { LOADING_DOTS_CYCLE_MS, loadingDotKeyframes } from "./brand_splash_rules";

/** Three light dots that swell one after another. */
export function LoadingDots() {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    // Easing is linear because the sampled scales already carry the curve. Where `animate` is not
    // available the dots simply stay still.
    const animations = dots.current.map((dot, i) =>
      dot?.animate?.(
        loadingDotKeyframes(i).map((scale) => ({ transform: `scale(${scale})` })),
        { duration: LOADING_DOTS_CYCLE_MS, iterations: Infinity, easing: "linear" },
      ),
    );
    // The animations never finish by themselves, so unmounting cancels them.
    return () => animations.forEach((a) => a?.cancel());
  }, []);
  return (
    <div className={styles.dots} aria-hidden="true" data-testid="loading-dots">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className={styles.dot}
          ref={(el) => {
            dots.current[i] = el;
          }}
        />
      ))}
    </div>
  );
}
