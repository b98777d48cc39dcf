import type {
  QrBarcode,
  QrScanController,
  QrScanHandlers,
  QrScanner,
  QrScannerError,
} from "../../src/core/platform/qr_scanner";

/** A scanner the test drives: it reports what the test hands it while a scan runs. */
export class FakeQrScanner implements QrScanner {
  private _handlers: QrScanHandlers | null = null;
  starts = 0;
  stops = 0;

  get scanning(): boolean {
    return this._handlers !== null;
  }

  start(_preview: HTMLVideoElement, handlers: QrScanHandlers): QrScanController {
    this.starts++;
    this._handlers = handlers;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        if (this._handlers === handlers) this._handlers = null;
      },
    };
  }

  /** One recognition of these texts (null for a code without text). */
  detect(...rawValues: Array<string | null>): void {
    const barcodes: QrBarcode[] = rawValues.map((rawValue) => ({ rawValue }));
    this._handlers?.onDetect(barcodes);
  }

  fail(error: QrScannerError): void {
    this._handlers?.onError(error);
  }
}
