import useEmblaCarousel, { type UseEmblaCarouselType } from "embla-carousel-react";
import { Eye } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { ProductImage } from "../../../shared/widgets/product_image";
import type { CardapioBanner } from "../../tablet";
import { BannerAutoPlay, cabeCarrossel, clampIndice, indiceBanner } from "./banner_auto_play";
import { PassoDoCarrossel } from "./banner_passo";
import styles from "./banners_carousel.module.css";
import { bannerTemVinculo } from "./home_rules";

export interface BannersCarouselProps {
  /** Sorted by `ordem`; at least one. */
  readonly banners: readonly CardapioBanner[];
  readonly base: string;
  onTap(banner: CardapioBanner): void;
}

/**
 * The highlights: one banner as a still slide, two or more as an endlessly looping carousel
 * that advances every 5 s (held while the guest drags), with the current banner's title and
 * "VER DETALHES" over it.
 */
export function BannersCarousel({ banners, base, onTap }: BannersCarouselProps) {
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);

  // Measured where the frame's layout is already done: the observer's first report comes
  // before that frame is painted, and is committed there and then, so the first frame shows
  // the carousel or the still slide without the screen forcing a layout while it mounts.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const observer = new ResizeObserver(() =>
      flushSync(() => setSize({ w: el.clientWidth, h: el.clientHeight })),
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const [index, setIndex] = useState(0);
  const current = clampIndice(index, banners.length);
  const fits = size !== null && cabeCarrossel(size.w, size.h);

  let content;
  if (banners.length === 1 || !fits) {
    const banner = banners[current] as CardapioBanner;
    content = <SlideUnico banner={banner} base={base} onTap={onTap} />;
  } else {
    content = (
      <Carrossel banners={banners} base={base} current={current} onIndex={setIndex} onTap={onTap} />
    );
  }
  return (
    <div ref={area} className={styles.area} data-testid="banners-carousel">
      {content}
    </div>
  );
}

function SlideUnico({
  banner,
  base,
  onTap,
}: {
  banner: CardapioBanner;
  base: string;
  onTap: (b: CardapioBanner) => void;
}) {
  return (
    <div className={styles.single} data-testid="banner-slide-unico">
      <HeroSlide imagem={banner.imagem} base={base} active />
      <DestaqueOverlay
        key={`overlay-${banner.idbanner}`}
        banner={banner}
        onTap={() => onTap(banner)}
      />
    </div>
  );
}

function Carrossel({
  banners,
  base,
  current,
  onIndex,
  onTap,
}: {
  banners: readonly CardapioBanner[];
  base: string;
  current: number;
  onIndex: (i: number) => void;
  onTap: (b: CardapioBanner) => void;
}) {
  const [viewport, embla] = useEmblaCarousel({
    loop: true,
    align: "start",
    skipSnaps: false,
    duration: 32,
  });
  const count = banners.length;

  // One timer per carousel: (re)started on attach and on every change of the banner count.
  useEffect(() => {
    const api = embla;
    if (!api) return;
    const passo = new PassoDoCarrossel();
    // The banner shown, or the one the step under way goes to: Embla reports the new one only
    // halfway there.
    let atual = api.selectedScrollSnap();
    const autoPlay = new BannerAutoPlay(() => {
      // Not scrollNext(): Embla turns looping off when the other slides cannot fill the view
      // (two banners), and then it stops at the last slide instead of going round.
      atual = indiceBanner(atual + 1, count);
      onIndex(atual);
      passoAutomatico(api, passo, atual);
    });
    autoPlay.start(count);
    const onSelect = () => {
      if (passo.andando) return;
      atual = api.selectedScrollSnap();
      onIndex(indiceBanner(atual, count));
    };
    const onDown = () => {
      // The guest's drag takes over from where the step has got to, and the banner counted as
      // shown is Embla's again.
      if (passo.andando) {
        passo.parar();
        atual = api.selectedScrollSnap();
        onIndex(indiceBanner(atual, count));
      }
      autoPlay.dragStart();
    };
    const onUp = () => autoPlay.dragEnd();
    const onReInit = () => {
      // Measured again (the area was resized): the step under way was drawn with the old
      // measures, so the carousel goes straight to the banner it was going to.
      if (!passo.andando) return;
      passo.parar();
      api.scrollTo(atual, true);
    };
    api
      .on("select", onSelect)
      .on("pointerDown", onDown)
      .on("pointerUp", onUp)
      .on("reInit", onReInit);
    return () => {
      api
        .off("select", onSelect)
        .off("pointerDown", onDown)
        .off("pointerUp", onUp)
        .off("reInit", onReInit);
      passo.parar();
      autoPlay.dispose();
    };
  }, [count, embla, onIndex]);

  const banner = banners[current] as CardapioBanner;
  return (
    <>
      <div className={styles.viewport} ref={viewport} data-testid="banner-viewport">
        <div className={styles.track}>
          {banners.map((b, i) => (
            <div
              key={b.idbanner}
              className={styles.slide}
              onClick={() => onTap(banners[indiceBanner(i, count)] as CardapioBanner)}
              data-testid={`banner-slide-${b.idbanner}`}
              data-active={i === current}
            >
              <HeroSlide imagem={b.imagem} base={base} active={i === current} />
            </div>
          ))}
        </div>
      </div>
      <OverlayTroca banner={banner} onTap={onTap} />
      <div className={styles.dots} aria-hidden="true" data-testid="banner-dots">
        {banners.map((b, i) => (
          <span
            key={b.idbanner}
            className={i === current ? `${styles.dot} ${styles.dotOn}` : styles.dot}
            data-active={i === current}
          />
        ))}
      </div>
    </>
  );
}

type EmblaCarouselType = NonNullable<UseEmblaCarouselType[1]>;

/**
 * Moves the carousel to `destino` by the automatic step's own curve (Embla's scroll follows a
 * spring of its own, kept for the drags): each frame's share of the way lands at once.
 */
function passoAutomatico(api: EmblaCarouselType, passo: PassoDoCarrossel, destino: number): void {
  const engine = api.internalEngine();
  const { distance } = engine.scrollTarget.byIndex(destino, 0);
  engine.scrollBody.useDuration(0);
  passo.iniciar(
    distance,
    (delta) => engine.scrollTo.distance(delta, false),
    () => engine.scrollBody.useBaseDuration(),
  );
}

const OVERLAY_MS = 320;

/** The current banner's overlay; when the banner changes, the old one fades out over the new. */
function OverlayTroca({
  banner,
  onTap,
}: {
  banner: CardapioBanner;
  onTap: (b: CardapioBanner) => void;
}) {
  const [atual, setAtual] = useState(banner);
  const [saindo, setSaindo] = useState<CardapioBanner | null>(null);
  if (banner.idbanner !== atual.idbanner) {
    setSaindo(atual);
    setAtual(banner);
  }
  useEffect(() => {
    if (saindo === null) return;
    const timer = setTimeout(() => setSaindo(null), OVERLAY_MS);
    return () => clearTimeout(timer);
  }, [saindo]);
  return (
    <>
      {saindo && saindo.idbanner !== banner.idbanner && (
        <DestaqueOverlay
          key={`saindo-${saindo.idbanner}`}
          banner={saindo}
          saindo
          onTap={() => {}}
        />
      )}
      <DestaqueOverlay
        key={`overlay-${banner.idbanner}`}
        banner={banner}
        onTap={() => onTap(banner)}
      />
    </>
  );
}

function HeroSlide({
  imagem,
  base,
  active,
}: {
  imagem: string | null;
  base: string;
  active: boolean;
}) {
  return (
    <div className={styles.hero}>
      <div
        className={active ? `${styles.kenBurns} ${styles.kenBurnsOn}` : styles.kenBurns}
        data-testid="ken-burns"
        data-active={active}
      >
        <ProductImage imagem={imagem} base={base} animate />
      </div>
      <div className={styles.gradient} />
    </div>
  );
}

function DestaqueOverlay({
  banner,
  onTap,
  saindo = false,
}: {
  banner: CardapioBanner;
  onTap: () => void;
  saindo?: boolean;
}) {
  const titulo = (banner.titulo ?? "").trim().toUpperCase();
  const vinculo = bannerTemVinculo(banner);
  if (titulo === "" && !vinculo) return null;
  return (
    <div
      className={saindo ? `${styles.overlay} ${styles.overlaySaindo}` : styles.overlay}
      data-testid={saindo ? undefined : `overlay-${banner.idbanner}`}
      aria-hidden={saindo || undefined}
    >
      {titulo !== "" && <h2 className={styles.titulo}>{titulo}</h2>}
      {vinculo && (
        <button
          type="button"
          className={titulo !== "" ? `${styles.detalhes} ${styles.detalhesGap}` : styles.detalhes}
          onClick={onTap}
          data-testid={saindo ? undefined : "banner-ver-detalhes"}
          tabIndex={saindo ? -1 : undefined}
        >
          <Eye size={22} aria-hidden="true" />
          VER DETALHES
        </button>
      )}
    </div>
  );
}
