/*
 * Drives the staff's admin pages in a browser while a tablet is played over plain HTTP, so what
 * one side does is read back on the other. In the long first test each step feeds the next:
 * registration gives the id and token, the authorisation lets the claim return the token for
 * ordering, and the saved table and tab decide where the order and the waiter call show up. The
 * other tests cover the login at phone size and a server process that is restarted with its data.
 */
import { expect, test } from "./support/fixtures";
import { registerTablet, tabletApi, type Resposta } from "./support/reference_server";
import {
  RotaApi,
  rotaStatusPorUuid,
  StatusTablet,
  type ChamadaGarcomResultJson,
  type PedidoResponseJson,
} from "../contract";

// One server for the whole file: its tests run in order, in one worker.
test.describe.configure({ mode: "default" });
// The restart test does not use this shared server: it expects a tablet list of exactly one, and
// the first test leaves its own tablet here.
test.use({ oneServerPerFile: true });

test("staff log in, authorise a registered tablet, link its tab and see its order and call", async ({
  page,
  server,
}) => {
  const tablet = await registerTablet(server.url, { nome: "Tablet Janela" });

  await page.goto(server.adminUrl);
  await expect(page).toHaveURL(/\/admin\/login$/);
  await page.getByLabel("Senha").fill(server.adminPassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: /Fila de atendimento/ })).toBeVisible();
  await page.getByRole("link", { name: "Configurações" }).click();
  await expect(page.getByRole("heading", { name: "Conexão Orvani" })).toBeVisible();
  await expect(page.getByTestId("qr-conexao").locator("svg")).toBeVisible();
  await expect(page.getByTestId("token-do-dia")).toHaveText(/^\d{6}$/);
  await page.getByRole("link", { name: "Tablets" }).click();

  // Found by the tablet's id, so the buttons and fields below are those of this tablet even when
  // the list holds others.
  const row = page.locator(`tr[data-tablet="${tablet.idtablet}"]`);
  await expect(row.getByText(StatusTablet.PENDENTE)).toBeVisible();
  await row.getByRole("button", { name: "Autorizar" }).click();
  await expect(page.getByRole("status")).toHaveText(`Tablet ${tablet.idtablet} autorizado.`);
  // The notice is shown once: it does not stay in the address for a reload to show again.
  await expect.poll(() => new URL(page.url()).search).toBe("");
  await expect(row.getByText(StatusTablet.AUTORIZADO)).toBeVisible();

  // The claim trades the registration token for the one the tablet orders with. It has to come
  // after "Autorizar", since the answer is expected to be authorised already.
  const claim = await fetch(`${server.url}${RotaApi.claim}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ uuidTerminal: tablet.uuidTerminal, tokenAtual: tablet.token }),
  }).then((r) => r.json());
  expect(claim.status).toBe(StatusTablet.AUTORIZADO);
  const token: string = claim.token;

  // The order and the call below name no table, so the "Mesa 8" read on the later pages can come
  // only from this link.
  await row.getByLabel("Mesa").fill("8");
  await row.getByLabel("Comanda").fill("140");
  await row.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByRole("status")).toHaveText(`Tablet ${tablet.idtablet} atualizado.`);
  await expect(row.getByLabel("Comanda")).toHaveValue("140");

  const order = await tabletApi<Resposta<PedidoResponseJson>>(server.url, token, RotaApi.pedidos, {
    body: {
      pedidoUuid: "e2e-pedido-1",
      itens: [
        {
          itemUuid: "e2e-i1",
          idproduto: 103,
          quantidade: 2.0,
          observacao: "Bem quentinho",
          valorExibido: 44.9,
          opcoesSelecionadas: [],
        },
      ],
    },
  });
  expect(order.status).toBe(200);
  const call = await tabletApi<ChamadaGarcomResultJson>(server.url, token, RotaApi.chamarGarcom, {
    body: {},
  });
  expect(call.body.permitido).toBe(true);

  await page.getByRole("link", { name: "Contas" }).click();
  const conta = page.locator('[data-comanda="140"]');
  await expect(conta).toContainText("Mesa 8");
  // 2 × 44.90 is 89.80, and the account adds a tenth, 8.98, which makes 98.78. The queue entry
  // further down shows the 89.80 without it.
  await expect(conta).toContainText("Total R$ 98,78");
  await page.getByRole("link", { name: "Painel" }).click();
  const pedido = page.locator(`[data-fila="PEDIDO-${order.body.pedidoLocal}"]`);
  await expect(pedido).toContainText("Mesa 8");
  await expect(pedido).toContainText("2× Bolinho de Bacalhau");
  await expect(pedido).toContainText("Obs.: Bem quentinho");
  await expect(pedido).toContainText("R$ 89,80");

  // The call's id is not known here, so it is matched by its prefix. That works while a single
  // waiter call is in the queue: a second match would fail the text check and the click.
  const chamada = page.locator('.fila [data-fila^="GARCOM-"]');
  await expect(chamada).toContainText("Mesa 8");
  await chamada.getByRole("button", { name: "Atender" }).click();
  await expect(chamada).toHaveCount(0);
  await expect(page.locator('[data-historico^="GARCOM-"]')).toContainText("Mesa 8");
  expect((await server.admin.waiterCalls())[0]!.atendida).toBe(true);
});

test("a wrong password is refused and the page fits a phone", async ({ page, watch, server }) => {
  watch.allow(/status of 401/);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${server.url}/admin/login`);
  await page.getByLabel("Senha").fill("errada");
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("alert")).toHaveText("Senha incorreta.");

  await page.getByLabel("Senha").fill(server.adminPassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByRole("heading", { name: /Fila de atendimento/ })).toBeVisible();
  // How far the content is wider than the screen: 390 - 390 gives 0 and passes, a 410 px wide page
  // would give 20 and fail.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - window.innerWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
  await page.getByRole("button", { name: "Sair" }).click();
  await expect(page).toHaveURL(/\/admin\/login$/);
});

test("the server process keeps its data across a restart and runs the update stand-in on request", async ({
  startServer,
}) => {
  // Port 0 lets the system pick a free port, so the address is read from updateUrl afterwards.
  const own = await startServer({ updatePort: 0 });
  const tablet = await registerTablet(own.url, { nome: "Tablet Persistente" });
  // Set before the restart on purpose: the release read at the end must have outlived the process,
  // like the tablet.
  await own.admin.setRelease({ version: "2.1.0", buildNumber: 4 });
  await own.restart();
  const state = await own.admin.state();
  expect(state.tablets.map((t: { nome: string }) => t.nome)).toEqual(["Tablet Persistente"]);
  expect(
    (await fetch(`${own.url}${rotaStatusPorUuid(tablet.uuidTerminal)}`).then((r) => r.json()))
      .status,
  ).toBe(StatusTablet.PENDENTE);
  const latest = await fetch(`${own.updateUrl}/api/apps/tablet/latest?platform=android`).then((r) =>
    r.json(),
  );
  expect(latest).toMatchObject({ version: "2.1.0", buildNumber: 4 });
  const pkg = await fetch(latest.downloadUrl);
  // A missing length header would count as 0 here and so fail for any package that has content.
  expect(Number(pkg.headers.get("content-length"))).toBe((await pkg.arrayBuffer()).byteLength);
});
