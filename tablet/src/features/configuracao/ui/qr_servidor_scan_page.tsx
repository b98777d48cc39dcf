/*
 * Shows a camera preview, hands each recognition to `lerConexaoDosCodigos` and reports one outcome
 * through `onClose`: the accepted payload, or null when staff leave. `abrirLeituraQrServidor`
 * turns that into a promise by passing the overlay's `done` as `onClose`. An accepted code, the
 * two leave buttons and Escape all check and set the shared `closed` ref, so the first of them
 * wins and the others do nothing. An invalid code just sets a message while scanning goes on.
 */
import { CameraOff, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { QrConexaoPayload } from "../../../core/api/api_config";
import { platformProvider } from "../../../core/platform/platform";
import type {
  QrScanController,
  QrScanner,
  QrScannerErrorCode,
} from "../../../core/platform/qr_scanner";
import { themeClass } from "../../../core/theme/app_theme";
import { showOverlayForResult } from "../../../shared/widgets/app_overlay";
import type { ScreenContext } from "../../../shared/widgets/screen_context";
import styles from "./qr_servidor_scan_page.module.css";
import { lerConexaoDosCodigos, QR_INVALIDO } from "./qr_servidor_scan_rules";

export const QR_HINT = 'Aponte para o QR "Conexão Orvani" exibido no Orvani.';
export const CAMERA_NEGADA =
  "Permissão da câmera negada. Libere a câmera nas configurações do tablet ou digite o IP manualmente.";
export const CAMERA_FALHOU = "Não foi possível abrir a câmera. Digite o IP manualmente.";

/**
 * Opens the scan screen on top of the current one; gives the accepted connection payload, or
 * null when staff left without one.
 */
export function abrirLeituraQrServidor(context: ScreenContext): Promise<QrConexaoPayload | null> {
  const scanner = context.container.read(platformProvider).qrScanner;
  return showOverlayForResult<QrConexaoPayload | null>((done) => (
    <QrServidorScanPage scanner={scanner} onClose={done} />
  ));
}

/** Reads the server's connection QR code with the camera. */
export function QrServidorScanPage({
  scanner,
  onClose,
}: {
  scanner: QrScanner;
  /**
   * Also a dependency of the scanner effect: a new function on a later render stops the camera and
   * starts it again, so pass a stable one.
   */
  onClose: (payload: QrConexaoPayload | null) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [cameraError, setCameraError] = useState<QrScannerErrorCode | null>(null);
  // A ref rather than state, because two events can arrive before the next render and the second
  // must already see the change.
  const closed = useRef(false);

  useEffect(() => {
    const preview = video.current;
    if (!preview) return;
    let handled = false;
    // Declared before `start` so that a callback running during that call finds null instead of
    // throwing; the cleanup still stops the camera then.
    let controller: QrScanController | null = null;
    controller = scanner.start(preview, {
      onDetect(barcodes) {
        if (handled) return;
        const leitura = lerConexaoDosCodigos(barcodes);
        if (leitura.invalido) setError(QR_INVALIDO);
        if (!leitura.payload) return;
        // Set before stopping, so a recognition delivered late is ignored.
        handled = true;
        controller?.stop();
        if (!closed.current) {
          closed.current = true;
          onClose(leitura.payload);
        }
      },
      onError(failure) {
        setCameraError(failure.code);
      },
    });
    // Runs after an accepted code too, so `stop` can be called twice on one controller.
    return () => controller?.stop();
  }, [scanner, onClose]);

  // Leaves the camera running; it stops when the owner reacts to `onClose` by removing the screen
  // and the effect is cleaned up.
  const leave = () => {
    if (closed.current) return;
    closed.current = true;
    onClose(null);
  };

  // Escape, and the back press that arrives as one, leave the scan like its close button.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Taken already by a dialog drawn above the scan.
      if (event.key !== "Escape" || event.defaultPrevented || closed.current) return;
      // Marks the key as taken, so a listener that makes the same `defaultPrevented` check does
      // not close a second layer.
      event.preventDefault();
      closed.current = true;
      onClose(null);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onClose]);

  // After a camera failure the error block replaces the aim, the hint and any invalid code
  // message. `permissionDenied` has its own text; every other code shows `CAMERA_FALHOU`.
  return (
    <div className={styles.page} data-testid="qr-scan-page" data-back-layer="">
      <header className={`${themeClass.titleBar} ${styles.titleBar}`}>
        <button type="button" className={styles.close} onClick={leave} aria-label="Fechar">
          <X size={26} aria-hidden="true" />
        </button>
        <span>Ler QR de configuração</span>
      </header>
      <div className={styles.preview}>
        {/* The element stays mounted: the scanner keeps a hold on it until it stops. */}
        <video
          ref={video}
          className={styles.video}
          hidden={cameraError !== null}
          muted
          playsInline
        />
        {cameraError !== null ? (
          <div className={styles.cameraError} data-testid="qr-camera-error">
            <CameraOff size={56} aria-hidden="true" />
            <p>{cameraError === "permissionDenied" ? CAMERA_NEGADA : CAMERA_FALHOU}</p>
            <button
              type="button"
              className={`${themeClass.filledButton} ${styles.back}`}
              onClick={leave}
            >
              Voltar
            </button>
          </div>
        ) : (
          <>
            <div className={styles.aim} aria-hidden="true" data-testid="qr-aim" />
            <div className={styles.bottom}>
              {error !== null && (
                <div className={styles.error} role="alert" data-testid="qr-scan-error">
                  {error}
                </div>
              )}
              <p className={styles.hint}>{QR_HINT}</p>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
