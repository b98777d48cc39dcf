// The service board as the kitchen's and the waiters' screen for an evening: the tickets and
// their print, every part live on every open page, table numbers from the board to the tablet,
// refused orders and silent tablets as alerts, ages that change colour. The board's clock is
// paused and moved by the test, so ages and silences are page time.
import type { Page } from "@playwright/test";
import { enrolOnHome } from "./support/staff_flow";
import { shot } from "./support/enrollment_flow";
import { expect, test } from "./support/fixtures";
import { pauseClock, untilSessionPoll } from "./support/page_clock";
import { persistentBrowser, type PersistentBrowser } from "./support/persistent_browser";
import {
  authorizedTablet,
  registerTablet,
  tabletApi,
  type ReferenceServer,
  type Resposta,
} from "./support/reference_server";
import { CodigoErro, RotaApi, StatusTablet, type PedidoResponseJson } from "../contract";

test.use({ serverOptions: { settings: { intervaloChamadaMinutos: 0 } } });

const VIEWPORTS = [
  ["desktop", { width: 1280, height: 800 }],
  ["phone", { width: 390, height: 844 }],
] as const;

/**
 * Shared by item and order ids, so no two collide within one run of this module. A default order
 * takes three numbers: the two items are built first as q-1 and q-2, then the order itself becomes
 * q-3.
 */
let seq = 0;
/**
 * One observacao string carries the chosen options, the removal and the free note, parted by "; ".
 * The ticket test relies on the board splitting it again: the first four parts become modifier
 * lines, and only the last is shown as the "Obs.:" note.
 */
const burguer = () => ({
  itemUuid: `q-${++seq}`,
  idproduto: 109,
  quantidade: 1,
  observacao: "Ao ponto; Bacon crocante; Ovo; Sem cebola; Sem sal na batata, por favor",
  valorExibido: 39.9,
  opcoesSelecionadas: [302, 101, 103, 201],
});
const bolinho = () => ({
  itemUuid: `q-${++seq}`,
  idproduto: 103,
  quantidade: 1,
  observacao: "",
  valorExibido: 44.9,
  opcoesSelecionadas: [],
});
/**
 * The default items are built afresh on each call, so repeated orders never reuse an item id. The
 * answer comes back unasserted because a refusal is a wanted result too: callers check
 * body.success or body.code themselves.
 */
const pedir = (server: ReferenceServer, token: string, itens = [burguer(), bolinho()]) =>
  tabletApi<Resposta<PedidoResponseJson>>(server.url, token, RotaApi.pedidos, {
    body: { pedidoUuid: `q-${++seq}`, itens },
  });

async function entrar(page: Page, server: ReferenceServer, caminho = "/admin"): Promise<void> {
  await page.goto(`${server.url}/admin/login`);
  await page.getByLabel("Senha").fill(server.adminPassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  // The queue heading proves that the login has gone through. Without this wait a following
  // navigation could cut the form's submission short.
  await expect(page.getByRole("heading", { name: /Fila de atendimento/ })).toBeVisible();
  if (caminho !== "/admin") await page.goto(server.url + caminho);
}

/** A staff browser on the board, its clock paused; problems on its pages fail the test. */
async function abrirQuadro(server: ReferenceServer, viewport: { width: number; height: number }) {
  const browser = await persistentBrowser(viewport);
  const problems: string[] = [];
  const { page } = browser;
  // Attached before the first navigation, so errors during login count too. They are only
  // collected here; each test compares the list with [] at its end.
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(e.message));
  // Installed before the first page loads, so the board's timers are created on the controlled
  // clock. Time still flows by itself at this point, which lets the login run normally.
  await page.clock.install();
  await entrar(page, server);
  // A mark on window dies with its document. It is set after the login because the navigations
  // before it would wipe it.
  await page.evaluate(() => (window.__mesmaPagina = true));
  await pauseClock(page);
  return { browser, page, problems };
}

/** Page time passes; what the board fetched meanwhile is awaited by the assertions. */
const passa = (page: Page, ms: number) => page.clock.runFor(ms);
/**
 * True only while the document marked earlier is still the one loaded. After a reload or
 * navigation the mark is undefined and this gives false, so it proves that updates arrived in
 * place.
 */
const mesmaPagina = (page: Page) => page.evaluate(() => window.__mesmaPagina === true);
/**
 * The computed value comes back in rgb() or rgba() form however the stylesheet writes the colour,
 * so the tests compare against that form. An element with no fill gives "rgba(0, 0, 0, 0)".
 */
const fundo = (l: ReturnType<Page["locator"]>) =>
  l.evaluate((el) => getComputedStyle(el).backgroundColor);

// Each viewport gets its own three tests. Tablets of earlier tests can still be on the board, so
// table numbers differ per viewport (12 and 13, 20 and 21, 30 and 31) and elements are found by
// tablet or order id rather than by position.
for (const [nome, viewport] of VIEWPORTS) {
  test(`${nome}: a ticket with options, a removal and a note reaches an open board with the table's number, and prints alone`, async ({
    server,
  }) => {
    const mesa = nome === "desktop" ? "12" : "13";
    const tablet = await authorizedTablet(server, { nome: `Tablet ${mesa}`, numeroMesa: mesa });
    // An order needs an open tab. Without this step it would come back as COMANDA_FECHADA, which
    // is what the refused-order test provokes.
    await server.admin.openTable(tablet.idtablet);
    const { browser, page, problems } = await abrirQuadro(server, viewport);
    try {
      const sent = await pedir(server, tablet.token);
      expect(sent.body.success).toBe(true);
      // Running the paused clock fires the board's timers. The resulting requests finish in real
      // time, so the assertions below retry until the ticket is there.
      await passa(page, 1_000);
      const ticket = page.locator(`[data-fila="PEDIDO-${sent.body.pedidoLocal}"]`);
      await expect(ticket.locator(".mesa-num")).toHaveText(`Mesa ${mesa}`);
      await expect(ticket).toContainText(`Tablet ${mesa}`);
      const linhas = ticket.locator(".linhas > li");
      await expect(linhas).toHaveCount(2);
      await expect(linhas.nth(0).locator(".prod")).toHaveText("X-Burguer Clássico");
      await expect(linhas.nth(0).locator(".qtd")).toHaveText("1×");
      await expect(linhas.nth(0).locator(".mods li")).toHaveText([
        "Ao ponto",
        "+ 1× Bacon crocante",
        "+ 1× Ovo",
        "Sem cebola",
      ]);
      await expect(linhas.nth(0).locator(".mods .REMOVER")).toHaveText("Sem cebola");
      await expect(linhas.nth(0).locator(".nota")).toHaveText("Obs.: Sem sal na batata, por favor");
      // Matches the item's whole text, so it also proves that an empty observacao adds neither a
      // modifier nor a note line.
      await expect(linhas.nth(1)).toHaveText("1× Bolinho de Bacalhau");
      // 39.90 for the burger plus 44.90 for the bolinho, one of each, gives 84.80.
      await expect(ticket.locator(".total")).toHaveText("R$ 84,80");
      await ticket.scrollIntoViewIfNeeded();
      await shot(page, `${nome}-ticket`);

      // "Imprimir": the ticket alone, on an 80 mm roll, one page.
      await page.evaluate(() => {
        window.print = () => {
          window.__impressoes = (window.__impressoes ?? 0) + 1;
        };
      });
      await ticket.getByRole("button", { name: "Imprimir" }).click();
      // The stub counts calls instead of opening a print dialog. The counter starts undefined, so
      // one click takes it from 0 to exactly 1; a second call by the page would fail here.
      expect(await page.evaluate(() => window.__impressoes)).toBe(1);
      // As the stub prints nothing, the print layout is examined by switching the live page to
      // print media. The width of 302 px is 80 mm at 96 px per inch: 80 / 25.4 × 96 ≈ 302.4.
      await page.emulateMedia({ media: "print" });
      await page.setViewportSize({ width: 302, height: 700 });
      await expect(page.locator("#quadro")).toBeHidden();
      await expect(page.locator("header")).toBeHidden();
      const impresso = page.locator("#impressao .ticket");
      await expect(impresso).toBeVisible();
      await expect(impresso).toContainText("Obs.: Sem sal na batata, por favor");
      await expect(impresso.getByRole("button")).toBeHidden();
      const largura = await impresso.evaluate((el) => el.getBoundingClientRect().width);
      // 72 mm at 96 px per inch is about 272.1 px, and the extra pixel absorbs rounding. The
      // ticket therefore has to leave a margin on the 80 mm roll.
      expect(largura).toBeLessThanOrEqual((72 / 25.4) * 96 + 1);
      const fonte = await impresso
        .locator(".prod")
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(fonte).toBeGreaterThanOrEqual(16);
      await page.screenshot({
        path: test.info().outputPath(`${nome}-impressao.png`),
        fullPage: true,
      });
      await test.info().attach(`${nome}-impressao`, {
        path: test.info().outputPath(`${nome}-impressao.png`),
        contentType: "image/png",
      });
      // Decoding as latin1 maps each byte to one character, so the binary parts can't break the
      // search. Page objects read "/Type /Page"; the [^s] leaves out the "/Pages" tree node, which
      // would otherwise be counted as another page.
      const pdf = (await page.pdf({ width: "80mm", height: "200mm" })).toString("latin1");
      expect(pdf.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
      await page.emulateMedia({ media: "screen" });
      await page.setViewportSize(viewport);
      expect(await mesmaPagina(page)).toBe(true);
      expect(problems).toEqual([]);
    } finally {
      // This browser is opened by the test itself, so the test has to close it, also when an
      // assertion has thrown.
      await browser.close();
    }
  });

  test(`${nome}: a refused order is an alert with its lines, and "Abrir mesa" on it lets the next order through`, async ({
    server,
  }) => {
    const tablet = await authorizedTablet(server, {
      nome: `Tablet R${nome}`,
      numeroMesa: nome === "desktop" ? "20" : "21",
    });
    const { browser, page, problems } = await abrirQuadro(server, viewport);
    try {
      // The tablet is authorised but no table was opened for it, so its order is refused with this
      // code.
      expect((await pedir(server, tablet.token)).body.code).toBe(CodigoErro.COMANDA_FECHADA);
      await passa(page, 1_000);
      // A refused order is looked up by the RECUSA- prefix and the tablet's id, not by a
      // pedidoLocal as accepted orders are.
      const alerta = page.locator(`.fila [data-fila^="RECUSA-"][data-tablet="${tablet.idtablet}"]`);
      await expect(alerta).toContainText("Pedido recusado");
      await expect(alerta).toContainText("Mesa sem comanda aberta");
      await expect(alerta.locator(".linhas > li .prod")).toHaveText([
        "X-Burguer Clássico",
        "Bolinho de Bacalhau",
      ]);
      await expect(page.locator(`[data-mesa="${tablet.idtablet}"]`)).toContainText(
        "Pedido recusado",
      );
      await alerta.scrollIntoViewIfNeeded();
      await shot(page, `${nome}-pedido-recusado`);

      const campo = alerta.getByLabel("Número da mesa");
      await expect(campo).toHaveValue(nome === "desktop" ? "20" : "21");
      await campo.fill("9");
      // A poll while staff type leaves what they typed, and so does a swap of the queue once
      // they have left the field.
      await passa(page, 2_000);
      await expect(campo).toHaveValue("9");
      await campo.blur();
      // A waiter call puts a new entry in the queue, which forces the swap that the typed number
      // must survive. Waiting for that entry to show comes first: the value checked before the
      // swap would prove nothing.
      await tabletApi(server.url, tablet.token, RotaApi.chamarGarcom, { body: {} });
      await passa(page, 1_000);
      await expect(
        page.locator(`.fila [data-fila^="GARCOM-"][data-tablet="${tablet.idtablet}"]`),
      ).toHaveCount(1);
      await expect(campo).toHaveValue("9");
      await alerta.getByRole("button", { name: "Abrir mesa" }).click();
      await expect(page.getByRole("status")).toHaveText(/^Mesa 9 aberta com a comanda \d+\.$/);
      await passa(page, 1_000);
      // Opening the table settles the refusal, so its alert leaves the queue without being
      // dismissed by hand.
      await expect(alerta).toHaveCount(0);
      const tile = page.locator(`[data-mesa="${tablet.idtablet}"]`);
      await expect(tile.locator(".mesa-num")).toHaveText("Mesa 9");
      await expect(tile).toContainText(/Comanda \d+/);

      // The same tablet orders again. Acceptance shows that the tab is really open, and the ticket
      // must carry 9, the number typed on the board, not the one given at authorisation.
      const sent = await pedir(server, tablet.token);
      expect(sent.body.success).toBe(true);
      await passa(page, 1_000);
      await expect(
        page.locator(`[data-fila="PEDIDO-${sent.body.pedidoLocal}"] .mesa-num`),
      ).toHaveText("Mesa 9");
      expect(await mesmaPagina(page)).toBe(true);
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test(`${nome}: a tablet that stops calling turns "Sem contato" with one alert, and waits escalate at the thresholds`, async ({
    server,
  }) => {
    const mesa = nome === "desktop" ? "30" : "31";
    const tablet = await authorizedTablet(server, { nome: `Tablet ${mesa}`, numeroMesa: mesa });
    await server.admin.openTable(tablet.idtablet);
    const { browser, page, problems } = await abrirQuadro(server, viewport);
    try {
      const sent = await pedir(server, tablet.token, [bolinho()]);
      // Switched on before the tablet falls silent, so that the alert's beep is among those
      // counted.
      await page.getByLabel("Som de aviso").check();
      await passa(page, 1_000);
      const tile = page.locator(`[data-mesa="${tablet.idtablet}"]`);
      const contato = tile.locator(".contato");
      await expect(contato).toHaveText("Em contato");
      // The page keeps its count of beeps in a data attribute on the body. Before the first beep
      // the attribute is absent and reads as 0.
      const avisos = () => page.evaluate(() => Number(document.body.dataset.avisosSonoros ?? 0));

      // The tablet's browser closes: no request from it after its order.
      const visto = (await server.admin.state()).tablets.find(
        (t) => t.idtablet === tablet.idtablet,
      )!.ultimoContatoEm!;
      // Silence is measured from the server's record of the last contact, not from when the test
      // sent the order. The jump plus the second after it reaches 171 s, still short of three
      // minutes.
      await page.clock.pauseAt(Date.parse(visto) + 170_000);
      await passa(page, 1_000);
      await expect(contato).toHaveText("Em contato");
      // (Tablets of the tests before may have fallen silent already.)
      const antes = await avisos();
      // Now 182 s after the last contact: past the 180 s mark, and shown as 3 whole minutes. The
      // next full minute of page time makes 242 s, hence 4 min further down.
      await page.clock.pauseAt(Date.parse(visto) + 181_000);
      await passa(page, 1_000);
      await expect(contato).toHaveText("Sem contato há 3 min");
      await expect(contato).toHaveClass(/silencio/);
      await expect(tile).toHaveClass(/silencio/);
      expect(await fundo(contato)).toBe("rgb(215, 38, 27)");
      const alertas = page.locator(`#alertas li[data-alerta="contato-${tablet.idtablet}"]`);
      await expect(alertas).toHaveCount(1);
      await expect(alertas).toContainText(`Mesa ${mesa} · Tablet ${mesa}: sem contato há 3 min`);
      // Compared with the count taken just before the limit, because silent tablets of earlier
      // tests may have beeped too.
      expect(await avisos()).toBe(antes + 1);
      await shot(page, `${nome}-sem-contato`);
      // One alert, one beep, however long it stays silent.
      await passa(page, 60_000);
      await expect(contato).toHaveText("Sem contato há 4 min");
      await expect(alertas).toHaveCount(1);
      expect(await avisos()).toBe(antes + 1);
      await alertas.getByRole("button", { name: "Ciente" }).click();
      await expect(alertas).toHaveCount(0);

      // The order's wait, against the default thresholds of 5 and 10 minutes.
      const ticket = page.locator(`[data-fila="PEDIDO-${sent.body.pedidoLocal}"]`);
      // The steps below count from the timestamp the ticket itself carries, the one beside its
      // displayed age.
      const desde = Date.parse((await ticket.locator("time").getAttribute("data-desde"))!);
      const idade = ticket.locator("time");
      // Each row gives the jump from the order's time, the expected level, the age text and its
      // fill. One more second runs after each jump, so the ages are about 4 min 58 s, 5 min 02 s
      // and 10 min 02 s; the patterns leave a second of play, and from ten minutes the text drops
      // the seconds. Rows must stay in rising order, as the clock can't be paused at an earlier
      // time. The first, at 297 s, already lies beyond the 242 s reached above.
      const passos: [number, string, RegExp, string][] = [
        [4 * 60_000 + 57_000, "", /^há 4 min 5[789] s$/, "rgba(0, 0, 0, 0)"],
        [5 * 60_000 + 1_000, "atencao", /^há 5 min 0[12] s$/, "rgb(216, 154, 43)"],
        [10 * 60_000 + 1_000, "alarme", /^há 10 min$/, "rgb(215, 38, 27)"],
      ];
      for (const [ms, nivel, texto, cor] of passos) {
        await page.clock.pauseAt(desde + ms);
        await passa(page, 1_000);
        await expect(ticket).toHaveAttribute("data-espera", nivel);
        await expect(idade).toHaveText(texto);
        expect(await fundo(idade)).toBe(cor);
      }
      await ticket.scrollIntoViewIfNeeded();
      await shot(page, `${nome}-espera-em-alarme`);
      expect(await mesmaPagina(page)).toBe(true);
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}

test("Autorizar and Abrir mesa update every part of every open page with no reload, and the tablet shows its table's number", async ({
  page,
  server,
}) => {
  // The tablet: the app enrolled through its own screens, at table 7, its clock in the test's hands.
  await page.clock.install();
  const idtablet = await enrolOnHome(page, server);
  await expect(page.getByTestId("home-mesa")).toHaveText("MESA 7");

  // A second tablet waits for authorisation while staff look at the board and the tablets page.
  const novo = await registerTablet(server.url, { nome: "Tablet Novo" });
  // Declared outside the try so that the finally block can reach it; it stays null if the browser
  // fails to start.
  let staff: PersistentBrowser | null = null;
  try {
    staff = await persistentBrowser();
    const board = staff.page;
    await entrar(board, server);
    // A page of the same browser context shares the board's login, so staff sign in once for all
    // three pages.
    const tablets = await staff.context.newPage();
    await tablets.goto(`${server.url}/admin/tablets`);
    const contas = await staff.context.newPage();
    await contas.goto(`${server.url}/admin/contas`);
    // Marked after their last navigation, so that the check near the end covers everything staff
    // do in between.
    for (const p of [board, tablets, contas]) await p.evaluate(() => (window.__mesmaPagina = true));

    const pendente = board.locator(`[data-pendente="${novo.idtablet}"]`);
    await expect(pendente).toContainText("Tablet Novo");
    await expect(tablets.locator(`tr[data-tablet="${novo.idtablet}"]`)).toContainText(
      StatusTablet.PENDENTE,
    );
    await pendente.getByLabel("Número da mesa").fill("21");
    await pendente.getByRole("button", { name: "Autorizar" }).click();
    await expect(board.getByRole("status")).toHaveText(
      `Tablet ${novo.idtablet} autorizado na mesa 21.`,
    );
    await expect(pendente).toHaveCount(0);
    const tileNovo = board.locator(`[data-mesa="${novo.idtablet}"]`);
    await expect(tileNovo.locator(".mesa-num")).toHaveText("Mesa 21");
    await expect(tileNovo).toContainText("Sem comanda aberta");
    const linhaNovo = tablets.locator(`tr[data-tablet="${novo.idtablet}"]`);
    // Nobody touches this page after it is opened: the new status and table number have to arrive
    // by its own updating.
    await expect(linhaNovo).toContainText(StatusTablet.AUTORIZADO);
    await expect(linhaNovo.getByLabel("Mesa")).toHaveValue("21");

    // "Abrir mesa" on the enrolled tablet's tile, at another table.
    const tile = board.locator(`[data-mesa="${idtablet}"]`);
    const comanda = Number(
      (await server.admin.state()).tablets.find((t) => t.idtablet === idtablet)!.idcomanda,
    );
    // The enrolled tablet already has a tab from its enrolment. Closing it brings the table form
    // back to the tile, and the prefilled 7 is awaited before typing so that the board has taken
    // in the change.
    await server.admin.closeTab(comanda);
    await expect(tile.getByLabel("Número da mesa")).toHaveValue("7");
    await tile.getByLabel("Número da mesa").fill("12");
    await tile.getByRole("button", { name: "Abrir mesa" }).click();
    await expect(board.getByRole("status")).toHaveText(/^Mesa 12 aberta com a comanda \d+\.$/);
    // The new tab's number is known only from the status message. It is read from there to find
    // the same tab on the tile and on the accounts page.
    const aberta = Number(
      /comanda (\d+)/.exec((await board.getByRole("status").textContent())!)![1],
    );
    await expect(tile.locator(".mesa-num")).toHaveText("Mesa 12");
    await expect(tile).toContainText(`Comanda ${aberta}`);
    await expect(tablets.locator(`tr[data-tablet="${idtablet}"]`).getByLabel("Mesa")).toHaveValue(
      "12",
    );
    await expect(contas.locator(`[data-comanda="${aberta}"]`)).toContainText("Mesa 12");
    await shot(board, "desktop-autorizado-e-aberta");
    for (const p of [board, tablets, contas]) expect(await mesmaPagina(p)).toBe(true);

    // The tablet reads it at its next session poll.
    await untilSessionPoll(
      page,
      async () => (await page.getByTestId("home-mesa").textContent()) === "MESA 12",
    );
    await shot(page, "tablet-mesa-12");
  } finally {
    await staff?.close();
  }
});
