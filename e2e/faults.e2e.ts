import type { Page } from "@playwright/test";
import { FaultClient } from "../server/src/faults/fault_client";
import type { FaultRule } from "../server/src/faults/faults";
import { expect, test } from "./support/fixtures";
import { authorizedTablet, tabletApi, type ReferenceServer } from "./support/reference_server";
import { integrity, readTabletDatabase } from "./support/tablet_database";
import {
  ActivityProbe,
  fastForwardUntilVisible,
  pauseClock,
  SESSION_POLL_OFFLINE_MS,
  untilSessionPoll,
} from "./support/page_clock";
import { enrolOnHome, enrolTablet, MESA_12 } from "./support/staff_flow";
import { RotaApi } from "../contract";

test.use({ serverOptions: { env: { ORVANI_FAULTS: "1" } } });

// A misbehaving back office, the way a restaurant lives it: the reference server in its fault
// mode holds answers past the app's time-outs, drops connections in the middle of a body, answers
// 500 or an oddly typed menu, or stops. Each time the app says what happened, never freezes or
// goes blank, logs no error of its own, and works again once the server does.

// From the reference server's demo menu, each with the option its required group needs.
const SUCO = { idproduto: 147, categoria: 7, opcao: 802 };
const BURGUER = { idproduto: 109, categoria: 2, opcao: 302 };

const MENU = RotaApi.cardapio;
const VERSAO = RotaApi.versaoCardapio;

let faults: FaultClient;

test.beforeEach(async ({ watch, server }) => {
  faults = new FaultClient(server.url, server.adminPassword);
  // What the browser itself reports about a refused, cut or failed request; the app's own
  // errors and any uncaught exception still fail the test.
  watch.allow(/^Failed to load resource: (net::ERR_|the server responded with a status of 5)/);
});

async function splashError(page: Page, message: string): Promise<void> {
  await expect(page.getByTestId("splash-status-message")).toHaveText(message, { timeout: 25_000 });
  await expect(page.getByRole("button", { name: "Tentar novamente" })).toBeVisible();
}

async function retryToHome(page: Page): Promise<void> {
  await faults.clear();
  await page.getByRole("button", { name: "Tentar novamente" }).click();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId(`rail-cat-${SUCO.categoria}`)).toBeVisible();
}

async function adicionar(page: Page, p: { idproduto: number; categoria: number; opcao: number }) {
  await page.getByTestId(`rail-cat-${p.categoria}`).click();
  await page.getByTestId(`cat-prod-${p.idproduto}`).click();
  await expect(page.getByTestId("produto-page")).toBeVisible();
  await page.getByTestId(`opcao-${p.opcao}`).getByRole("button", { name: "Mais" }).click();
  await page.getByTestId("produto-adicionar").click();
  await expect(page.getByTestId("home-page")).toBeVisible();
}

async function abrirCarrinho(page: Page) {
  await page.getByTestId("cart-attention-button").click();
  await expect(page.getByTestId("carrinho-page")).toBeVisible();
}

/** What the tests change of the menu, to any JSON value; the rest goes back as it came. */
interface MenuAlterado {
  categorias: {
    idsetor: number;
    nome: unknown;
    produtos: { valor: unknown; descricao: unknown }[];
  }[];
}

/** The menu as the server publishes it, read with a tablet of the test's own. */
async function publishedMenu(server: ReferenceServer): Promise<MenuAlterado> {
  const t = await authorizedTablet(server);
  return (await tabletApi<MenuAlterado>(server.url, t.token, MENU)).body;
}

async function waitForHit(path: string, method = "GET"): Promise<void> {
  await expect
    .poll(async () => (await faults.hits()).some((h) => h.path === path && h.method === method), {
      timeout: 20_000,
    })
    .toBe(true);
}

test.describe("the menu download fails during the boot", () => {
  const newerMenu: FaultRule = { path: VERSAO, action: "answer", body: { versao: 999_999 } };

  test("with products stored: the boot ends ready, offline, and comes back online", async ({
    page,
    server,
  }) => {
    const activity = await ActivityProbe.install(page);
    await page.clock.install();
    await enrolOnHome(page, server, { mesa: MESA_12 });
    await expect(page.getByTestId("home-offline")).toBeHidden();
    // This page's session checks the version itself once its boot is ready (after storing the
    // manager password, which takes a while): that check must be over before the faults are
    // set, or its download would count as one of the next boot's.
    await pauseClock(page);
    await activity.settled();

    await faults.set(newerMenu, { path: MENU, action: "cut", keepBytes: 2_000 });
    // The table session checks the server as soon as the boot is ready, finds it answering and
    // lifts the mark at once: what the boot ended in is read from the first frames of the home.
    await page.addInitScript(() => {
      const marca = new MutationObserver(() => {
        if (document.querySelector('[data-testid="home-offline"]')?.textContent === "OFFLINE") {
          (window as unknown as { __offlineVisto: boolean }).__offlineVisto = true;
          marca.disconnect();
        }
      });
      marca.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await page.clock.resume();
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
    await expect.poll(() => page.evaluate(() => "__offlineVisto" in window)).toBe(true);
    await expect(page.getByTestId(`rail-cat-${SUCO.categoria}`)).toBeVisible();
    // The boot's one attempt, and the session's own version check right after, at most.
    const tentativas = (await faults.hits()).filter((h) => h.path === MENU).length;
    expect(tentativas).toBeGreaterThanOrEqual(1);
    expect(tentativas).toBeLessThanOrEqual(2);

    // The session poll runs every 30 s while offline; the next one finds the server well.
    await faults.clear();
    await untilSessionPoll(
      page,
      async () => !(await page.getByTestId("home-offline").isVisible()),
      {
        periodMs: SESSION_POLL_OFFLINE_MS,
      },
    );
    await expect(page.getByTestId("home-offline")).toBeHidden();
  });

  test("with nothing stored: the boot fails with the transport message, and a retry recovers", async ({
    page,
    server,
  }) => {
    await enrolTablet(page, server, {
      mesa: MESA_12,
      beforeAuthorize: () => faults.set({ path: MENU, action: "cut", keepBytes: 100 }),
    });
    await splashError(page, "Sem comunicação com o servidor local.");
    await retryToHome(page);
  });

  test("with nothing stored, a menu body that stalls past the time-out: the transport message, and a retry recovers", async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await enrolTablet(page, server, {
      mesa: MESA_12,
      beforeAuthorize: () => faults.set({ path: MENU, action: "stall", keepBytes: 500 }),
    });
    await waitForHit(MENU);
    // The body's idle limit is 20 s; the page's clock is moved on instead of waiting. The
    // limit starts again when the head and the first bytes reach the page, which a loaded
    // machine may do only after a first move: the clock moves on until the failure shows.
    await fastForwardUntilVisible(
      page,
      page.getByRole("button", { name: "Tentar novamente" }),
      21_000,
    );
    await splashError(page, "Sem comunicação com o servidor local.");
    await retryToHome(page);
  });

  test("a slow menu within the time-outs is no failure: the boot ends ready and online", async ({
    page,
    server,
  }) => {
    await enrolTablet(page, server, {
      mesa: MESA_12,
      beforeAuthorize: () => faults.set({ path: MENU, action: "delay", ms: 4_000 }),
    });
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId("home-offline")).toBeHidden();
    expect(await faults.hits()).toContainEqual({ method: "GET", path: MENU, action: "delay" });
  });

  const answers: [string, FaultRule, string][] = [
    [
      "an error status with a plain-text body",
      { path: MENU, action: "answer", status: 500, body: "Internal Server Error" },
      "Falha na comunicação com a API local.",
    ],
    [
      "an error status with the server's own message",
      {
        path: MENU,
        action: "answer",
        status: 503,
        body: { code: "MANUTENCAO", message: "Servidor em manutenção." },
      },
      "Servidor em manutenção.",
    ],
    ["an empty body", { path: MENU, action: "answer", body: "" }, "Cardápio vazio."],
    [
      "a dropped connection",
      { path: MENU, action: "drop" },
      "Sem comunicação com o servidor local.",
    ],
  ];
  for (const [label, rule, message] of answers) {
    test(`with nothing stored, ${label}: its message, and a retry recovers`, async ({
      page,
      server,
    }) => {
      await enrolTablet(page, server, { mesa: MESA_12, beforeAuthorize: () => faults.set(rule) });
      await splashError(page, message);
      await retryToHome(page);
    });
  }

  test("with nothing stored, a menu with a wrongly typed key fails the boot, and a retry recovers", async ({
    page,
    server,
  }) => {
    const menu = await publishedMenu(server);
    const produto = menu.categorias.find((c) => c.produtos.length > 0)!.produtos[0]!;
    produto.valor = "12,90";
    await enrolTablet(page, server, {
      mesa: MESA_12,
      beforeAuthorize: () => faults.set({ path: MENU, action: "answer", body: menu }),
    });
    await splashError(page, "Falha ao iniciar.");
    await retryToHome(page);
  });
});

test("a wrongly typed menu found by the periodic check leaves the stored menu in place", async ({
  page,
  server,
}) => {
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  const menu = await publishedMenu(server);
  const nome = menu.categorias.find((c) => c.idsetor === SUCO.categoria)!.nome as string;
  menu.categorias[0]!.produtos[0]!.descricao = null;
  menu.categorias.find((c) => c.idsetor === SUCO.categoria)!.nome = "NÃO DEVE APARECER";
  await faults.set(
    { path: VERSAO, action: "answer", body: { versao: 999_999 } },
    { path: MENU, action: "answer", body: menu },
  );
  await untilSessionPoll(page, async () =>
    (await faults.hits()).some((h) => h.path === MENU && h.method === "GET"),
  );
  await expect(page.getByTestId(`rail-cat-${SUCO.categoria}`)).toContainText(nome.toUpperCase(), {
    ignoreCase: true,
  });
  await expect(page.getByText("NÃO DEVE APARECER")).toHaveCount(0);
  await expect(page.getByTestId("home-offline")).toBeHidden();
  await faults.clear();
  await adicionar(page, SUCO);
  await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");
});

test("an answer held past the time-outs shows the bill's error, and its retry recovers", async ({
  page,
  server,
}) => {
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await faults.set({ path: RotaApi.conta, action: "hang", times: 1 });
  await page.getByTestId("home-conta").click();
  await waitForHit(RotaApi.conta);
  // Without an answer head the client allows 8 s to connect plus 20 s to receive; the page's
  // clock is moved on instead of waiting.
  await page.clock.fastForward(29_000);
  const erro = page.getByTestId("conta-erro");
  await expect(erro).toContainText("Sem comunicação com o servidor local.");
  await erro.getByRole("button", { name: "Tentar novamente" }).click();
  await expect(page.getByTestId("conta-total")).toBeVisible({ timeout: 10_000 });
});

test("the server stopped during a restart of the app: ready offline, then online with it", async ({
  page,
  server,
}) => {
  await page.clock.install();
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await server.stop();
  // The app shell comes from the service worker; the menu and pictures from the tablet.
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId("home-offline")).toHaveText("OFFLINE");
  await server.restart();
  await page.clock.fastForward(31_000);
  await expect(page.getByTestId("home-offline")).toBeHidden({ timeout: 10_000 });
  await adicionar(page, SUCO);
  await abrirCarrinho(page);
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
});

test("a reload in the middle of sending an order keeps the cart, and the order row stays ENVIANDO", async ({
  page,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await adicionar(page, BURGUER);
  await abrirCarrinho(page);
  await faults.set({ path: RotaApi.pedidos, method: "POST", action: "hang", times: 1 });
  await page.getByTestId("carrinho-enviar").click();
  await waitForHit(RotaApi.pedidos, "POST");
  await page.reload();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");

  const db = await readTabletDatabase(page, server.url);
  try {
    expect(integrity(db)).toBe("ok");
    expect(db.prepare("SELECT status FROM pedidos_local").all()).toEqual([{ status: "ENVIANDO" }]);
    expect(db.prepare("SELECT idproduto FROM carrinho_itens").all()).toEqual([
      { idproduto: BURGUER.idproduto },
    ]);
  } finally {
    db.close();
  }
  expect(await server.admin.orders()).toHaveLength(0);

  // Sent again, it goes through as a new order; the interrupted row is left as it was.
  await page.goto(server.url);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await abrirCarrinho(page);
  await page.getByTestId("carrinho-enviar").click();
  await expect(page.getByText("PEDIDO RECEBIDO!")).toBeVisible();
  expect(await server.admin.orders()).toHaveLength(1);
});

test("twenty fast reloads while the cart is edited lose and duplicate no line", async ({
  page,
  server,
}) => {
  // Twenty whole boots: on a loaded machine that is minutes, each still bound by its own limit.
  test.setTimeout(480_000);
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await adicionar(page, SUCO);
  await adicionar(page, BURGUER);
  for (let i = 0; i < 20; i++) {
    await abrirCarrinho(page);
    const linha = page.getByTestId("carrinho-item").nth(i % 2);
    // The edit and the reload race: the reload does not wait for the write.
    await linha.getByRole("button", { name: "Aumentar" }).click({ noWaitAfter: true });
    await page.reload();
    await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  }
  await abrirCarrinho(page);
  await expect(page.getByTestId("carrinho-item")).toHaveCount(2);
  const shown = await page.getByTestId("carrinho-item-quantidade").allInnerTexts();

  const db = await readTabletDatabase(page, server.url);
  try {
    expect(integrity(db)).toBe("ok");
    const rows = db
      .prepare(
        "SELECT item_uuid, idproduto, quantidade FROM carrinho_itens ORDER BY criado_em, rowid",
      )
      .all() as { item_uuid: string; idproduto: number; quantidade: number }[];
    expect(rows.map((r) => r.idproduto)).toEqual([SUCO.idproduto, BURGUER.idproduto]);
    expect(new Set(rows.map((r) => r.item_uuid)).size).toBe(2);
    expect(rows.map((r) => String(r.quantidade))).toEqual(shown);
    // Every click that was written counted once; none was counted twice.
    const total = rows.reduce((sum, r) => sum + r.quantidade, 0);
    expect(total).toBeGreaterThanOrEqual(2);
    expect(total).toBeLessThanOrEqual(22);
  } finally {
    db.close();
  }
});
