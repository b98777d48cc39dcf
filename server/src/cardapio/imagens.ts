// Pictures of the demo menu, drawn as SVG on request so nothing has to be fetched or shipped.

function esc(text: string): string {
  // Replaces each character that could end an attribute or open a tag with its numeric reference,
  // "<" becoming "&#60;". One pass over the text means the inserted "&" is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Multiplies each colour channel by the factor: "#804020" at 0.5 gives "#402010". A factor above 1
 * lightens, and channels that would pass 255 stay at 255.
 */
function shade(hex: string, factor: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex);
  // Anything but six hex digits, short forms like "#fff" included, falls back to this fixed colour
  // instead of failing.
  const n = m ? parseInt(m[1]!, 16) : 0x884422;
  const ch = (shift: number) =>
    Math.max(0, Math.min(255, Math.round(((n >> shift) & 0xff) * factor)));
  // The padding keeps two digits per channel; without it a channel of 5 would shorten the colour
  // and make it invalid.
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, "0")).join("")}`;
}

/** A small deterministic pseudo-random sequence, so each product keeps its own picture. */
function seq(seed: number): () => number {
  // Spreads neighbouring seeds far apart within 32 bits. The state must not be 0, because the
  // shifts and XORs below would then yield 0 forever; seed 0 therefore starts at 1.
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed number, so it is made unsigned before the remainder. Results run
    // from 0 to 0.999 in steps of 0.001.
    return ((s >>> 0) % 1000) / 1000;
  };
}

/**
 * Each entry returns bare shapes for the 600 by 600 canvas of imagemProdutoSvg, which adds the
 * wrapper and background. Pizza and salad draw numbers from r; the others ignore it, so two
 * products sharing such a motif differ in tilt and background colour alone.
 */
const MOTIVOS: Record<string, (r: () => number) => string> = {
  pizza: (r) => {
    const dots = Array.from({ length: 9 }, (_, i) => {
      // Nine toppings start 40 degrees apart, each shifted by up to about one radian.
      const a = (i / 9) * Math.PI * 2 + r();
      // Distance stays below 150 and radius below 24, so a topping reaches at most 174 from the
      // centre and remains inside the 178 circle.
      const d = 60 + r() * 90;
      return `<circle cx="${300 + Math.cos(a) * d}" cy="${300 + Math.sin(a) * d}" r="${16 + r() * 8}" fill="#b3261e"/>`;
    }).join("");
    return `<circle cx="300" cy="300" r="200" fill="#e9b35f"/><circle cx="300" cy="300" r="178" fill="#d8432c"/><circle cx="300" cy="300" r="168" fill="#f6d67a" opacity=".85"/>${dots}`;
  },
  hamburger: () =>
    `<path d="M150 280 Q300 120 450 280 Z" fill="#e0a050"/><rect x="140" y="290" width="320" height="22" rx="10" fill="#5aa53a"/><rect x="150" y="316" width="300" height="40" rx="18" fill="#6b3a1f"/><rect x="140" y="360" width="320" height="18" rx="8" fill="#f2c12e"/><path d="M150 384 H450 Q440 440 300 440 Q160 440 150 384 Z" fill="#d99445"/>`,
  steak: () =>
    `<ellipse cx="300" cy="330" rx="220" ry="120" fill="#f4f1ea"/><path d="M200 300 Q240 230 330 250 Q420 260 400 330 Q380 390 280 380 Q190 370 200 300 Z" fill="#8a3b24"/><circle cx="420" cy="360" r="28" fill="#f2c12e"/><circle cx="190" cy="360" r="22" fill="#5aa53a"/>`,
  fish: () =>
    `<ellipse cx="300" cy="330" rx="220" ry="120" fill="#f4f1ea"/><path d="M170 330 Q280 240 400 330 Q280 420 170 330 Z" fill="#e88a52"/><path d="M400 330 L460 290 L460 370 Z" fill="#e88a52"/><circle cx="215" cy="320" r="8" fill="#222"/>`,
  salad: (r) =>
    `<ellipse cx="300" cy="330" rx="210" ry="110" fill="#f4f1ea"/>${Array.from({ length: 10 }, () => `<ellipse cx="${200 + r() * 200}" cy="${290 + r() * 70}" rx="48" ry="26" fill="${r() > 0.5 ? "#5aa53a" : "#8fcf5b"}" transform="rotate(${r() * 180} 300 320)"/>`).join("")}<circle cx="260" cy="310" r="20" fill="#d8432c"/><circle cx="340" cy="330" r="18" fill="#d8432c"/>`,
  dessert: () =>
    `<rect x="170" y="270" width="260" height="150" rx="18" fill="#f7e1c4"/><rect x="170" y="320" width="260" height="26" fill="#7b3f2a"/><path d="M170 280 Q300 220 430 280 L430 300 L170 300 Z" fill="#5b2a1a"/><circle cx="300" cy="236" r="24" fill="#d8243c"/>`,
  drink: () =>
    `<path d="M220 190 H380 L350 450 H250 Z" fill="#ffffff" opacity=".35"/><path d="M232 260 H368 L348 440 H252 Z" fill="#f2c12e" opacity=".9"/><circle cx="360" cy="200" r="40" fill="#8fcf5b"/><rect x="320" y="120" width="10" height="150" fill="#e84393" transform="rotate(20 325 195)"/>`,
  beer: () =>
    `<rect x="210" y="200" width="170" height="240" rx="16" fill="#f2b01e"/><path d="M200 200 Q220 150 260 170 Q290 130 330 165 Q370 145 390 200 Z" fill="#fffdf5"/><path d="M380 250 Q440 250 440 310 Q440 370 380 370" stroke="#f2b01e" stroke-width="24" fill="none"/>`,
};

/**
 * The same arguments give the same SVG, since all variation comes from the sequence seeded by
 * idproduto. Layers are painted in order: gradient, motif, then a dark vignette over both.
 */
export function imagemProdutoSvg(
  idproduto: number,
  nome: string,
  cor: string,
  motivo: string,
): string {
  const r = seq(idproduto);
  // An unknown motif is drawn as the steak plate.
  const draw = MOTIVOS[motivo] ?? MOTIVOS.steak!;
  // Used as a rotation in degrees, from -20 to 20, applied to the motif and not to the background.
  // It takes the first number of the sequence, so moving this call after draw would change the
  // pizza and salad pictures.
  const hue = Math.round(r() * 40 - 20);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600" role="img" aria-label="${esc(nome)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(cor, 1.15)}"/><stop offset="1" stop-color="${shade(cor, 0.45)}"/></linearGradient>
<radialGradient id="v" cx=".5" cy=".45" r=".7"><stop offset=".6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".45"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#g)"/><g transform="rotate(${hue} 300 300)">${draw(r)}</g><rect width="600" height="600" fill="url(#v)"/>
</svg>`;
}

/** Art only: the tablet lays the banner's title over it, and crops it to its own slide shape. */
export function imagemBannerSvg(idbanner: number, titulo: string, cor: string): string {
  // The offset gives banner 1 a different sequence from product 1.
  const r = seq(idbanner + 1000);
  // Each circle takes four numbers in the order x, y, radius, opacity; reordering them would
  // change existing banners. Radii run from 60 to 240 and opacity from 0.05 to 0.15.
  const bolhas = Array.from(
    { length: 7 },
    () =>
      `<circle cx="${Math.round(r() * 1600)}" cy="${Math.round(r() * 600)}" r="${Math.round(60 + r() * 180)}" fill="#fff" opacity="${(0.05 + r() * 0.1).toFixed(2)}"/>`,
  ).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1600 600" width="1600" height="600" role="img" aria-label="${esc(titulo)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${shade(cor, 0.35)}"/><stop offset=".6" stop-color="${shade(cor, 0.9)}"/><stop offset="1" stop-color="${shade(cor, 1.2)}"/></linearGradient></defs>
<rect width="1600" height="600" fill="url(#g)"/>${bolhas}
</svg>`;
}

export function logoSvg(nome: string): string {
  // Words of one or two letters are skipped, so "Casa do Sabor" gives "CS". The filter also
  // removes the empty pieces that outer spaces produce, which keeps w[0] defined. A name with no
  // longer word gives "R".
  const iniciais =
    nome
      .split(/\s+/)
      .filter((w) => w.length > 2)
      .slice(0, 2)
      .map((w) => w[0]!.toUpperCase())
      .join("") || "R";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256" role="img" aria-label="${esc(nome)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e4572e"/><stop offset="1" stop-color="#8c1c13"/></linearGradient></defs>
<circle cx="128" cy="128" r="124" fill="url(#g)"/><circle cx="128" cy="128" r="104" fill="none" stroke="#fff" stroke-width="4" opacity=".6"/>
<text x="128" y="150" text-anchor="middle" font-family="serif" font-size="72" font-weight="700" fill="#fff">${esc(iniciais)}</text>
</svg>`;
}
