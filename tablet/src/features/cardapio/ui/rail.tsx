/*
 * Draws the side menu: a fixed entry for the highlights, one button for each category in the order
 * received, and a foot with the language and the version badge. It keeps no state; which item is
 * lit follows from `kind` and `selecionada`, and a tap goes up to the parent through the handlers.
 * Both the rail and its items are memoised, so the parent has to pass handlers that keep their
 * identity, or each of its renders builds the whole rail again.
 */
import { Star, type LucideIcon } from "lucide-react";
import { memo, type CSSProperties } from "react";
import { VersionBadge } from "../../../core/update/version_badge";
import { resolveCategoryIcon } from "../../../core/utils/icon_catalog";
import { corTextoLegivel } from "../../../core/utils/contraste";
import { cssColor, parseHexColor } from "../../../core/utils/formatters";
import type { CardapioCategoria } from "../../tablet";
import type { NavKind } from "./home_rules";
import styles from "./rail.module.css";

export interface RailProps {
  readonly categorias: readonly CardapioCategoria[];
  readonly kind: NavKind;
  /**
   * Counts only while `kind` is "categoria": an id left here under another kind lights no
   * category.
   */
  readonly selecionada: number | undefined;
  onDestaques(): void;
  /**
   * The same function goes to every category item, which calls it with its own `idsetor`; a
   * closure per category would be new at each render and defeat the items' memo.
   */
  onCategoria(idsetor: number): void;
}

function RailView({ categorias, kind, selecionada, onDestaques, onCategoria }: RailProps) {
  return (
    <nav className={styles.rail} data-testid="home-rail">
      <div className={styles.list}>
        <RailItem
          // The highlights are the menu's idsetor 0.
          id={0}
          icon={Star}
          label="DESTAQUES"
          cor={null}
          selected={kind === "destaques"}
          onTap={onDestaques}
          testId="rail-destaques"
        />
        {categorias.map((c) => (
          <RailItem
            key={c.idsetor}
            id={c.idsetor}
            icon={resolveCategoryIcon(c.icone, c.nome)}
            label={c.nome.toUpperCase()}
            cor={c.cor}
            selected={kind === "categoria" && c.idsetor === selecionada}
            onTap={onCategoria}
            testId={`rail-cat-${c.idsetor}`}
          />
        ))}
      </div>
      <div className={styles.foot}>
        <div className={styles.idioma} data-testid="home-idioma">
          <span>Idioma:</span>
          <BrazilFlag />
          <span className={styles.ptbr}>PT-BR</span>
        </div>
        <VersionBadge />
      </div>
    </nav>
  );
}

// Built again only when its own look changes: a tap on a category rebuilds the two items whose
// selection changed, not the whole rail.
const RailItem = memo(function RailItem({
  id,
  icon: Icon,
  label,
  cor,
  selected,
  onTap,
  testId,
}: {
  id: number;
  icon: LucideIcon;
  label: string;
  cor: string | null;
  selected: boolean;
  onTap: (id: number) => void;
  testId: string;
}) {
  // A colour that yields no parsed value, such as that of the highlights, which pass null, falls
  // back to the primary colour for the fill and white for icon and label.
  const parsed = parseHexColor(cor);
  const color = parsed ? cssColor(parsed) : null;
  // Handed over as custom properties so that the stylesheet decides where each applies; the cast
  // is needed because `CSSProperties` does not know these names.
  const style = {
    "--rail-fill": color ?? "var(--color-primary)",
    "--rail-icon": color ?? "#ffffff",
    // The label over the category's own colour takes the colour that reads on it.
    "--rail-label": parsed ? cssColor(corTextoLegivel(parsed)) : "#ffffff",
  } as CSSProperties;
  return (
    <button
      type="button"
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      style={style}
      onClick={() => onTap(id)}
      aria-pressed={selected}
      data-testid={testId}
      data-selected={selected}
    >
      <Icon className={styles.icon} size={30} strokeWidth={2} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
    </button>
  );
});

function BrazilFlag() {
  return (
    <svg className={styles.flag} viewBox="0 0 28 20" aria-label="Bandeira do Brasil" role="img">
      <rect width="28" height="20" rx="2" fill="#009C3B" />
      <path d="M14 2.5 25.5 10 14 17.5 2.5 10Z" fill="#FFDF00" />
      <circle cx="14" cy="10" r="4.4" fill="#002776" />
      <path d="M9.8 9.2c2.8-.5 5.8 0 8.3 1.4" stroke="#fff" strokeWidth="0.9" fill="none" />
    </svg>
  );
}

/** Built again only when its categories, selection or handlers change (not on a keystroke). */
export const Rail = memo(RailView);
