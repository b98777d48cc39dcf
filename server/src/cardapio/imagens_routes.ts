/*
 * Answers the picture addresses of products, banners and the logo with SVG drawn at request time,
 * so no image files are kept. Colours, icons and titles come from the current menu, the logo's
 * name from the settings.
 */
import { CodigoErro } from "../../../contract";
import type { FastifyInstance } from "fastify";
import { imagemBannerSvg, imagemProdutoSvg, logoSvg } from "./imagens";
import type { Services } from "../services";

const SVG = "image/svg+xml; charset=utf-8";

/** Pictures of the menu, drawn from the current menu so a renamed product keeps a fitting one. */
export function registerImagens(app: FastifyInstance, s: Services): void {
  app.get<{ Params: { id: string } }>("/imagens/produtos/:id", async (req, reply) => {
    // A name other than digits and ".svg" gives NaN, which equals no id and so ends in the 404
    // below; "12.svg" gives 12.
    const id = Number(/^(\d+)\.svg$/.exec(req.params.id)?.[1]);
    const doc = s.cardapio.documento;
    const cat = doc.categorias.find(
      (c) => c.idsetor !== 0 && c.produtos.some((p) => p.idproduto === id),
    );
    const p = cat?.produtos.find((x) => x.idproduto === id);
    if (!cat || !p)
      return reply
        .code(404)
        .send({ code: CodigoErro.NOT_FOUND, message: "Imagem não encontrada.", details: null });
    // The product's own colour wins over its category's, then a fixed one. Browsers may keep the
    // picture for a day, so a rename can take that long to show.
    return reply
      .type(SVG)
      .header("Cache-Control", "public, max-age=86400")
      .send(imagemProdutoSvg(id, p.descricao, p.cor ?? cat.cor ?? "#884422", cat.icone ?? "steak"));
  });

  app.get<{ Params: { id: string } }>("/imagens/banners/:id", async (req, reply) => {
    const id = Number(/^(\d+)\.svg$/.exec(req.params.id)?.[1]);
    const b = s.cardapio.documento.banners.find((x) => x.idbanner === id);
    if (!b)
      return reply
        .code(404)
        .send({ code: CodigoErro.NOT_FOUND, message: "Imagem não encontrada.", details: null });
    // The first category that matches, by sector or by holding the product, lends its colour.
    const cat = s.cardapio.documento.categorias.find(
      (c) => c.idsetor === b.idsetor || c.produtos.some((p) => p.idproduto === b.idproduto),
    );
    return reply
      .type(SVG)
      .header("Cache-Control", "public, max-age=86400")
      .send(imagemBannerSvg(id, b.titulo ?? "", cat?.cor ?? "#C0392B"));
  });

  app.get("/imagens/logo.svg", async (_req, reply) =>
    reply
      .type(SVG)
      .header("Cache-Control", "public, max-age=3600")
      .send(logoSvg(s.settings.all().nomeRestaurante)),
  );
}
