/*
 * Tables of cases for two pure functions: the source a picture reference resolves to under a given
 * server address, and the opacity that goes with a scale.
 */
import { describe, expect, it } from "vitest";
import { fonteDaImagem, opacidadeDaEscala } from "./product_image_rules";

describe("fonteDaImagem", () => {
  it.each([
    [null, "http://10.0.0.2:3000", { kind: "placeholder" }],
    [undefined, "http://10.0.0.2:3000", { kind: "placeholder" }],
    ["", "http://10.0.0.2:3000", { kind: "placeholder" }],
    [
      "https://cdn.example/a.png",
      "http://10.0.0.2:3000",
      { kind: "rede", url: "https://cdn.example/a.png" },
    ],
    ["http://x/a.png", "", { kind: "rede", url: "http://x/a.png" }],
    [
      "imagens/p/1.png",
      "http://10.0.0.2:3000/",
      { kind: "rede", url: "http://10.0.0.2:3000/imagens/p/1.png" },
    ],
    [
      "/imagens/p/1.png",
      "http://10.0.0.2:3000",
      { kind: "rede", url: "http://10.0.0.2:3000/imagens/p/1.png" },
    ],
    // no server address yet: the path alone, which the app's own origin answers
    ["imagens/p/1.png", "", { kind: "rede", url: "/imagens/p/1.png" }],
  ])("%j over %j", (ref, base, esperado) => {
    // Compared by structure, since each network result is a newly built object.
    expect(fonteDaImagem(ref, base)).toEqual(esperado);
  });
});

describe("opacidadeDaEscala", () => {
  it.each([
    [0.9, 0],
    [0.96, 0],
    [0.98, 0.5],
    [1, 1],
    [1.1, 1],
  ])("scale %d gives opacity %d", (scale, opacity) => {
    // Compared to ten decimals because (0.98 - 0.96) / 0.04 is floating-point arithmetic; the 0.9
    // and 1.1 rows check the clamping to 0 and 1.
    expect(opacidadeDaEscala(scale)).toBeCloseTo(opacity, 10);
  });
});
