import { ShoppingCart } from "lucide-react";
import styles from "./cart_attention_button.module.css";

/**
 * The cart button of the home screen's top bar: plain while the cart is empty, and asking to
 * be pressed (brighter, bordered, glowing, with the count) once it holds something.
 */
export function CartAttentionButton({
  count,
  onTap,
  labelClassName,
}: {
  count: number;
  onTap: () => void;
  /** Lets the top bar hide the label (keeping it as the button's name) where space is short. */
  labelClassName?: string;
}) {
  const atencao = count >= 1;
  return (
    <button
      type="button"
      className={`${styles.button} ${atencao ? styles.attention : styles.plain}`}
      data-testid="cart-attention-button"
      data-look={atencao ? "attention" : "plain"}
      onClick={onTap}
    >
      <span className={styles.icon} aria-hidden="true">
        <ShoppingCart
          size={24}
          strokeWidth={atencao ? 2.4 : 2}
          fill={atencao ? "currentColor" : "none"}
        />
        {atencao && (
          <span className={styles.badge} data-testid="cart-attention-badge">
            {count}
          </span>
        )}
      </span>
      <span className={labelClassName ? `${styles.label} ${labelClassName}` : styles.label}>
        {atencao ? "ENVIAR PEDIDO" : "MEU PEDIDO"}
      </span>
    </button>
  );
}
