/*
 * Draws the bar above the menu: logo, table chip, offline mark, search field and the buttons for
 * waiter, account and cart. Values come down from the parent and events go back up through the
 * handlers; the one state held here is how far the logo's image has loaded. The logo, the chip and
 * the buttons are memoised and the search field is not, so typing stays cheap as long as the
 * parent passes handlers that keep their identity.
 */
import { ConciergeBell, Search, Wallet, X } from "lucide-react";
import { memo, useState, type RefObject } from "react";
import { CartAttentionButton } from "../../../shared/widgets/cart_attention_button";
import { botaoGarcomAtivo, rotuloBotaoGarcom } from "../garcom_cooldown";
import styles from "./top_bar.module.css";
import { Spinner } from "../../../shared/widgets/spinner";

export interface TopBarProps {
  readonly iniciais: string;
  readonly logoUrl: string;
  readonly tituloMesa: string;
  readonly atualizandoSessao: boolean;
  readonly offline: boolean;
  readonly busca: string;
  /**
   * Created by the parent and attached to the input here, so that both the parent and the
   * magnifier button can move the focus to the field.
   */
  readonly buscaRef: RefObject<HTMLInputElement | null>;
  readonly cooldown: number;
  readonly chamando: boolean;
  readonly quantidadeCarrinho: number;
  onTapNome(): void;
  onTapMesa(): void;
  onBusca(texto: string): void;
  onBuscaFoco(focada: boolean): void;
  onLimparBusca(): void;
  onChamarGarcom(): void;
  onConta(): void;
  onCarrinho(): void;
}

// A keystroke of the search changes only the search field: the rest of the bar (the mark, the
// table chip and the buttons, with their icons) keeps what it built while its own values stay.
export function TopBar(p: TopBarProps) {
  return (
    <header className={styles.bar} data-testid="home-top-bar">
      <BrandMark iniciais={p.iniciais} logoUrl={p.logoUrl} onTap={p.onTapNome} />
      <MesaChip titulo={p.tituloMesa} atualizando={p.atualizandoSessao} onTap={p.onTapMesa} />
      {p.offline && (
        <span className={styles.offline} data-testid="home-offline">
          OFFLINE
        </span>
      )}
      <SearchField
        value={p.busca}
        inputRef={p.buscaRef}
        onChange={p.onBusca}
        onFocusChange={p.onBuscaFoco}
        onClear={p.onLimparBusca}
      />
      <Acoes
        cooldown={p.cooldown}
        chamando={p.chamando}
        quantidadeCarrinho={p.quantidadeCarrinho}
        onChamarGarcom={p.onChamarGarcom}
        onConta={p.onConta}
        onCarrinho={p.onCarrinho}
      />
    </header>
  );
}

/**
 * Takes plain values instead of the bar's whole props object, which is new at each render and
 * would make the memo useless.
 */
const MesaChip = memo(function MesaChip({
  titulo,
  atualizando,
  onTap,
}: {
  titulo: string;
  atualizando: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.mesa} onClick={onTap} data-testid="home-mesa">
      <span>{titulo}</span>
      {atualizando && <Spinner small />}
    </button>
  );
});

const Acoes = memo(function Acoes({
  cooldown,
  chamando,
  quantidadeCarrinho,
  onChamarGarcom,
  onConta,
  onCarrinho,
}: {
  cooldown: number;
  chamando: boolean;
  quantidadeCarrinho: number;
  onChamarGarcom: () => void;
  onConta: () => void;
  onCarrinho: () => void;
}) {
  // One object feeds both the enabled state and the label, so the button cannot show the text of
  // one situation while behaving as in another.
  const garcom = { cooldown, chamando };
  const ativo = botaoGarcomAtivo(garcom);
  return (
    <div className={styles.acoes}>
      <button
        type="button"
        className={styles.red}
        disabled={!ativo}
        aria-disabled={!ativo}
        onClick={() => {
          // Repeats the condition of `disabled`, so a call also depends on the value this render
          // was built with and not on the attribute alone.
          if (ativo) onChamarGarcom();
        }}
        data-testid="home-garcom"
      >
        <ConciergeBell size={22} aria-hidden="true" />
        <span>{rotuloBotaoGarcom(garcom)}</span>
      </button>
      <button type="button" className={styles.red} onClick={onConta} data-testid="home-conta">
        <Wallet size={22} aria-hidden="true" />
        <span className={styles.rotuloCompacto}>MINHA CONTA</span>
      </button>
      <CartAttentionButton
        count={quantidadeCarrinho}
        onTap={onCarrinho}
        labelClassName={styles.rotuloCompacto}
      />
    </div>
  );
});

/**
 * An empty address goes straight to the initials, without building an image that would first have
 * to fail.
 */
const BrandMark = memo(function BrandMark({
  iniciais,
  logoUrl,
  onTap,
}: {
  iniciais: string;
  logoUrl: string;
  onTap: () => void;
}) {
  // Keyed by the address so that a new logo gets a fresh chance after a failed one.
  return (
    <button
      type="button"
      className={styles.brand}
      onClick={onTap}
      aria-label="Restaurante"
      data-testid="home-brand"
    >
      {logoUrl === "" ? (
        <IniciaisAvatar iniciais={iniciais} />
      ) : (
        <BrandLogo key={logoUrl} url={logoUrl} iniciais={iniciais} />
      )}
    </button>
  );
});

/**
 * Starts as "carregando", where the image is in the page without its shown style, and ends as
 * "pronta" or "falhou". A failure removes the image, so this instance has nothing left that could
 * load; another try needs a new instance, which the key in `BrandMark` gives when the address
 * changes.
 */
function BrandLogo({ url, iniciais }: { url: string; iniciais: string }) {
  const [fase, setFase] = useState<"carregando" | "pronta" | "falhou">("carregando");
  if (fase === "falhou") return <IniciaisAvatar iniciais={iniciais} />;
  return (
    <img
      className={fase === "pronta" ? `${styles.logo} ${styles.logoShown}` : styles.logo}
      src={url}
      alt=""
      draggable={false}
      onLoad={() => setFase("pronta")}
      onError={() => setFase("falhou")}
    />
  );
}

/**
 * Shared by the two cases without a logo, no address and a failed load; empty initials show "R" so
 * that the mark is never blank.
 */
function IniciaisAvatar({ iniciais }: { iniciais: string }) {
  return (
    <span className={styles.iniciais} data-testid="home-iniciais">
      {iniciais === "" ? "R" : iniciais}
    </span>
  );
}

/**
 * A controlled input: it shows `value`, not what was typed, so the parent must store what
 * `onChange` reports or the keystroke disappears. The clear button exists only while there is
 * text. Pressing it can take the focus from the input, so `onFocusChange(false)` may arrive before
 * `onClear`, and the parent must not drop the button's field in between.
 */
function SearchField({
  value,
  inputRef,
  onChange,
  onFocusChange,
  onClear,
}: {
  value: string;
  inputRef: RefObject<HTMLInputElement | null>;
  onChange: (texto: string) => void;
  onFocusChange: (focada: boolean) => void;
  onClear: () => void;
}) {
  return (
    <div className={styles.search} data-empty={value === ""}>
      <button
        type="button"
        className={styles.searchIcon}
        tabIndex={-1}
        aria-label="Buscar"
        onClick={() => inputRef.current?.focus()}
      >
        <Search size={22} aria-hidden="true" />
      </button>
      <input
        ref={inputRef}
        className={styles.searchInput}
        type="search"
        value={value}
        placeholder="Buscar produto…"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        data-testid="home-busca"
      />
      {value !== "" && (
        <button
          type="button"
          className={styles.clear}
          title="Limpar"
          aria-label="Limpar"
          onClick={onClear}
          data-testid="home-busca-limpar"
        >
          <X size={20} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
