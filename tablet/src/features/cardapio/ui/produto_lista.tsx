import { Plus } from "lucide-react";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from "react";
import { formatMoney } from "../../../core/utils/formatters";
import { ProductImage } from "../../../shared/widgets/product_image";
import type { CardapioProduto } from "../../tablet";
import { atrasoEntradaFoto, duracaoEntradaCard, nomeProduto } from "./home_rules";
import { alturaLista, chavesUnicas, faixaVisivel, OVERSCAN, topoDoCard } from "./lista_window";
import styles from "./produto_lista.module.css";

export interface ProdutoListaProps {
  readonly produtos: readonly CardapioProduto[];
  readonly base: string;
  /** The most the list can be tall, when less than the window (the on-screen keyboard is up). */
  readonly alturaMaxima?: number | undefined;
  /**
   * For a list built again where the guest left it: how far down it starts. Its cards then
   * show at once, without their entrance.
   */
  readonly rolagemInicial?: number | undefined;
  onAbrir(produto: CardapioProduto): void;
  /** Where the list is scrolled to: once it is built, then at every scroll. */
  onRolagem?(top: number): void;
}

/**
 * The product cards of a category or a search. Only the cards near the viewport are built,
 * so a category of hundreds of products scrolls as lightly as one of ten; each card plays its
 * entrance when it is built, as the first ones do when the list opens.
 */
export function ProdutoLista({
  produtos,
  base,
  alturaMaxima,
  rolagemInicial,
  onAbrir,
  onRolagem,
}: ProdutoListaProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // A new list starts at the top; the window's height (or the room above the keyboard) is never
  // less than the list's, so the first render builds every card the screen can show without
  // asking for a layout. The observer then reports the real height once the frame's layout is
  // done anyway.
  const [view, setView] = useState(() => ({
    top: rolagemInicial ?? 0,
    height: Math.min(window.innerHeight, alturaMaxima ?? Infinity),
  }));
  const [retomada] = useState(rolagemInicial !== undefined);
  // The first frame of a new list, and of each new result of a search, builds only the cards it
  // shows; those kept ready beyond the viewport for scrolling follow once that frame is painted.
  const [overscan, setOverscan] = useState(0);
  const [produtosVistos, setProdutosVistos] = useState(produtos);
  if (produtosVistos !== produtos) {
    setProdutosVistos(produtos);
    setOverscan(0);
  }
  const vazia = produtos.length === 0;
  const chave = useMemo(() => chavesUnicas(produtos), [produtos]);

  // Followed again when the list comes back from empty: its scroller is a new element then.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      const top = el.scrollTop;
      const height = el.clientHeight;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [vazia]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(OVERSCAN));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [produtos]);

  // Once, for the list as it was built; its scroll events say the rest. Nothing is read here: a
  // new list is at the top, and only a list built again has a place to be moved to.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && rolagemInicial) el.scrollTop = rolagemInicial;
    onRolagem?.(rolagemInicial ?? 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A list that got shorter (a narrower search) must not stay scrolled past its end. Read in
  // the next frame, where the layout is done anyway, not right after the keystroke's commit.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (el && el.scrollTop > 0) setView({ top: el.scrollTop, height: el.clientHeight });
    });
    return () => cancelAnimationFrame(frame);
  }, [produtos]);

  if (vazia) {
    return (
      <div className={styles.vazio} data-testid="produto-lista-vazia">
        Nenhum produto nesta categoria.
      </div>
    );
  }

  const { from, to } = faixaVisivel(view.top, view.height, produtos.length, overscan);
  const rows = [];
  for (let i = from; i < to; i++) {
    const produto = produtos[i] as CardapioProduto;
    rows.push(
      <AnimatedListItem key={chave(i)} index={i} top={topoDoCard(i)}>
        <ProdutoRow produto={produto} index={i} base={base} onAbrir={onAbrir} />
      </AnimatedListItem>,
    );
  }
  return (
    <div
      ref={scroller}
      className={retomada ? `${styles.scroller} ${styles.retomada}` : styles.scroller}
      onScroll={(e) => {
        const el = e.currentTarget;
        setView({ top: el.scrollTop, height: el.clientHeight });
        onRolagem?.(el.scrollTop);
      }}
      data-testid="produto-lista"
      data-count={produtos.length}
    >
      <div className={styles.inner} style={{ height: alturaLista(produtos.length) }}>
        {rows}
      </div>
    </div>
  );
}

function AnimatedListItem({
  index,
  top,
  children,
}: {
  index: number;
  top: number;
  children: React.ReactNode;
}) {
  const style = {
    top,
    "--enter-ms": `${duracaoEntradaCard(index)}ms`,
  } as CSSProperties;
  return (
    <div className={styles.item} style={style}>
      {children}
    </div>
  );
}

// A card stays as built while its product and place stay the same (a search that keeps it).
const ProdutoRow = memo(function ProdutoRow({
  produto,
  index,
  base,
  onAbrir,
}: {
  produto: CardapioProduto;
  index: number;
  base: string;
  onAbrir: (p: CardapioProduto) => void;
}) {
  const info = (produto.informacaoAdicional ?? "").trim();
  return (
    <article
      className={styles.card}
      onClick={() => onAbrir(produto)}
      data-testid={`cat-prod-${produto.idproduto}`}
    >
      <CategoriaProductPhoto imagem={produto.imagem} base={base} index={index} />
      <div className={styles.body}>
        <h3 className={styles.nome}>{nomeProduto(produto).toUpperCase()}</h3>
        {info !== "" && <p className={styles.info}>{info}</p>}
        <div className={styles.foot}>
          <span className={styles.preco}>{formatMoney(produto.valor)}</span>
          <button
            type="button"
            className={styles.add}
            onClick={(e) => {
              e.stopPropagation();
              onAbrir(produto);
            }}
          >
            <Plus size={20} strokeWidth={2.6} aria-hidden="true" />
            Adicionar item
          </button>
        </div>
      </div>
    </article>
  );
});

function CategoriaProductPhoto({
  imagem,
  base,
  index,
}: {
  imagem: string | null;
  base: string;
  index: number;
}) {
  const style = { "--photo-delay": `${atrasoEntradaFoto(index)}ms` } as CSSProperties;
  return (
    <div className={styles.photoBox}>
      <div className={styles.photo} style={style}>
        <ProductImage imagem={imagem} base={base} />
      </div>
    </div>
  );
}
