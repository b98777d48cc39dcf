/*
 * Shows the product screen and connects its controls to a ProdutoController. ProdutoPage builds
 * the controller and starts the menu look-up, and ProdutoScreen picks spinner, message or content
 * from the state. Presses on options and quantity go to the controller, whose new state re-renders
 * the subscribed components; prices and counters are recomputed from the selections on each
 * render. The observation is the exception: it stays in the textarea and is read when the guest
 * adds the line. Much of the event handling is there to close the on-screen keyboard.
 */
import { ArrowLeft, Check, Minus, Plus, X, type LucideIcon } from "lucide-react";
import { useEffect, useRef } from "react";
import { AvisoDeCorte, useCorteNoLimite } from "../../../shared/widgets/corte_no_limite";
import { useNavigate } from "react-router";
import { useContainer, useInstance, useObservable } from "../../../core/state";
import { AppLog } from "../../../core/utils/app_log";
import { formatMoney } from "../../../core/utils/formatters";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { ProductImage } from "../../../shared/widgets/product_image";
import { QuantityStepper } from "../../../shared/widgets/quantity_stepper";
import { Spinner } from "../../../shared/widgets/spinner";
import { useScreenController } from "../../../shared/widgets/use_screen_controller";
import { carrinhoNotifierProvider } from "../../carrinho";
import { cardapioNotifierProvider } from "../../cardapio";
import {
  tabletServiceProvider,
  type CardapioProduto,
  type GrupoModificacaoCardapio,
} from "../../tablet";
import { ProdutoController } from "./produto_controller";
import {
  fracaoGrupo,
  grupoCompleto,
  grupoKind,
  gruposVisiveis,
  mostraPrecoOpcao,
  precoTotal,
  qtdOpcao,
  subtituloProduto,
} from "./produto_rules";
import styles from "./produto_page.module.css";

/** One product: its picture and price, its option groups, an observation and the quantity. */
export function ProdutoPage({ idproduto }: { idproduto: number }) {
  const container = useContainer();
  const controller = useScreenController(() => {
    // The menu and cart notifiers are read from the container when the controller calls these
    // functions, so no instance is captured while it is being built.
    const c = new ProdutoController(idproduto, {
      cardapio: () => container.read(cardapioNotifierProvider).cardapioAtual(),
      carrinho: () => container.read(carrinhoNotifierProvider),
      toast: showAppToast,
    });
    // load has already put the message in the state when it rejects, so logging is enough here.
    // Without the catch the failure would surface as an unhandled rejection.
    c.load().catch((e: unknown) => AppLog.warn("SYNC", `Falha ao ler o cardápio: ${String(e)}`));
    return c;
  });
  // While the hook has no controller to give, the guest sees the same spinner as during the
  // look-up, so the two waits look like one.
  if (!controller) return <Carregando />;
  return <ProdutoScreen controller={controller} />;
}

function Carregando() {
  return (
    <div className={styles.blank} data-testid="produto-loading">
      <Spinner />
    </div>
  );
}

function ProdutoScreen({ controller }: { controller: ProdutoController }) {
  const state = useObservable(controller);
  const navigate = useNavigate();
  // This test has to come before the one on produto, which is undefined during loading as well; in
  // the other order the not-found message would show while the menu is still being read.
  if (state.carregando) return <Carregando />;
  // Two endings share this branch: a menu that was read but lacks the product leaves erro null,
  // and a menu that could not be read sets it. The test id, the alert role and the text all follow
  // that difference.
  if (!state.produto) {
    return (
      <div
        className={styles.page}
        data-testid={state.erro === null ? "produto-nao-encontrado" : "produto-erro"}
      >
        <header className={styles.plainBar}>
          <button
            type="button"
            className={styles.back}
            aria-label="Voltar"
            onClick={() => void navigate(-1)}
          >
            <ArrowLeft size={26} aria-hidden="true" />
          </button>
        </header>
        <div className={styles.naoEncontrado} role={state.erro === null ? undefined : "alert"}>
          {state.erro ?? "Produto não encontrado."}
        </div>
      </div>
    );
  }
  // The product is known to exist from here on, so the content takes it as a prop and does not
  // have to handle undefined.
  return <ProdutoConteudo controller={controller} produto={state.produto} />;
}

/** Takes the focus off the observation field: the on-screen keyboard goes with it. */
function fecharTeclado(): void {
  // instanceof also rules out a null active element. The tag check limits the blur to text areas,
  // so a focused button keeps its focus.
  const el = document.activeElement;
  if (el instanceof HTMLElement && el.tagName === "TEXTAREA") el.blur();
}

function ProdutoConteudo({
  controller,
  produto,
}: {
  controller: ProdutoController;
  produto: CardapioProduto;
}) {
  const state = useObservable(controller);
  const navigate = useNavigate();
  const base = useInstance(tabletServiceProvider).baseUrl;
  // The field is uncontrolled: typing does not pass through the controller's state, and the text
  // is read from this ref at the moment of adding.
  const observacao = useRef<HTMLTextAreaElement>(null);
  // Read on each render because it depends on the chosen options: an option with a longer name
  // leaves a smaller maxLength. Text typed earlier may then exceed it, which is why the controller
  // measures the note again when adding.
  const limiteObservacao = controller.limiteObservacao;
  const observacaoCortada = useCorteNoLimite(observacao, limiteObservacao);
  const subtitulo = subtituloProduto(produto);
  // When this is false the group list gives way to the "Nenhum extra" message, while the
  // observation and the quantity stay available.
  const comGrupos = gruposVisiveis(produto);

  // Leaving with the keyboard open must not leave it up over the next screen.
  useEffect(() => () => fecharTeclado(), []);

  // The controller does the validation and shows the toasts; this function passes the note on and
  // handles the outcome. A rejection keeps the guest on the screen with the choices intact and is
  // logged here.
  const adicionar = () => {
    fecharTeclado();
    controller
      .adicionar(observacao.current?.value ?? "")
      .then((voltar) => {
        // False covers a refused addition, a press while another is being stored, and a screen
        // already left. Going back in the last case would take the guest one page too far.
        if (voltar) void navigate(-1);
      })
      .catch((e: unknown) => AppLog.error("CARRINHO", `Falha ao adicionar: ${String(e)}`));
  };

  return (
    <div
      className={styles.page}
      data-testid="produto-page"
      onPointerDown={(e) => {
        // A tap that no control takes closes the keyboard.
        const target = e.target as HTMLElement;
        // closest looks at the ancestors too, so a tap on an icon or label inside a button counts
        // as that button. Those controls are skipped here, and their own handlers close the
        // keyboard where needed.
        if (!target.closest("button, textarea, input")) fecharTeclado();
      }}
    >
      <section className={styles.left}>
        <h1 className={styles.nome}>{produto.descricao.toUpperCase()}</h1>
        {subtitulo !== "" && <p className={styles.subtitulo}>{subtitulo}</p>}
        <div className={styles.foto}>
          <ProductImage imagem={produto.imagem} base={base} variant="light" />
        </div>
        <div className={styles.valorBox}>
          <span>Valor do Produto:</span>
          <strong data-testid="produto-valor">{formatMoney(produto.valor)}</strong>
        </div>
      </section>
      <section className={styles.right}>
        <header className={styles.head}>
          <div>
            <h2 className={styles.personalize}>Personalize</h2>
            <p className={styles.headLine}>Adicione extras ao seu pedido</p>
          </div>
          <button
            type="button"
            className={styles.close}
            aria-label="Fechar"
            onClick={() => {
              fecharTeclado();
              void navigate(-1);
            }}
            data-testid="produto-fechar"
          >
            <X size={26} aria-hidden="true" />
          </button>
        </header>
        <div className={styles.scroll} onTouchMove={fecharTeclado} onWheel={fecharTeclado}>
          {comGrupos ? (
            produto.gruposModificacao.map((g) => (
              <GrupoCard key={g.idgrupo} grupo={g} controller={controller} />
            ))
          ) : (
            <div className={styles.semExtras} data-testid="produto-sem-extras">
              Nenhum extra disponível para este item.
            </div>
          )}
          <h3 className={styles.obsTitulo}>Observação</h3>
          <textarea
            ref={observacao}
            className={styles.obs}
            rows={3}
            maxLength={limiteObservacao}
            placeholder="Ex: Sem cebola, ponto da carne..."
            enterKeyHint="done"
            onKeyDown={(e) => {
              // "done": the action key ends the typing instead of breaking the line.
              if (e.key === "Enter") {
                // Without this the key would insert a line break in the text area before the focus
                // leaves it.
                e.preventDefault();
                fecharTeclado();
              }
            }}
            data-testid="produto-observacao"
          />
          {observacaoCortada && (
            <AvisoDeCorte limite={limiteObservacao} className={styles.obsCortada} />
          )}
        </div>
        <footer className={styles.foot}>
          <QuantityStepper
            variante="grande"
            quantidade={state.quantidade}
            valor={String(Math.round(state.quantidade))}
            minimo={1}
            rotuloMenos="Diminuir quantidade"
            rotuloMais="Aumentar quantidade"
            testId="produto-qty"
            valorTestId="produto-qty-valor"
            onMenos={() => {
              // The press handler on the page ignores buttons, so the stepper closes the keyboard
              // itself before changing the quantity.
              fecharTeclado();
              controller.menos();
            }}
            onMais={() => {
              fecharTeclado();
              controller.mais();
            }}
          />
          <button
            type="button"
            className={styles.adicionar}
            disabled={state.adicionando}
            onClick={adicionar}
            data-testid="produto-adicionar"
          >
            <span>ADICIONAR</span>
            <span className={styles.precoBox} data-testid="produto-preco-total">
              {formatMoney(precoTotal(produto, state.selecoes, state.quantidade))}
            </span>
          </button>
        </footer>
      </section>
    </div>
  );
}

/**
 * One option group with its counter, its OK mark and a row for each option. It subscribes to the
 * controller itself, so the counts follow the state without being passed down as props.
 */
function GrupoCard({
  grupo,
  controller,
}: {
  grupo: GrupoModificacaoCardapio;
  controller: ProdutoController;
}) {
  const { selecoes } = useObservable(controller);
  const kind = grupoKind(grupo);
  // The kind decides the styling alone here; anything that is neither an addition nor a removal
  // falls into the "outro" look.
  const kindClass =
    kind === "adicional" ? styles.adicional : kind === "remover" ? styles.remover : styles.outro;
  return (
    <div
      className={`${styles.grupo} ${kindClass}`}
      data-testid={`grupo-${grupo.idgrupo}`}
      data-kind={kind}
    >
      <div className={styles.grupoHead}>
        <span className={styles.grupoNome}>{grupo.nome.toUpperCase()}</span>
        {grupoCompleto(selecoes, grupo) && (
          <span className={styles.ok} data-testid="grupo-ok">
            <Check size={14} strokeWidth={3} aria-hidden="true" />
            OK
          </span>
        )}
        <span className={styles.fracao} data-testid="grupo-fracao">
          {fracaoGrupo(selecoes, grupo)}
        </span>
      </div>
      {grupo.opcoes.map((o) => {
        // An option with no entry in the selections counts as 0, so the row still shows a number.
        const q = qtdOpcao(selecoes, grupo.idgrupo, o.idopcao);
        // Minus is disabled at 0, but plus stays enabled even when the group is full: the press
        // has to reach the controller for the limit toast to appear, and in a single-choice group
        // it moves the choice.
        return (
          <div key={o.idopcao} className={styles.opcao} data-testid={`opcao-${o.idopcao}`}>
            <div className={styles.opcaoTexto}>
              <span className={styles.opcaoNome}>{o.nome.toUpperCase()}</span>
              {mostraPrecoOpcao(grupo, o) && (
                <span className={styles.opcaoPreco}>+ {formatMoney(o.preco)}</span>
              )}
            </div>
            <div className={styles.mini}>
              <RoundIconButton
                icon={Minus}
                label="Menos"
                enabled={q >= 1}
                onTap={() => controller.alterarOpcao(grupo, o, -1)}
              />
              <span className={styles.miniQtd} data-testid="opcao-qtd">
                {q}
              </span>
              <RoundIconButton
                icon={Plus}
                label="Mais"
                enabled
                onTap={() => controller.alterarOpcao(grupo, o, 1)}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}

function RoundIconButton({
  icon: Icon,
  label,
  enabled,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.round}
      aria-label={label}
      disabled={!enabled}
      onClick={() => {
        // As with the stepper, the keyboard is closed here because the page's own press handler
        // skips buttons.
        fecharTeclado();
        onTap();
      }}
    >
      <Icon size={22} strokeWidth={2.6} aria-hidden="true" />
    </button>
  );
}
