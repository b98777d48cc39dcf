import zxingReaderWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import {
  QrScannerError,
  type QrScanController,
  type QrScanHandlers,
  type QrScanner,
} from "./qr_scanner";

/** Pause between two decoded frames: enough for a steady aim, light on a tablet's CPU. */
const FRAME_INTERVAL_MS = 120;

type Ponyfill = typeof import("barcode-detector/ponyfill");
let ponyfill: Promise<Ponyfill> | null = null;

/**
 * The decoder comes with the scan screen, not with the app's first screen. Its WebAssembly is
 * the file bundled with the app; left alone, the decoder would fetch it from a CDN, which a
 * tablet on the restaurant's network cannot reach.
 */
function loadDecoder(): Promise<Ponyfill> {
  ponyfill ??= import("barcode-detector/ponyfill").then((module) => {
    module.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? zxingReaderWasmUrl : prefix + path,
      },
    });
    return module;
  });
  // A failed load (an update that replaced the files mid-session) is tried again next time.
  ponyfill.catch(() => {
    ponyfill = null;
  });
  return ponyfill;
}

function scannerError(error: unknown): QrScannerError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") {
    return new QrScannerError("permissionDenied", "camera permission denied");
  }
  const message = error instanceof Error ? error.message : String(error);
  return new QrScannerError("unavailable", message || "camera unavailable");
}

/** The browser camera through getUserMedia, decoded by the ZXing-based BarcodeDetector. */
export function createWebQrScanner(nav: Navigator = navigator): QrScanner {
  return {
    start(preview: HTMLVideoElement, handlers: QrScanHandlers): QrScanController {
      let stopped = false;
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const release = () => {
        clearTimeout(timer);
        stream?.getTracks().forEach((track) => track.stop());
        stream = null;
        preview.srcObject = null;
      };
      const fail = (error: unknown) => {
        if (stopped) return;
        stopped = true;
        release();
        handlers.onError(scannerError(error));
      };

      const run = async () => {
        if (!nav.mediaDevices?.getUserMedia) {
          throw new QrScannerError("unavailable", "no camera access in this context");
        }
        const media = await nav.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: "environment" } },
          audio: false,
        });
        if (stopped) {
          media.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = media;
        preview.srcObject = media;
        preview.muted = true;
        preview.playsInline = true;
        const [{ BarcodeDetector }] = await Promise.all([loadDecoder(), preview.play()]);
        if (stopped) return;
        const detector = new BarcodeDetector({ formats: ["qr_code"] });
        const tick = async () => {
          if (stopped) return;
          if (preview.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const found = await detector.detect(preview);
            if (stopped) return;
            if (found.length > 0) handlers.onDetect(found.map((b) => ({ rawValue: b.rawValue })));
          }
          if (!stopped) timer = setTimeout(() => void tick().catch(fail), FRAME_INTERVAL_MS);
        };
        await tick();
      };
      run().catch(fail);

      return {
        stop() {
          if (stopped) return;
          stopped = true;
          release();
        },
      };
    },
  };
}
