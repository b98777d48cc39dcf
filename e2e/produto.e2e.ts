/*
 * Checks the product screen against figures worked out from the demo menu, so names, limits and
 * prices are not written into the tests. Products are picked by the shape of their option groups,
 * then reached through the category rail as a guest would. Both tests go through the same
 * enrolment helper, and a test that needs a different menu must load it into the server before
 * calling it. The demo menu is shared by the tests and has to stay unchanged.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { enrolTablet } from "./support/staff_flow";
import { expectBootToHome, recordSplashTitles } from "./support/enrollment_flow";
import { demoMenu, type ReferenceServer } from "./support/reference_server";
import type {
  CategoriaDoc,
  GrupoDoc,
  OpcaoDoc,
  ProdutoDoc,
} from "../server/src/cardapio/cardapio_types";

const SHOTS = "test-results/produto-screens";
const DEMO = demoMenu();
/**
 * Turns 12.9 into "R$ 12,90". The gap after the symbol is a non-breaking space, which Playwright's
 * text match treats as ordinary white space.
 */
const money = (v: number) =>
  new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" }).format(v);

async function enrol(page: Page, server: ReferenceServer): Promise<void> {
  // Recording starts before enrolment so that the boot check afterwards does not miss a splash
  // title shown on the way.
  await recordSplashTitles(page);
  await enrolTablet(page, server, { mesa: null });
  await expectBootToHome(page);
  await expect(page.getByTestId("home-page")).toBeVisible();
}

/** A product with a single-choice group with a minimum and an "ADICIONAL" group with a maximum. */
function produtoComDoisGrupos(): {
  categoria: CategoriaDoc;
  produto: ProdutoDoc;
  unico: GrupoDoc;
  extras: GrupoDoc;
} {
  for (const categoria of DEMO.categorias) {
    if (categoria.idsetor === 0) continue;
    for (const produto of categoria.produtos) {
      const grupos = produto.gruposModificacao ?? [];
      // A minimum and maximum of 1 make the choice compulsory and single. The extras group needs a
      // maximum of at least 2, so the two searches cannot return the same group.
      const unico = grupos.find((g) => g.limiteMaximo === 1 && g.limiteMinimo === 1);
      // Asks for more options than the maximum, so one is left over to be refused: a maximum of 2
      // needs at least 3 options.
      const extras = grupos.find(
        (g) => g.tipo === "ADICIONAL" && g.limiteMaximo >= 2 && g.opcoes.length > g.limiteMaximo,
      );
      if (produto.modificacoesAtivas && unico && extras)
        return { categoria, produto, unico, extras };
    }
  }
  // Stops with a clear error if the demo menu no longer has such a product, instead of letting the
  // test pass without checking anything.
  throw new Error("the demo menu has no such product");
}

/**
 * The buttons have the same names in all the options, so they are looked up inside one option's
 * own element.
 */
const plus = (opcao: Locator) => opcao.getByRole("button", { name: "Mais" });
const minus = (opcao: Locator) => opcao.getByRole("button", { name: "Menos" });

test("options within each group's limits, the minimum check, and the price that follows", async ({
  page,
  server,
}) => {
  const { categoria, produto, unico, extras } = produtoComDoisGrupos();
  await enrol(page, server);
  await page.getByTestId(`rail-cat-${categoria.idsetor}`).click();
  await page.getByTestId(`cat-prod-${produto.idproduto}`).click();

  await expect(page.getByRole("heading", { level: 1 })).toHaveText(produto.descricao.toUpperCase());
  await expect(page.getByTestId("produto-valor")).toHaveText(money(produto.valor));
  const total = page.getByTestId("produto-preco-total");
  await expect(total).toHaveText(money(produto.valor));

  const cardUnico = page.getByTestId(`grupo-${unico.idgrupo}`);
  const cardExtras = page.getByTestId(`grupo-${extras.idgrupo}`);
  await expect(cardExtras).toHaveAttribute("data-kind", "adicional");
  await expect(cardUnico.getByTestId("grupo-fracao")).toHaveText("0 / 1");
  await expect(cardUnico.getByTestId("grupo-ok")).toHaveCount(0);

  // A minimum not met: the message names the group, nothing is added.
  await page.getByTestId("produto-adicionar").click();
  // Toasts can be on screen together, and the last one is the newest.
  await expect(page.getByTestId("app-toast").last()).toHaveText(
    `Selecione ao menos 1 opção(ões) em "${unico.nome}".`,
  );
  await expect(page.getByTestId("produto-page")).toBeVisible();

  // Single choice: plus moves the choice.
  const [u1, u2] = unico.opcoes as [OpcaoDoc, OpcaoDoc];
  await plus(cardUnico.getByTestId(`opcao-${u1.idopcao}`)).click();
  await plus(cardUnico.getByTestId(`opcao-${u2.idopcao}`)).click();
  await expect(cardUnico.getByTestId(`opcao-${u1.idopcao}`).getByTestId("opcao-qtd")).toHaveText(
    "0",
  );
  await expect(cardUnico.getByTestId(`opcao-${u2.idopcao}`).getByTestId("opcao-qtd")).toHaveText(
    "1",
  );
  await expect(minus(cardUnico.getByTestId(`opcao-${u1.idopcao}`))).toBeDisabled();
  await expect(cardUnico.getByTestId("grupo-fracao")).toHaveText("1 / 1");
  await expect(cardUnico.getByTestId("grupo-ok")).toBeVisible();

  // Additions up to the maximum; one more is refused.
  const escolhidos = extras.opcoes.slice(0, extras.limiteMaximo);
  for (const o of escolhidos) await plus(cardExtras.getByTestId(`opcao-${o.idopcao}`)).click();
  // Sums the extras alone. The totals expected below leave out the single-choice option, so they
  // hold while that option is free of charge.
  const adicionais = escolhidos.reduce((s: number, o) => s + o.preco, 0);
  await expect(cardExtras.getByTestId("grupo-fracao")).toHaveText(
    `${extras.limiteMaximo} / ${extras.limiteMaximo}`,
  );
  await expect(total).toHaveText(money(produto.valor + adicionais));
  // The first option not chosen above: with a maximum of 3, the slice took indexes 0 to 2 and this
  // is index 3. The search for the product made sure it exists.
  const excedente = extras.opcoes[extras.limiteMaximo]!;
  await plus(cardExtras.getByTestId(`opcao-${excedente.idopcao}`)).click();
  await expect(page.getByTestId("app-toast").last()).toHaveText("Limite de modificações excedido");
  await expect(page.getByTestId("app-toast").last()).toHaveAttribute("data-error", "true");
  // The refused tap must leave the count at zero as well as show the message.
  await expect(
    cardExtras.getByTestId(`opcao-${excedente.idopcao}`).getByTestId("opcao-qtd"),
  ).toHaveText("0");
  await expect(cardExtras.getByTestId(`opcao-${escolhidos[0]!.idopcao}`)).toContainText(
    `+ ${money(escolhidos[0]!.preco)}`,
  );

  // The quantity multiplies the price; it cannot go below 1.
  await page.getByRole("button", { name: "Aumentar quantidade" }).click();
  await expect(page.getByTestId("produto-qty-valor")).toHaveText("2");
  // The extras are multiplied too: a product of 30 with 5 in extras comes to 70 for two, not 65.
  await expect(total).toHaveText(money((produto.valor + adicionais) * 2));
  await page.getByTestId("produto-observacao").fill("  sem sal ");
  await page.screenshot({ path: `${SHOTS}/produto-1280.png` });
  await page.setViewportSize({ width: 1024, height: 600 });
  await page.screenshot({ path: `${SHOTS}/produto-1024.png` });
  // Back to the first size, so the remaining steps do not run on the small screen.
  await page.setViewportSize({ width: 1280, height: 800 });

  // Adding goes back home with the cart showing two units.
  await page.getByTestId("produto-adicionar").click();
  await expect(page.getByTestId("home-page")).toBeVisible();
  // The badge counts units, not lines: one line with a quantity of 2 shows "2".
  await expect(page.getByTestId("cart-attention-badge")).toHaveText("2");
});

test("a product missing from the stored menu, and one without options", async ({
  page,
  server,
}) => {
  // The first banner names a product that the menu does not have.
  const doc = structuredClone(DEMO);
  // Takes the banner with the lowest order value. Sorting a spread copy leaves the menu's own
  // banner list as it was.
  const primeiro = [...doc.banners].sort((a, b) => a.ordem - b.ordem)[0]!;
  primeiro.idproduto = 987_654;
  primeiro.vinculoTipo = "PRODUTO";
  // Loaded before enrolment, so the tablet's first menu already has the banner that leads nowhere.
  await server.admin.reloadMenu(doc);
  await enrol(page, server);
  await page.getByTestId(`overlay-${primeiro.idbanner}`).getByTestId("banner-ver-detalhes").click();
  await expect(page.getByText("Produto não encontrado.")).toBeVisible();
  await page.getByRole("button", { name: "Voltar" }).click();
  await expect(page.getByTestId("home-page")).toBeVisible();

  // Accepts a product whose options are switched off or whose group list is empty or absent. The
  // category is kept beside it because the rail button needs its id.
  const semGrupos = DEMO.categorias
    .filter((c) => c.idsetor !== 0)
    .flatMap((c) => c.produtos.map((p) => ({ c, p })))
    .find(({ p }) => !p.modificacoesAtivas || (p.gruposModificacao ?? []).length === 0)!;
  await page.getByTestId(`rail-cat-${semGrupos.c.idsetor}`).click();
  // Despite its wording, this text opens the product screen and adds nothing yet.
  await page.getByTestId(`cat-prod-${semGrupos.p.idproduto}`).getByText("Adicionar item").click();
  await expect(page.getByTestId("produto-sem-extras")).toHaveText(
    "Nenhum extra disponível para este item.",
  );
  await expect(page.getByRole("button", { name: "Diminuir quantidade" })).toBeDisabled();
  await expect(page.getByTestId("produto-preco-total")).toHaveText(money(semGrupos.p.valor));
  await page.screenshot({ path: `${SHOTS}/produto-sem-extras-1280.png` });
  await page.getByTestId("produto-fechar").click();
  await expect(page.getByTestId("home-page")).toBeVisible();
  // Closing without adding leaves the cart empty, and the badge is then absent instead of showing
  // zero.
  await expect(page.getByTestId("cart-attention-badge")).toHaveCount(0);
});
