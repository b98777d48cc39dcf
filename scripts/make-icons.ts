// Renders the app icon (the splash's brand mark) into the PNG sizes Android asks of an
// installable web app, with Debian's Chromium. Run by hand when the mark changes:
// `npx tsx scripts/make-icons.ts`; the PNGs are committed under tablet/public/icons/.
import { chromium } from "@playwright/test";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromiumArgs, chromiumPath } from "./chromium";

const svg = readFileSync(
  fileURLToPath(new URL("../tablet/src/shared/widgets/brand_splash_icon.svg", import.meta.url)),
  "utf8",
);
const out = (name: string) =>
  fileURLToPath(new URL(`../tablet/public/icons/${name}`, import.meta.url));
const BACKGROUND = '<rect width="512" height="512" fill="url(#bg)"/>';
if (!svg.includes(BACKGROUND)) throw new Error("the mark's background rectangle was not found");
// Maskable: the same background, the ticket shrunk into the central 80 % a launcher's mask
// always keeps.
const maskableSvg = svg
  .replace(BACKGROUND, `${BACKGROUND}<g transform="translate(51.2 51.2) scale(0.8)">`)
  .replace("</svg>", "</g></svg>");
const dataUrl = (text: string) =>
  `data:image/svg+xml;base64,${Buffer.from(text).toString("base64")}`;

/** Launcher sizes (mdpi to xxxhdpi), the install prompt's 192 and the splash's 512. */
const SIZES = [48, 72, 96, 144, 192, 512];

const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const size of SIZES) {
    for (const maskable of [false, true]) {
      if (maskable && size < 192) continue;
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<body style="margin:0;background:transparent"><img src="${dataUrl(maskable ? maskableSvg : svg)}" ` +
          `style="display:block;width:${size}px;height:${size}px"></body>`,
      );
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({
        path: out(`${maskable ? "maskable" : "icon"}-${size}.png`),
        omitBackground: true,
      });
    }
  }
} finally {
  await browser.close();
}
