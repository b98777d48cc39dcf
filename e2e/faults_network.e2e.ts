import type { Page } from "@playwright/test";
import { FaultClient } from "../server/src/faults/fault_client";
import type { FaultRule } from "../server/src/faults/faults";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";
import { SUCO, sucoNoCarrinho } from "./support/guest_journey";
import { startOtherHost, type OtherHost } from "./support/other_host";
import { ActivityProbe, PausedClock } from "./support/page_clock";
import { authorizedTablet, tabletApi, type ReferenceServer } from "./support/reference_server";
import { RotaApi } from "../contract";

test.use({ serverOptions: { env: { ORVANI_FAULTS: "1" } } });

// A network in the way of the back office: answers that trickle in a byte at a time, redirects
// to another host that answers as if it were the server, and broken answers at start-up. Every
// screen ends in its own failure within the request's whole deadline, nothing from elsewhere is
// taken for the server's, and a tablet whose start met a broken answer comes back by itself.

const VERSAO = RotaApi.versaoCardapio;
const MENU = RotaApi.cardapio;
const PEDIDOS = RotaApi.pedidos;
/** The whole deadline of every request but the menu's: the receive limit and 10 s for the body. */
const PRAZO_TOTAL_MS = 30_000;

let faults: FaultClient;
let other: OtherHost;

test.beforeEach(async ({ watch, server }) => {
  faults = new FaultClient(server.url, server.adminPassword);
  other = await startOtherHost();
  // The browser's own report of the requests the app gives up on or refuses.
  watch.allow(/^Failed to load resource: (net::ERR_|the server responded with a status of 5)/);
});

test.afterEach(async ({ page }) => {
  await page.close();
  await other.close();
});

const asked = async (path: string, method = "GET") =>
  (await faults.hits()).some((h) => h.path === path && h.method === method);

/** The real answer, one byte every 20 ms, after enough spaces to outlast any test. */
const trickle = (path: string, method = "GET"): FaultRule => ({
  path,
  method,
  action: "trickle",
  ms: 20,
  padBytes: 50_000,
});

/** Home with a juice in the cart, on an installed page clock that a probe of its work watches. */
async function comSucoNoCarrinho(page: Page, server: ReferenceServer): Promise<ActivityProbe> {
  const activity = await ActivityProbe.install(page);
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await sucoNoCarrinho(page);
  await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");
  return activity;
}

test.describe("an answer that trickles in below the idle limit", () => {
  // The page's clock is paused and moved by the test in small steps while the bytes arrive in
  // real time, so the idle limit of 20 s never runs out between two of them: only the whole
  // deadline can end the request.

  test("of the menu version at start-up: home from the stored menu, offline, with the cart", async ({
    page,
    server,
  }) => {
    const activity = await comSucoNoCarrinho(page, server);
    const clock = await PausedClock.pause(page, activity);

    await faults.set(trickle(VERSAO));
    await activity.hold([VERSAO]);
    await page.reload();
    await clock.until(() => asked(VERSAO), 10_000);
    const sent = clock.moved;
    await expect(page.getByTestId("home-page")).toBeHidden();

    // The whole deadline, then the rest of the boot from the stored menu.
    const offline = page.getByTestId("home-offline");
    await clock.until(() => offline.isVisible(), sent + PRAZO_TOTAL_MS + 4_000, 100);
    await expect(offline).toHaveText("OFFLINE");
    await expect(page.getByTestId(`rail-cat-${SUCO.categoria}`)).toBeVisible();
    await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");
  });

  test("of an order: the cart's failure, its line kept and sending possible again", async ({
    page,
    server,
  }) => {
    const activity = await comSucoNoCarrinho(page, server);
    await page.getByTestId("cart-attention-button").click();
    await expect(page.getByTestId("carrinho-page")).toBeVisible();
    const clock = await PausedClock.pause(page, activity);

    await faults.set(trickle(PEDIDOS, "POST"));
    await activity.hold([PEDIDOS]);
    await page.getByTestId("carrinho-enviar").click();
    await clock.until(() => asked(PEDIDOS, "POST"), 5_000);
    const sent = clock.moved;

    const erro = page.getByTestId("carrinho-erro");
    await clock.until(() => erro.isVisible(), sent + PRAZO_TOTAL_MS + 1_000, 100);
    await expect(erro).toHaveText("Sem comunicação com o servidor local.");
    await expect(page.getByTestId("carrinho-item")).toHaveCount(1);
    await expect(page.getByTestId("carrinho-enviar")).toBeEnabled();
    // The server took the order; only its answer never ended.
    expect(await server.admin.orders()).toHaveLength(1);
  });
});

test.describe('a redirect to another host answering {"ok":true}', () => {
  test("on a waiter call: its failure, no countdown, no call anywhere", async ({
    page,
    server,
  }) => {
    await enrolOnHome(page, server, { mesa: MESA_12 });
    await faults.set({
      path: RotaApi.chamarGarcom,
      method: "POST",
      action: "redirect",
      location: `${other.url}${RotaApi.chamarGarcom}`,
    });
    const botao = page.getByTestId("home-garcom");
    await botao.click();
    const toast = page.getByTestId("app-toast").last();
    await expect(toast).toHaveAttribute("data-error", "true");
    await expect(toast).toContainText("Falha na comunicação com a API local.");
    await expect(botao).toBeEnabled();
    await expect(botao).not.toHaveText(/AGUARDE/);
    expect(await server.admin.waiterCalls()).toHaveLength(0);
    expect(other.requests).toEqual([]);
  });

  test("on the bill: its failure, never an empty bill", async ({ page, server }) => {
    await enrolOnHome(page, server, { mesa: MESA_12 });
    await faults.set({
      path: RotaApi.conta,
      action: "redirect",
      location: `${other.url}${RotaApi.conta}`,
    });
    await page.getByTestId("home-conta").click();
    await expect(page.getByTestId("conta-erro")).toContainText(
      "Falha na comunicação com a API local.",
    );
    await expect(page.getByTestId("conta-total")).toHaveCount(0);
    expect(other.requests).toEqual([]);
  });
});

test.describe("a broken answer at start-up with a menu stored, then the server healthy", () => {
  const broken: [string, (server: ReferenceServer) => Promise<FaultRule[]>, string][] = [
    [
      "an error page for the menu version",
      async () => [{ path: VERSAO, action: "answer", body: "<html>Roteador</html>" }],
      "Falha na comunicação com a API local.",
    ],
    [
      "a newer menu with a wrongly typed key",
      async (server) => {
        const t = await authorizedTablet(server);
        type Menu = { categorias: { produtos: { valor: unknown }[] }[] };
        const menu = (await tabletApi<Menu>(server.url, t.token, MENU)).body;
        menu.categorias.find((c) => c.produtos.length > 0)!.produtos[0]!.valor = "12,90";
        return [
          { path: VERSAO, action: "answer", body: { versao: 999_999 } },
          { path: MENU, action: "answer", body: menu },
        ];
      },
      "Falha ao iniciar.",
    ],
  ];
  for (const [label, rules, message] of broken) {
    test(`${label}: the error, then home by itself at the next try, 30 s on`, async ({
      page,
      server,
    }) => {
      await page.clock.install();
      await enrolOnHome(page, server, { mesa: MESA_12 });
      await faults.set(...(await rules(server)));
      await page.reload();
      await expect(page.getByTestId("splash-status-message")).toHaveText(message, {
        timeout: 25_000,
      });
      const retry = page.getByRole("button", { name: "Tentar novamente" });
      await expect(retry).toBeVisible();

      // Not yet: the error stays, and nothing is asked, until its 30 s have passed.
      const pedidos = (await faults.hits()).length;
      await page.clock.fastForward(PRAZO_TOTAL_MS - 5_000);
      await expect(retry).toBeVisible();
      expect((await faults.hits()).length).toBe(pedidos);
      await faults.clear();
      await page.clock.fastForward(6_000);
      // One try: the next would come 30 s of page time later, more than this wait can take.
      await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId("home-offline")).toBeHidden();
    });
  }
});
