import type { CDPSession, Page } from "@playwright/test";
import { FaultClient } from "../server/src/faults/fault_client";
import { expect, test } from "./support/fixtures";
import { enrolOnHome, MESA_12 } from "./support/staff_flow";
import { SUCO, sucoNoCarrinho } from "./support/guest_journey";
import { authorizedTablet, tabletApi, type ReferenceServer } from "./support/reference_server";
import { readTabletDatabase } from "./support/tablet_database";
import { RotaApi } from "../contract";

test.use({ serverOptions: { env: { ORVANI_FAULTS: "1" } } });

// The tablet's storage nearly full: the browser's quota for the app's origin is set through the
// DevTools protocol, the way a device whose disk filled up lowers it. The boot says so in words
// staff can act on, keeps what it had, and stores the menu once there is room again.

const VERSAO = RotaApi.versaoCardapio;
const MENU = RotaApi.cardapio;
const CHEIO =
  "O armazenamento do tablet está cheio. Libere espaço no aparelho (Configurações > Armazenamento) e toque em “Tentar novamente”.";
/** A category of the newer menu, about 200 KB more to store than the menu it replaces. */
const EXTRA = { idsetor: 990, nome: "Chegou agora", produtos: 400 };

let faults: FaultClient;

test.beforeEach(async ({ server }) => {
  faults = new FaultClient(server.url, server.adminPassword);
});

/** The published menu with a category of long-named products added, under a newer version. */
async function cardapioMaior(
  server: ReferenceServer,
): Promise<{ versao: number; categorias: unknown[] }> {
  const t = await authorizedTablet(server);
  // Only what is changed of it: the rest goes back as it came.
  const menu = (
    await tabletApi<{ versao: number; categorias: unknown[] }>(server.url, t.token, MENU)
  ).body;
  menu.versao = 999_999;
  menu.categorias.push({
    idsetor: EXTRA.idsetor,
    nome: EXTRA.nome,
    ordem: 99,
    produtos: Array.from({ length: EXTRA.produtos }, (_, i) => ({
      idproduto: 900_000 + i,
      descricao: `Novidade ${i} ${"de".repeat(200)}`,
      valor: 10 + i,
    })),
  });
  return menu;
}

/** What the origin may keep: `bytes`, or the browser's own figure again when absent. */
async function quota(server: ReferenceServer, cdp: CDPSession, bytes?: number): Promise<void> {
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: server.url,
    ...(bytes === undefined ? {} : { quotaSize: bytes }),
  });
}

const usage = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage!);

test("a menu replacement over the quota: the storage text, nothing lost, and the menu stored once there is room", async ({
  page,
  context,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await sucoNoCarrinho(page);
  await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  const menu = await cardapioMaior(server);
  await faults.set(
    { path: VERSAO, action: "answer", body: { versao: menu.versao } },
    { path: MENU, action: "answer", body: menu },
  );
  const cdp = await context.newCDPSession(page);
  // Room for the small writes of a start, not for the larger menu.
  await quota(server, cdp, (await usage(page)) + 16 * 1024);

  await page.reload();
  const mensagem = page.getByTestId("splash-status-message");
  await expect(mensagem).toHaveText(CHEIO, { timeout: 25_000 });
  expect(logs.some((l) => /\[BOOT\]\[ERROR\] .*armazenamento do tablet cheio/.test(l))).toBe(true);
  // The newer menu was downloaded: storing it is what failed, and left the old one whole.
  expect((await faults.hits()).some((h) => h.path === MENU)).toBe(true);
  const antes = await readTabletDatabase(page, server.url);
  try {
    expect(antes.prepare("SELECT ultima_versao FROM sincronizacao_local").get()).not.toEqual({
      ultima_versao: menu.versao,
    });
    expect(antes.prepare("SELECT COUNT(*) AS n FROM produtos_local").get()).not.toEqual({ n: 0 });
    expect(antes.prepare("SELECT idproduto FROM carrinho_itens").all()).toEqual([
      { idproduto: SUCO.idproduto },
    ]);
  } finally {
    antes.close();
  }
  // Every new start meets the same until there is room.
  await page.goto(server.url);
  await expect(mensagem).toHaveText(CHEIO, { timeout: 25_000 });

  await quota(server, cdp);
  const retry = page.getByRole("button", { name: "Tentar novamente" });
  await retry.click();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId(`rail-cat-${EXTRA.idsetor}`)).toBeVisible();
  await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");

  const db = await readTabletDatabase(page, server.url);
  try {
    expect(db.prepare("SELECT ultima_versao FROM sincronizacao_local").get()).toEqual({
      ultima_versao: menu.versao,
    });
    const produtos = db.prepare("SELECT COUNT(*) AS n FROM produtos_local WHERE idsetor = ?");
    expect(produtos.get(EXTRA.idsetor)).toEqual({ n: EXTRA.produtos });
    expect(db.prepare("SELECT idproduto FROM carrinho_itens").all()).toEqual([
      { idproduto: SUCO.idproduto },
    ]);
  } finally {
    db.close();
  }
});

test("a quota below what is stored: the reopened app says the storage is full, and starts once there is room", async ({
  page,
  context,
  server,
}) => {
  await enrolOnHome(page, server, { mesa: MESA_12 });
  await sucoNoCarrinho(page);
  await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");
  const cdp = await context.newCDPSession(page);
  await quota(server, cdp, Math.floor((await usage(page)) / 2));

  await page.reload();
  await expect(page.getByTestId("splash-status-message")).toHaveText(CHEIO, { timeout: 25_000 });

  await quota(server, cdp);
  await page.getByRole("button", { name: "Tentar novamente" }).click();
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");
});
