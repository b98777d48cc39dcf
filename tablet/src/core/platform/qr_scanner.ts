/** Why the camera could not be opened: a refused permission is told apart from the rest. */
export type QrScannerErrorCode = "permissionDenied" | "unavailable";

export class QrScannerError extends Error {
  constructor(
    readonly code: QrScannerErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "QrScannerError";
  }
}

/** One recognised code; `rawValue` is its text as read. */
export interface QrBarcode {
  readonly rawValue: string | null;
}

export interface QrScanHandlers {
  /** Every recognition, as the list of codes seen in one frame. */
  onDetect(barcodes: readonly QrBarcode[]): void;
  /** The camera could not be opened (or was lost). */
  onError(error: QrScannerError): void;
}

export interface QrScanController {
  /** Stops the camera and the decoding; later calls do nothing. */
  stop(): void;
}

/** A camera QR reader drawing its live preview into a video element the screen owns. */
export interface QrScanner {
  start(preview: HTMLVideoElement, handlers: QrScanHandlers): QrScanController;
}
