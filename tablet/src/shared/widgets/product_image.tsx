import { UtensilsCrossed } from "lucide-react";
import { useState, type CSSProperties } from "react";
import styles from "./product_image.module.css";
import { fonteDaImagem } from "./product_image_rules";

export interface ProductImageProps {
  /** The record's image reference: a full address or a path on the local server. */
  readonly imagem: string | null | undefined;
  /** The local server's address, for paths. */
  readonly base: string;
  /** The banner appearance: grows from 0.96 while fading in. */
  readonly animate?: boolean;
  /** "light" for the product screen's white page. */
  readonly variant?: "dark" | "light";
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A product or banner picture covering its box. Pictures come through the browser's HTTP
 * cache (and the service worker's image cache), so one seen once still shows without the
 * server. While loading: a plain box; without a picture or on failure: the placeholder.
 */
export function ProductImage(props: ProductImageProps) {
  const fonte = fonteDaImagem(props.imagem, props.base);
  const url = fonte.kind === "rede" ? fonte.url : "";
  // Keyed by the address: a new picture starts loading from scratch.
  return <ProductImageBox key={url} url={url} {...props} />;
}

function ProductImageBox({
  url,
  animate = false,
  variant = "dark",
  className,
  style,
}: ProductImageProps & { url: string }) {
  const [fase, setFase] = useState<"carregando" | "pronta" | "falhou">(
    url === "" ? "falhou" : "carregando",
  );
  const boxClass = [styles.box, variant === "light" ? styles.light : styles.dark, className]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={boxClass} style={style} data-testid="product-image" data-fase={fase}>
      {fase === "falhou" ? (
        <div className={styles.placeholder} data-testid="product-image-placeholder">
          <UtensilsCrossed size={40} strokeWidth={1.8} aria-hidden="true" />
        </div>
      ) : (
        <img
          className={[
            styles.img,
            fase === "pronta" ? styles.shown : "",
            animate ? styles.animate : "",
          ]
            .filter(Boolean)
            .join(" ")}
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setFase("pronta")}
          onError={() => setFase("falhou")}
        />
      )}
    </div>
  );
}
