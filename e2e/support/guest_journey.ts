// Steps of a guest's visit that the layout and accessibility checks share.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

// From the reference server's demo menu.
export const SUCO = { idproduto: 147, categoria: 7, opcao: 802 };
export const BURGUER = { idproduto: 109, categoria: 2 };

/** Enrols the app through its own screens, with table 12 and an open tab, up to the home screen. */
export async function abrirProduto(page: Page, p: { idproduto: number; categoria: number }) {
  await page.getByTestId(`rail-cat-${p.categoria}`).click();
  await page.getByTestId(`cat-prod-${p.idproduto}`).click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
}

/** A 500 ml juice in the cart, back on the home screen. */
export async function sucoNoCarrinho(page: Page): Promise<void> {
  await abrirProduto(page, SUCO);
  await page.getByTestId(`opcao-${SUCO.opcao}`).getByRole("button", { name: "Mais" }).click();
  await page.getByTestId("produto-adicionar").click();
  await expect(page.getByTestId("home-page")).toBeVisible();
}

export interface Recorte {
  readonly texto: string;
  readonly motivo: string;
}

/**
 * Texts the screen cuts: an element whose own text overflows a box that hides the overflow
 * (ellipsis, a line clamp hiding a line, fixed height), or that sticks out of the screen or of
 * a clipping ancestor sideways.
 * Scrolling lists clip vertically by design and are not counted.
 */
export async function textosRecortados(page: Page): Promise<Recorte[]> {
  return page.evaluate(() => {
    const out: { texto: string; motivo: string }[] = [];
    const hides = (v: string) => v === "hidden" || v === "clip";
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const texto = ownText(el);
      if (texto === "") continue;
      const rect = el.getBoundingClientRect();
      // Nothing to see, or a label kept only as a control's name (a 1 px clipped box).
      if (rect.width <= 1 || rect.height <= 1) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === "hidden" || Number(cs.opacity) === 0) continue;
      if (hides(cs.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        out.push({ texto, motivo: `wider than its box (${el.scrollWidth} > ${el.clientWidth})` });
      }
      // Vertically a cut text is a hidden line; a glyph box a pixel or two past a tight line
      // height is not.
      const linha = Number.parseFloat(cs.lineHeight) || Number.parseFloat(cs.fontSize) * 1.2;
      if (hides(cs.overflowY) && el.scrollHeight > el.clientHeight + Math.max(2, linha / 4)) {
        out.push({
          texto,
          motivo: `taller than its box (${el.scrollHeight} > ${el.clientHeight})`,
        });
      }
      if (rect.right > window.innerWidth + 1 || rect.left < -1) {
        out.push({
          texto,
          motivo: `outside the screen (${Math.round(rect.left)}–${Math.round(rect.right)})`,
        });
        continue;
      }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (!hides(acs.overflowX) && acs.overflowX !== "auto" && acs.overflowX !== "scroll") {
          continue;
        }
        const ar = a.getBoundingClientRect();
        if (rect.right > ar.right + 1 || rect.left < ar.left - 1) {
          out.push({ texto, motivo: "cut sideways by a container" });
        }
        break;
      }
    }
    return out;
  });
}

/** Controls of the top bar whose box does not lie wholly inside the viewport. */
export async function controlesForaDaTela(page: Page): Promise<string[]> {
  return page.getByTestId("home-top-bar").evaluate((bar) => {
    const out: string[] = [];
    for (const el of bar.querySelectorAll<HTMLElement>("button, input")) {
      const r = el.getBoundingClientRect();
      const nome = el.getAttribute("aria-label") ?? el.dataset.testid ?? el.textContent ?? "?";
      if (r.width === 0 || r.height === 0) {
        out.push(`${nome}: not shown`);
        continue;
      }
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        out.push(
          `${nome}: ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
      }
    }
    return out;
  });
}
