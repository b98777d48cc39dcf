/*
 * Shows that an order was accepted and leads back to the home route, by button or by itself. Two
 * separate clocks start on mount: a per-frame elapsed time that feeds the entrance, the badge
 * pulse and the countdown display, and a timer object that performs the navigation. The display
 * does not trigger the return, so the two agree only as long as both use the same duration. The
 * table chip follows the watched session, while the status passed in affects only the subtitle.
 */
import { Check, UtensilsCrossed } from "lucide-react";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useWatch } from "../../../core/state";
import { tabletSessionNotifierProvider, SEM_MESA, TabletSessionState } from "../../cardapio";
import {
  badgeLook,
  DISTANCIAS,
  drivers,
  etapas,
  slideFadeStyle,
  textoContagem,
  type Etapas,
} from "./confirmacao_animacao";
import styles from "./pedido_confirmado_page.module.css";
import { RetornoAutomatico } from "./retorno_automatico";
import { RoutePath } from "../../../core/constants/route_paths";

export const STATUS_AGUARDANDO_POSTGRES = "AGUARDANDO_POSTGRES";

/**
 * Only an exact AGUARDANDO_POSTGRES selects the waiting text; an empty, unknown or differently
 * cased status reads as sent to the kitchen.
 */
export function subtituloConfirmacao(status: string): string {
  return status === STATUS_AGUARDANDO_POSTGRES
    ? "Seu pedido foi aceito e será processado em instantes."
    : "Seu pedido foi enviado à cozinha.";
}

/** Milliseconds since the screen opened, one value per drawn frame; stops with the screen. */
function useTempoDecorrido(): number {
  const [decorrido, setDecorrido] = useState(0);
  useEffect(() => {
    // Elapsed time comes from the clock rather than from a count of frames, so slow or skipped
    // frames do not stretch the animation.
    const inicio = performance.now();
    let frame = requestAnimationFrame(function quadro() {
      setDecorrido(performance.now() - inicio);
      // Each callback books the next frame and overwrites the handle, so the cleanup cancels the
      // one still pending and the loop ends.
      frame = requestAnimationFrame(quadro);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return decorrido;
}

/** The order was accepted: a short celebration, then back to the menu by itself after 6 s. */
export function PedidoConfirmadoPage({ status }: { status: string }) {
  const navigate = useNavigate();
  const sessao = useWatch(tabletSessionNotifierProvider);
  // Trimmed before comparing, so a blank table, or SEM_MESA with spaces around it, gives an empty
  // title and no chip.
  const mesa = sessao.mesa.trim();
  const mesaTitulo = mesa !== "" && mesa !== SEM_MESA ? TabletSessionState.mesaTitulo(sessao) : "";

  // The lazy initializer keeps one instance across the per-frame renders, so the pending return is
  // neither lost nor booked twice. The instance also keeps the navigate function of the first
  // render.
  const [retorno] = useState(
    () => new RetornoAutomatico(() => void navigate(RoutePath.home, { replace: true })),
  );
  // Starting in the effect pairs each start with a cancel: if React runs the effect again, as
  // StrictMode does in development, the first timer is cleared and a full new wait begins.
  useEffect(() => {
    retorno.iniciar();
    return () => retorno.cancelar();
  }, [retorno]);

  // The component renders again on each frame, because the styles below derive from this elapsed
  // time. The bar runs opposite to contagem: at 0.25 it is scaled to 0.75.
  const { entrada, pulso, contagem } = drivers(useTempoDecorrido());
  const e = etapas(entrada);

  return (
    <div className={styles.page} data-testid="pedido-confirmado-page">
      <span className={`${styles.glow} ${styles.glowTopo}`} aria-hidden="true" />
      <span className={`${styles.glow} ${styles.glowBase}`} aria-hidden="true" />
      <div className={styles.scroll}>
        <div className={styles.coluna}>
          <SuccessBadge etapas={e} pulso={pulso} />
          <h1 className={styles.titulo} style={slideFadeStyle(e.titulo, DISTANCIAS.titulo)}>
            PEDIDO RECEBIDO!
          </h1>
          <p
            className={styles.subtitulo}
            style={slideFadeStyle(e.subtitulo, DISTANCIAS.subtitulo)}
            data-testid="pedido-confirmado-subtitulo"
          >
            {subtituloConfirmacao(status)}
          </p>
          {mesaTitulo !== "" && (
            <span
              className={styles.mesa}
              style={slideFadeStyle(e.mesa, DISTANCIAS.mesa)}
              data-testid="pedido-confirmado-mesa"
            >
              {mesaTitulo}
            </span>
          )}
          <div className={styles.rodape} style={slideFadeStyle(e.rodape, DISTANCIAS.rodape)}>
            <button
              type="button"
              className={`app-button ${styles.voltar}`}
              onClick={() => retorno.voltarAgora()}
            >
              <UtensilsCrossed size={20} aria-hidden="true" />
              VOLTAR AO CARDÁPIO
            </button>
            <p className={styles.contagem} data-testid="pedido-confirmado-contagem">
              {textoContagem(contagem)}
            </p>
            <div
              className={styles.barra}
              role="progressbar"
              aria-label="Tempo até voltar ao cardápio"
              aria-valuemin={0}
              aria-valuemax={1}
              aria-valuenow={1 - contagem}
            >
              <span
                className={styles.barraValor}
                style={{ transform: `scaleX(${1 - contagem})` }}
              />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws purely from the stages and the pulse it is given and keeps no clock of its own. It is
 * hidden from assistive technology, so the message must stay in the heading and subtitle.
 */
function SuccessBadge({ etapas: e, pulso }: { etapas: Etapas; pulso: number }) {
  const look = badgeLook(e, pulso);
  return (
    <div className={styles.badge} aria-hidden="true">
      <span
        className={styles.anel}
        style={{ opacity: look.anelOpacity, transform: `scale(${look.anelScale})` }}
      />
      <span
        className={styles.brilho}
        style={{
          background: `rgba(34, 197, 94, ${look.brilhoOpacity})`,
          boxShadow: `0 0 ${look.sombraBlur}px ${look.sombraSpread}px rgba(34, 197, 94, ${look.sombraOpacity})`,
        }}
      />
      <span
        className={styles.check}
        style={{ opacity: look.checkOpacity, transform: `scale(${look.checkScale})` }}
      >
        <Check size={52} strokeWidth={3.2} />
      </span>
    </div>
  );
}
