// The admin's service board, open in a staff browser while tablets call, order and ask for the
// bill. The page's clock is paused and moved by the test, so "within 2 s" and the ages are
// page time, not the machine's speed.
import type { Page } from "@playwright/test";
import { shot } from "./support/enrollment_flow";
import { expect, test } from "./support/fixtures";
import { pauseClock } from "./support/page_clock";
import { persistentBrowser } from "./support/persistent_browser";
import {
  authorizedTablet,
  tabletApi,
  type ReferenceServer,
  type Resposta,
} from "./support/reference_server";
import {
  CodigoErro,
  RotaApi,
  type ChamadaGarcomResultJson,
  type PedidoResponseJson,
} from "../contract";

// One server for the whole file: its tests run in order, in one worker.
test.describe.configure({ mode: "default" });
test.use({ oneServerPerFile: true, serverOptions: { settings: { intervaloChamadaMinutos: 0 } } });

let seq = 0;
const order = (server: ReferenceServer, token: string) => {
  const id = `painel-${++seq}`;
  return tabletApi<Resposta<PedidoResponseJson>>(server.url, token, RotaApi.pedidos, {
    body: {
      pedidoUuid: id,
      itens: [
        {
          itemUuid: `${id}-1`,
          idproduto: 103,
          quantidade: 2,
          observacao: "",
          valorExibido: 44.9,
          opcoesSelecionadas: [],
        },
      ],
    },
  });
};

async function openBoard(server: ReferenceServer, viewport: { width: number; height: number }) {
  const browser = await persistentBrowser(viewport);
  const { page } = browser;
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(e.message));
  await page.clock.install();
  await page.goto(`${server.url}/admin/login`);
  await page.getByLabel("Senha").fill(server.adminPassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: /Fila de atendimento/ })).toBeVisible();
  await page.evaluate(() => (window.__mesmaPagina = true));
  await pauseClock(page);
  return { browser, page, problems };
}

/** Page time passes; whatever the board fetched within it is then awaited by the assertions. */
const passa = (page: Page, ms: number) => page.clock.runFor(ms);

async function expectPhoneFit(page: Page, what: string) {
  const bad = await page.evaluate(() => {
    const out: string[] = [];
    const w = window.innerWidth;
    if (document.documentElement.scrollWidth > w)
      out.push(`page ${document.documentElement.scrollWidth} px wide in ${w}`);
    for (const el of document.querySelectorAll<HTMLElement>(
      "button, a.btn, nav a, summary, input, select, textarea",
    )) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const label =
        (el.textContent ?? "").trim() || el.getAttribute("aria-label") || el.id || el.tagName;
      if (r.height < 48) out.push(`"${label}" ${r.height.toFixed(1)} px high`);
      if (r.left < 0 || r.right > w)
        out.push(`"${label}" at ${r.left.toFixed(0)}–${r.right.toFixed(0)}`);
    }
    return out;
  });
  expect(bad, what).toEqual([]);
}

for (const [nome, viewport] of [
  ["desktop", { width: 1280, height: 800 }],
  ["phone", { width: 390, height: 844 }],
] as const) {
  test(`${nome}: the board shows calls, orders and closing requests live, opens and closes a table`, async ({
    server,
  }) => {
    const mesa = nome === "desktop" ? "8" : "9";
    const tablet = await authorizedTablet(server, { nome: `Tablet ${mesa}`, numeroMesa: mesa });
    const { browser, page, problems } = await openBoard(server, viewport);
    try {
      const tile = page.locator(`[data-mesa="${tablet.idtablet}"]`);
      const fila = page
        .locator(".fila [data-fila]")
        .and(page.locator(`[data-tablet="${tablet.idtablet}"]`));
      await expect(tile).toContainText(`Mesa ${mesa}`);
      await expect(tile).toContainText("Sem comanda aberta");
      expect((await order(server, tablet.token)).body.code).toBe(CodigoErro.COMANDA_FECHADA);
      await shot(page, `${nome}-1-mesa-livre`);

      // One tap opens a tab (at the table's number, filled in) and binds it to the tablet; the
      // tablet's next order just works.
      await expect(tile.getByLabel("Número da mesa")).toHaveValue(mesa);
      await tile.getByRole("button", { name: "Abrir mesa" }).click();
      await expect(page.getByRole("status")).toHaveText(/^Mesa \d+ aberta com a comanda \d+\.$/);
      await passa(page, 1_000);
      await expect(tile).toContainText(/Comanda \d+ · R\$\s0,00/);
      await expect(tile.getByRole("button", { name: "Abrir mesa" })).toHaveCount(0);
      const sent = await order(server, tablet.token);
      expect([sent.status, sent.body.success]).toEqual([200, true]);

      // The order is on the open board within 2 s of page time, highlighted, with its age.
      await passa(page, 2_000);
      const pedido = fila.and(page.locator(`[data-fila="PEDIDO-${sent.body.pedidoLocal}"]`));
      await expect(pedido).toContainText("2× Bolinho de Bacalhau");
      await expect(pedido).toContainText("R$ 89,80");
      await expect(pedido).toHaveClass(/novo/);
      // Its age, to the second (the page writes the ages on a one-second tick).
      const chegou = Date.parse((await pedido.locator("time").getAttribute("data-desde"))!);
      await page.clock.pauseAt(chegou + 42_000);
      await passa(page, 1_000);
      await expect(pedido.locator("time")).toHaveText(/^há 4[23] s$/);
      await expect(tile).toHaveClass(/alerta/);
      await expect(tile).toContainText("R$ 98,78");
      await expect(tile).toContainText("1 pedido");

      const call = await tabletApi<ChamadaGarcomResultJson>(
        server.url,
        tablet.token,
        RotaApi.chamarGarcom,
        {
          body: {},
        },
      );
      expect(call.body.permitido).toBe(true);
      await passa(page, 2_000);
      const chamada = fila.and(page.locator('[data-fila^="GARCOM-"]'));
      await expect(chamada).toContainText("Chamar garçom");
      await expect(chamada).toHaveClass(/novo/);
      await expect(tile).toContainText("Garçom");
      await shot(page, `${nome}-2-pedido-e-chamada`);

      const desde = Date.parse((await chamada.locator("time").getAttribute("data-desde"))!);
      await page.clock.pauseAt(desde + 150_000);
      await passa(page, 1_000);
      await expect(chamada.locator("time")).toHaveText(/^há 2 min 3[01] s$/);

      // Sound: switched on by staff, then every new arrival beeps.
      const avisos = () => page.evaluate(() => Number(document.body.dataset.avisosSonoros ?? 0));
      await page.getByLabel("Som de aviso").check();
      expect(await avisos()).toBe(1);
      const fechamento = await tabletApi<ChamadaGarcomResultJson>(
        server.url,
        tablet.token,
        RotaApi.solicitarFechamento,
        {
          body: {},
        },
      );
      expect(fechamento.body.permitido).toBe(true);
      await passa(page, 2_000);
      const pedidoConta = fila.and(page.locator('[data-fila^="FECHAMENTO-"]'));
      await expect(pedidoConta).toContainText("Fechamento de conta");
      await expect(pedidoConta).toHaveClass(/novo/);
      await expect.poll(avisos).toBe(2);
      await shot(page, `${nome}-3-pedido-de-fechamento`);
      if (nome === "phone") await expectPhoneFit(page, "board with a full queue");

      // Attending a call takes it out of the queue into the history.
      await chamada.getByRole("button", { name: "Atender" }).click();
      await expect(page.getByRole("status")).toHaveText("Chamada atendida.");
      await passa(page, 1_000);
      await expect(chamada).toHaveCount(0);
      await expect(page.locator(`[data-historico^="GARCOM-"]`).first()).toBeAttached();
      await pedido.getByRole("button", { name: "Atender" }).click();
      // The answer first: the page asks for the change on a timer of its paused clock.
      await expect(page.getByRole("status")).toHaveText(
        `Pedido ${sent.body.pedidoLocal} atendido.`,
      );
      await passa(page, 1_000);
      await expect(pedido).toHaveCount(0);

      // "Fechar conta" from the closing request closes the tab and frees the table.
      page.once("dialog", (d) => void d.accept());
      await pedidoConta.getByRole("button", { name: "Fechar conta" }).click();
      await expect(page.getByRole("status")).toHaveText(
        new RegExp(`^Conta da comanda \\d+ fechada; mesa ${mesa} livre\\.$`),
      );
      await passa(page, 1_000);
      await expect(pedidoConta).toHaveCount(0);
      await expect(tile).toContainText("Sem comanda aberta");
      await expect(tile).not.toHaveClass(/alerta/);
      await expect(tile.getByRole("button", { name: "Abrir mesa" })).toBeVisible();
      expect((await order(server, tablet.token)).body.code).toBe(CodigoErro.COMANDA_FECHADA);
      await shot(page, `${nome}-4-mesa-fechada`);

      // All of it without a reload; the sound setting is kept for the next visit.
      expect(await page.evaluate(() => window.__mesmaPagina)).toBe(true);
      expect(page.url()).toBe(`${server.url}/admin`);
      await page.goto(`${server.url}/admin`);
      await expect(page.getByLabel("Som de aviso")).toBeChecked();

      // A tab typed by number opens from the open bills' page, live as well.
      if (nome === "desktop") {
        await page.getByRole("link", { name: "Contas" }).click();
        await page.getByLabel("Nova comanda").fill("777");
        await page.getByRole("button", { name: "Abrir comanda" }).click();
        await expect(page.getByRole("status")).toHaveText("Comanda 777 aberta.");
        await passa(page, 1_000);
        await expect(page.locator('[data-comanda="777"]')).toContainText("Comanda 777");
        expect(page.url()).toBe(`${server.url}/admin/contas`);
      }
      if (nome === "phone") {
        await expectPhoneFit(page, "board");
        for (const path of [
          "/admin/contas",
          "/admin/tablets",
          "/admin/historico",
          "/admin/cardapio",
          "/admin/configuracoes",
        ]) {
          await page.goto(server.url + path);
          await expectPhoneFit(page, path);
          await shot(page, `${nome}-${path.slice(7)}`);
        }
      }
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
