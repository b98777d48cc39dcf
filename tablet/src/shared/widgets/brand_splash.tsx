/*
 * Draws the full-screen brand layout and the pieces that go inside it: an icon with an optional
 * printing ticket, and a card for the boot's progress or failure. The scaffold puts its title,
 * subtitle and children in a column on the moving background, and a caller can also use the
 * background alone. The card chooses its content from `error` alone and passes the rest of its
 * props down. Nearly everything follows straight from props; the one piece of state is the last
 * progress fraction, held inside the progress content.
 */
import { Receipt, RefreshCw, RotateCcw, Settings, WifiOff } from "lucide-react";
import { useState, type CSSProperties, type ReactNode } from "react";
import styles from "./brand_splash.module.css";
import appIconUrl from "./brand_splash_icon.svg";
import { formatSplashPercent, nextSplashProgress } from "./brand_splash_rules";
import { PrintingTicketPreview } from "./brand_splash_ticket";
import { FadeSwapText } from "./fade_swap_text";
import { LoadingDots } from "./loading_dots";

export const BRAND_TITLE = "Tablet";

/**
 * Each number serves as the React key and as the `--i` custom property, which is all that tells
 * one receipt's markup from the next.
 */
const RECEIPTS = [0, 1, 2, 3, 4, 5];

/** The red brand background with its slow ambient motion, filling its container. */
export function BrandSplashBackground({ children }: { children?: ReactNode }) {
  // The ambient layer is hidden from assistive technology as a whole, so `children` must stay
  // outside it to be announced. They also come after it in document order.
  return (
    <div className={styles.background} data-testid="brand-background">
      <div className={styles.ambient} aria-hidden="true">
        <span className={`${styles.circle} ${styles.circleA}`} />
        <span className={`${styles.circle} ${styles.circleB}`} />
        <span className={`${styles.circle} ${styles.circleC}`} />
        {RECEIPTS.map((i) => (
          <span key={i} className={styles.receipt} style={{ "--i": i } as CSSProperties}>
            <Receipt size={26} strokeWidth={1.8} />
          </span>
        ))}
      </div>
      {children}
    </div>
  );
}

/** The full-screen brand layout: background, the title "Tablet", a subtitle and the content. */
export function BrandSplashScaffold({
  subtitle,
  children,
}: {
  subtitle: string;
  children?: ReactNode;
}) {
  return (
    <BrandSplashBackground>
      <div className={styles.column}>
        <h1 className={styles.title}>{BRAND_TITLE}</h1>
        <p className={styles.subtitle} data-testid="brand-subtitle">
          {subtitle}
        </p>
        {children}
      </div>
    </BrandSplashBackground>
  );
}

/**
 * The app icon with its entrance, its pulse and the ticket that keeps printing under it.
 * `onTap` makes the icon a button (staff reach a hidden menu through it).
 */
export function AnimatedBrandMark({
  src = appIconUrl,
  size = 140,
  onTap,
  printing = true,
}: {
  src?: string;
  size?: number;
  onTap?: () => void;
  /** The ticket printing under the icon means work in progress: off when there is none. */
  printing?: boolean;
}) {
  // Built once and placed in either wrapper below. The `alt` is empty because the button carries
  // its own `aria-label`, and without `onTap` the icon is decoration. The pulse sits on an inner
  // element and the entrance on the outer one, so the styles of one don't override those of the
  // other.
  const image = (
    <span className={styles.markPulse}>
      <img
        className={styles.markImage}
        src={src}
        width={size}
        height={size}
        alt=""
        draggable={false}
      />
    </span>
  );
  return (
    <div className={styles.mark} data-testid="brand-mark">
      {onTap ? (
        <button type="button" className={styles.markEntrance} onClick={onTap} aria-label="Tablet">
          {image}
        </button>
      ) : (
        <span className={styles.markEntrance}>{image}</span>
      )}
      {printing && <PrintingTicketPreview />}
    </div>
  );
}

/**
 * The boot's progress, or its failure with retry and a way to the configuration. The content is
 * built afresh when it switches between the two modes.
 */
export function SplashStatusCard({
  title,
  message,
  progress,
  error,
  onRetry,
  onConfigure,
  onReload,
  icon,
}: {
  title: string;
  message: string;
  /**
   * null keeps the fraction already on the card. It has no effect in error mode, which shows no
   * bar.
   */
  progress: number | null;
  error: boolean;
  onRetry?: () => void;
  onConfigure?: () => void;
  /** In error mode, starts the app over from its files. */
  onReload?: () => void;
  /** In error mode, in place of the crossed-out signal. */
  icon?: ReactNode;
}) {
  // Switching modes unmounts the other content, and the remembered fraction goes with it. If the
  // card stood at 0.7, failed, and came back with `progress` null, it would show 0%, not 70%;
  // coming back with 0.12 it shows 12%.
  return (
    <section
      className={styles.card}
      data-testid="splash-status-card"
      data-mode={error ? "error" : "progress"}
    >
      {error ? (
        <SplashErrorContent
          key="error"
          title={title}
          message={message}
          onRetry={onRetry}
          onConfigure={onConfigure}
          onReload={onReload}
          icon={icon}
        />
      ) : (
        <SplashProgressContent key="progress" title={title} message={message} progress={progress} />
      )}
    </section>
  );
}

/**
 * Remembers the last fraction received, so a step without one leaves the bar where it was. A
 * smaller fraction does replace a larger one: the bar follows the boot and can move backwards.
 */
function SplashProgressContent({
  title,
  message,
  progress,
}: {
  title: string;
  message: string;
  progress: number | null;
}) {
  // With null on the first render there is nothing to keep, so the bar starts from 0.
  const [shown, setShown] = useState(() => nextSplashProgress(0, progress));
  const next = nextSplashProgress(shown, progress);
  // Setting state while rendering makes React render again at once, before the children, so no
  // stale value reaches the screen. The comparison ends it: with 0.4 shown and 0.55 received, the
  // first pass stores 0.55 and the second finds both equal. With null received, `next` is 0.4 and
  // nothing is set.
  if (next !== shown) setShown(next);
  // Only the bar and its ARIA value need this limit, since `formatSplashPercent` applies its own
  // to `next`. The width keeps the decimals while the announced value is rounded: 0.126 gives a
  // width of 12.6% and a value of 13.
  const fill = Math.min(1, Math.max(0, next));
  return (
    <>
      <FadeSwapText
        text={title}
        durationMs={380}
        className={styles.cardTitle}
        testId="splash-status-title"
      />
      <FadeSwapText
        text={message}
        durationMs={420}
        className={styles.cardMessage}
        testId="splash-status-message"
      />
      <LoadingDots />
      <div
        className={styles.progressTrack}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fill * 100)}
      >
        <div className={styles.progressFill} style={{ width: `${fill * 100}%` }}>
          <span className={styles.shimmer} />
        </div>
      </div>
      <div className={styles.percent} data-testid="splash-status-percent">
        {formatSplashPercent(next)}
      </div>
    </>
  );
}

/**
 * Uses the same test ids for title and message as the progress content, so a lookup works in both
 * modes. The texts here are plain elements and change at once, without a fade.
 */
function SplashErrorContent({
  title,
  message,
  onRetry,
  onConfigure,
  onReload,
  icon,
}: {
  title: string;
  message: string;
  /**
   * The explicit `undefined` lets the card hand over its own optional callbacks even when they are
   * unset, also under `exactOptionalPropertyTypes`.
   */
  onRetry?: (() => void) | undefined;
  onConfigure?: (() => void) | undefined;
  onReload?: (() => void) | undefined;
  icon?: ReactNode;
}) {
  // Each action appears only when its callback is given, and the row itself is left out when there
  // are none. The default icon stands in for a null or undefined `icon`; another empty node, such
  // as false, leaves the place blank.
  return (
    <>
      <div className={styles.errorIcon} aria-hidden="true">
        {icon ?? <WifiOff size={34} strokeWidth={2.2} />}
      </div>
      <h2 className={styles.errorTitle} data-testid="splash-status-title">
        {title}
      </h2>
      <p className={styles.cardMessage} data-testid="splash-status-message">
        {message}
      </p>
      {(onRetry || onConfigure || onReload) && (
        <div className={styles.errorActions}>
          {onRetry && (
            <button type="button" className={styles.retryButton} onClick={onRetry}>
              <RefreshCw size={20} strokeWidth={2.4} aria-hidden="true" />
              Tentar novamente
            </button>
          )}
          {onReload && (
            <button type="button" className={styles.reloadButton} onClick={onReload}>
              <RotateCcw size={20} strokeWidth={2.4} aria-hidden="true" />
              Recarregar aplicativo
            </button>
          )}
          {onConfigure && (
            <button
              type="button"
              className={styles.configButton}
              onClick={onConfigure}
              aria-label="Configurações"
              data-testid="splash-configure"
            >
              <Settings size={24} strokeWidth={2.2} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
    </>
  );
}
