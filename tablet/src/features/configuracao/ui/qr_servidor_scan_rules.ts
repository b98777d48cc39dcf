import { ApiConfig, type QrConexaoPayload } from "../../../core/api/api_config";
import type { QrBarcode } from "../../../core/platform/qr_scanner";

export const QR_INVALIDO = "QR inválido. Use o QR Code do menu Orvani → QR Code.";

export interface LeituraQr {
  /** The first code that is a connection payload, in the order given. */
  readonly payload: QrConexaoPayload | null;
  /** A code with text that is not a connection payload came before it (or without one). */
  readonly invalido: boolean;
}

/** Goes through one recognition: codes without text are skipped; the first payload wins. */
export function lerConexaoDosCodigos(barcodes: readonly QrBarcode[]): LeituraQr {
  let invalido = false;
  for (const barcode of barcodes) {
    const texto = (barcode.rawValue ?? "").trim();
    if (texto === "") continue;
    const payload = ApiConfig.parseConexaoFromQr(texto);
    if (payload) return { payload, invalido };
    invalido = true;
  }
  return { payload: null, invalido };
}
