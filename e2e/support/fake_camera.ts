// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a still QR code
// drawn from its module grid, as Y4M 4:2:0 frames.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
const QUIET_MODULES = 4;
const WHITE = 235;
const BLACK = 16;

/** The luma plane of one frame showing the QR code of `text`, centred; null draws none. */
function lumaOf(text: string | null): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  if (text === null) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = modules.size;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.7) / (size + 2 * QUIET_MODULES));
  const side = size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const offset = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(BLACK, offset, offset + scale);
      }
    }
  }
  return luma;
}

/** Writes the video; a blank white picture when `text` is null (the same size either way). */
export function writeQrVideo(path: string, text: string | null): void {
  const luma = lumaOf(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}
