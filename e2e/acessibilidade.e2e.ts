import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { shot } from "./support/enrollment_flow";
import { abrirProduto, BURGUER, sucoNoCarrinho } from "./support/guest_journey";
import { expect, test, SERVIDOR_PARADO } from "./support/fixtures";
import {
  authorizeWaiting,
  enrolOnHome,
  enrolTablet,
  MESA_12,
  registerAt,
} from "./support/staff_flow";
import { type ReferenceServer } from "./support/reference_server";

// axe-core over every screen and dialog a guest meets, against the reference server, at each
// tablet size the app runs on: no serious or critical violation, every touch target at least
// 48 × 48, and focus kept inside an open dialog. The rules axe ran are listed in the output.

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** The first is the size the journeys run at between audits (the configured default). */
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
];

const regras = new Set<string>();
const vistos: string[] = [];

test.beforeEach(async ({ watch }) => {
  watch.allow(SERVIDOR_PARADO);
});

test.afterAll(() => {
  console.log(`axe-core: ${vistos.length} screens and dialogs audited: ${vistos.join(", ")}`);
  console.log(`axe-core rules run (${regras.size}): ${[...regras].sort().join(", ")}`);
});

/**
 * Lets entrances and fades end, so colours are measured as they settle. Counted two frames
 * on, so cards a resize brings into the windowed list have started theirs.
 */
async function assentar(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return document.getAnimations().filter((a) => {
          const fim = a.effect?.getComputedTiming().endTime;
          return a.playState === "running" && typeof fim === "number" && fim <= 2_000;
        }).length;
      }),
    )
    .toBe(0);
}

/** Controls smaller than 48 × 48 (a text field counts by its height and width alike). */
async function alvosPequenos(page: Page, escopo?: Locator): Promise<string[]> {
  const raiz = escopo ?? page.locator("body");
  return raiz.evaluate((root) => {
    const out: string[] = [];
    const sel = 'button, a[href], input, textarea, select, [role="button"], [tabindex="0"]';
    for (const el of root.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || cs.visibility === "hidden") continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const nome =
          el.getAttribute("aria-label") ?? el.dataset.testid ?? el.textContent?.trim() ?? "";
        out.push(
          `${el.tagName.toLowerCase()} "${nome.slice(0, 40)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return out;
  });
}

/**
 * Audits what is on screen at every tablet size (one journey, resized in place), then goes
 * back to the first size.
 */
async function auditar(page: Page, nome: string, escopo?: string): Promise<void> {
  for (const vp of VIEWPORTS) {
    await page.setViewportSize(vp);
    await auditarAgora(page, `${nome} @ ${vp.width}×${vp.height}`, escopo);
  }
  await page.setViewportSize(VIEWPORTS[0] as (typeof VIEWPORTS)[number]);
}

async function auditarAgora(page: Page, nome: string, escopo?: string): Promise<void> {
  await assentar(page);
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (escopo) builder = builder.include(escopo);
  const r = await builder.analyze();
  for (const lista of [r.passes, r.violations, r.incomplete, r.inapplicable]) {
    for (const regra of lista) regras.add(regra.id);
  }
  vistos.push(nome);
  const graves = r.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      regra: v.id,
      impacto: v.impact,
      onde: v.nodes.slice(0, 4).map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`),
    }));
  expect.soft(graves, `${nome}: serious or critical axe violations`).toEqual([]);
  const escopoLoc = escopo ? page.locator(escopo).first() : undefined;
  expect.soft(await alvosPequenos(page, escopoLoc), `${nome}: touch targets`).toEqual([]);
}

/**
 * The confirmation's entrance is drawn frame by frame from script (no animation to wait
 * for): its texts count once they and every box around them are fully opaque.
 */
async function entradaConfirmacaoTerminada(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.getByTestId("pedido-confirmado-page").evaluate((tela) =>
        [...tela.querySelectorAll<HTMLElement>("h1, p, button")].every((el) => {
          for (let n: HTMLElement | null = el; n && n !== tela; n = n.parentElement) {
            if (getComputedStyle(n).opacity !== "1") return false;
          }
          return true;
        }),
      ),
    )
    .toBe(true);
}

/** Tab goes round inside the open dialog and never reaches the screen under it. */
async function focoPreso(page: Page, dialog: Locator, nome: string): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press("Tab");
    const dentro = await dialog.evaluate((d) => d.contains(document.activeElement));
    expect.soft(dentro, `${nome}: focus after ${i + 1} Tab presses`).toBe(true);
  }
}

/** Registration and waiting screens audited on the way, then the home screen. */
async function ateHome(page: Page, server: ReferenceServer, auditando: boolean): Promise<void> {
  await server.admin.setSettings({ carrinhoInatividadeSegundos: 0, tempoInatividadeSegundos: 0 });
  await page.goto(server.url);
  await expect(page.getByLabel("Servidor")).toBeVisible({ timeout: 20_000 });
  if (auditando) await auditar(page, "registro");
  await registerAt(page, server, { goto: false });
  if (auditando) await auditar(page, "aguardando autorização");
  await authorizeWaiting(page, server, { mesa: MESA_12 });
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 30_000 });
}

test("enrolment, the highlights, categories and search pass axe-core with 48 × 48 targets", async ({
  page,
  server,
}) => {
  test.setTimeout(300_000);
  await ateHome(page, server, true);
  await auditar(page, "destaques");
  // Categories of a light, a middle and a dark colour of the demo menu.
  for (const idsetor of [8, 7, 3]) {
    await page.getByTestId(`rail-cat-${idsetor}`).click();
    await expect(page.getByTestId("produto-lista")).toBeVisible();
    await auditar(page, `categoria ${idsetor}`);
  }
  await page.getByTestId("home-busca").fill("suco");
  await expect(page.locator('[data-testid^="cat-prod-"]').first()).toBeVisible();
  await auditar(page, "busca com resultados");
  await page.getByTestId("home-busca").fill("zzzz");
  await expect(page.getByText("Nenhum produto nesta categoria.")).toBeVisible();
  await auditar(page, "busca sem resultados");
});

test("product, cart, confirmation, waiter countdown, bill and split pass axe-core with 48 × 48 targets", async ({
  page,
  server,
}) => {
  test.setTimeout(300_000);
  await ateHome(page, server, false);
  // The burger has every kind of group: a single choice, additions and removals.
  await abrirProduto(page, BURGUER);
  await auditar(page, "produto com grupos");
  await page.getByTestId("produto-fechar").click();
  await page.getByTestId("home-busca").fill("Bolinho de Bacalhau");
  await page.getByTestId("cat-prod-103").click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
  await auditar(page, "produto sem extras");
  await page.getByTestId("produto-fechar").click();
  await page.getByTestId("home-busca").fill("");

  await sucoNoCarrinho(page);
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
  await auditar(page, "carrinho");
  // The confirmation goes back by itself after 6 s: one order, and one audit, per size.
  for (const [i, vp] of VIEWPORTS.entries()) {
    if (i > 0) {
      await sucoNoCarrinho(page);
      await page.getByTestId("cart-attention-button").click();
    }
    await page.setViewportSize(vp);
    await page.getByTestId("carrinho-enviar").click();
    await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
    await entradaConfirmacaoTerminada(page);
    await auditarAgora(page, `pedido confirmado @ ${vp.width}×${vp.height}`);
    await page.getByRole("button", { name: "VOLTAR AO CARDÁPIO" }).click();
    await expect(page.getByTestId("home-page")).toBeVisible();
  }
  await page.setViewportSize(VIEWPORTS[0] as (typeof VIEWPORTS)[number]);

  await page.getByTestId("home-garcom").click();
  await expect(page.getByTestId("home-garcom")).toHaveText(/AGUARDE/);
  await auditar(page, "contagem do garçom");

  await page.getByTestId("home-conta").click();
  await expect(page.getByTestId("conta-item").first()).toBeVisible();
  await auditar(page, "conta");
  await page.getByTestId("conta-acao").click();
  const divisao = page.getByRole("dialog", { name: "Divisão da conta" });
  await expect(divisao).toBeVisible();
  await auditar(page, "divisão da conta", '[role="dialog"]');
  await focoPreso(page, divisao, "divisão da conta");
  await divisao.getByRole("button", { name: "Confirmar" }).click();
  await auditar(page, "conta com divisão");
});

test("the server-loss dialog and its credential prompt pass axe-core and keep the focus", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  await ateHome(page, server, false);
  await server.stop();
  for (let i = 0; i < 5 && !(await page.getByTestId("sem-conexao-dialog").isVisible()); i++) {
    await page
      .getByTestId("home-mesa")
      .click({ timeout: 2_000 })
      .catch(() => {});
  }
  const semConexao = page.getByTestId("sem-conexao-dialog");
  await expect(semConexao).toBeVisible({ timeout: 20_000 });
  await auditar(page, "sem conexão", '[data-testid="sem-conexao-dialog"]');
  await focoPreso(page, semConexao, "sem conexão");
  await page.getByRole("button", { name: "Configuração" }).click();
  await expect(page.getByTestId("credencial-dialog")).toBeVisible();
  await auditar(page, "credencial", '[data-testid="credencial-dialog"]');
});

// One journey per size: the warning gives up after 15 s, too short for three audits in turn.
for (const vp of VIEWPORTS) {
  test(`the cart's inactivity warning passes axe-core at ${vp.width}×${vp.height}`, async ({
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(vp);
    await server.admin.setSettings({ carrinhoInatividadeSegundos: 3, tempoInatividadeSegundos: 0 });
    await enrolOnHome(page, server, { mesa: null });
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
    await sucoNoCarrinho(page);
    const aviso = page.getByTestId("carrinho-pendente-dialog");
    await expect(aviso).toBeVisible({ timeout: 20_000 });
    const nome = `carrinho pendente @ ${vp.width}×${vp.height}`;
    await auditarAgora(page, nome, '[data-testid="carrinho-pendente-dialog"]');
    await focoPreso(page, aviso, nome);
    await page.getByRole("button", { name: "Não cancelar" }).click();
  });
}

test("the splash's failure passes axe-core", async ({ page, server }) => {
  test.setTimeout(120_000);
  // An empty menu: the boot ends in its error state once the tablet is authorised.
  await server.admin.reloadMenu({ banners: [], categorias: [] });
  await enrolTablet(page, server, { mesa: null });
  await expect(page.getByText("Não foi possível iniciar")).toBeVisible({ timeout: 20_000 });
  await auditar(page, "splash com falha");
  await shot(page, "splash-falha");
});
