import { Minus, Plus } from "lucide-react";
import { QUANTIDADE_MAXIMA_ITEM } from "../../core/constants/pedido_limites";
import styles from "./quantity_stepper.module.css";

export interface QuantityStepperProps {
  readonly quantidade: number;
  /** What the stepper shows for the quantity (screens round or truncate differently). */
  readonly valor: string;
  readonly onMenos: () => void;
  readonly onMais: () => void;
  /** Minus is disabled when a step down would go below this; without it, minus is always on. */
  readonly minimo?: number;
  readonly rotuloMenos: string;
  readonly rotuloMais: string;
  /** The product footer's large boxed stepper, or the cart line's round compact one. */
  readonly variante: "grande" | "compacto";
  readonly testId?: string;
  readonly valorTestId: string;
}

/** Minus, the quantity and plus; plus stops at the per-line maximum. */
export function QuantityStepper({
  quantidade,
  valor,
  onMenos,
  onMais,
  minimo,
  rotuloMenos,
  rotuloMais,
  variante,
  testId,
  valorTestId,
}: QuantityStepperProps) {
  const grande = variante === "grande";
  const iconSize = grande ? 24 : 20;
  return (
    <div className={grande ? styles.grande : styles.compacto} data-testid={testId}>
      <button
        type="button"
        className={styles.botao}
        aria-label={rotuloMenos}
        disabled={minimo !== undefined && quantidade - 1 < minimo}
        onClick={onMenos}
      >
        <Minus size={iconSize} aria-hidden="true" />
      </button>
      <span className={styles.valor} data-testid={valorTestId}>
        {valor}
      </span>
      <button
        type="button"
        className={styles.botao}
        aria-label={rotuloMais}
        disabled={quantidade >= QUANTIDADE_MAXIMA_ITEM}
        onClick={onMais}
      >
        <Plus size={iconSize} aria-hidden="true" />
      </button>
    </div>
  );
}
