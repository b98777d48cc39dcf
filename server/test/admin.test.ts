/*
 * Drives a running test server over HTTP and checks how admin actions show up on the tablet API:
 * login and session rules, menu and tab changes, token handling and the published release. The
 * tests share one server and its state, so they run in order, use a different tablet id each and
 * sometimes depend on what earlier ones left untouched. Most menu tests follow one path: authorise
 * a tablet, change something as admin, then read or order with the tablet's token.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildUpdateServer, pacoteDaVersao } from "../src/update/update_server";
import { ADMIN_PASSWORD, SECRET, startTestServer, type Json, type TestServer } from "./support";
import { tokenDoDia } from "../src/core/daily_token";
import { CodigoErro, RotaApi, StatusTablet } from "../../contract";

let srv: TestServer;
// Started once for the whole file, so prices, tabs and settings changed by one test are still
// there for the next.
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.stop());

/**
 * Takes a tablet through the full sequence: register, authorise as admin, then claim with the
 * registration token. The token returned is the one the claim answered with, not the one from
 * registering. Pass a uuid no other test uses, because registering a known tablet again sets it
 * back to pending.
 */
async function tabletAutorizado(uuid: string) {
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: uuid } });
  await srv.admin(`/admin/acoes/tablets/${reg.body.terminal.idterminal}/autorizar`, {});
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  return { id: reg.body.terminal.idterminal as number, token: claim.body.token as string };
}

describe("admin access", () => {
  it("sends the login page to a visitor without a session and refuses its actions", async () => {
    // Without manual redirects fetch would follow the 303 and report the login page's own status.
    const page = await fetch(`${srv.url}/admin`, { redirect: "manual" });
    expect(page.status).toBe(303);
    expect(page.headers.get("location")).toBe("/admin/login");
    const api = await fetch(`${srv.url}/admin/api/estado`);
    expect(api.status).toBe(401);
    const act = await fetch(`${srv.url}/admin/acoes/comandas/abrir`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"idcomanda": 5}',
    });
    expect(act.status).toBe(401);
  });

  it("refuses a wrong password and gives a strict, HttpOnly cookie for the right one", async () => {
    const bad = await fetch(`${srv.url}/admin/login`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "senha=errada",
    });
    expect(bad.status).toBe(401);
    // A failed login must not set any cookie, so no session can start from it.
    expect(bad.headers.getSetCookie()).toEqual([]);
    const ok = await fetch(`${srv.url}/admin/login`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `senha=${encodeURIComponent(ADMIN_PASSWORD)}`,
      redirect: "manual",
    });
    expect(ok.status).toBe(303);
    const cookie = ok.headers.getSetCookie()[0]!;
    // The value has to be at least 40 URL-safe characters long, which keeps session ids from
    // becoming short enough to guess.
    expect(cookie).toMatch(/^orvani_admin=[\w-]{40,};/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // Only the name=value part before the first semicolon goes back; HttpOnly and SameSite are
    // instructions to the browser, not part of a Cookie header.
    const page = await fetch(`${srv.url}/admin/configuracoes`, {
      headers: { Cookie: cookie.split(";")[0]! },
    });
    const html = await page.text();
    expect(html).toContain("Conexão Orvani");
    // The expected token is computed here from the same secret for a fixed day, so this holds only
    // while the test server works with that day too.
    expect(html).toContain(tokenDoDia(SECRET, "2025-03-05"));
  });

  it("refuses a cross-site form post even with a session cookie", async () => {
    await srv.admin("/admin/api/estado");
    const login = await fetch(`${srv.url}/admin/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ senha: ADMIN_PASSWORD }),
    });
    const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
    // The cookie belongs to a valid session, so the foreign Origin is what has to cause the
    // refusal. Node's fetch sends the cookie regardless of SameSite, which leaves the server's own
    // check as the thing under test.
    const r = await fetch(`${srv.url}/admin/acoes/comandas/abrir`, {
      method: "POST",
      headers: {
        Cookie: cookie,
        Origin: "http://evil.example",
        "Content-Type": "application/x-www-form-urlencoded",
      },
      body: "idcomanda=5",
    });
    expect(r.status).toBe(403);
    // Shows the refused post opened no tab. It expects an empty list, so tests that open tabs must
    // come after this one.
    expect((await srv.admin("/admin/api/estado")).body.contas).toEqual([]);
  });

  it("shows the connection QR code as SVG with the JSON payload", async () => {
    const login = await fetch(`${srv.url}/admin/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ senha: ADMIN_PASSWORD }),
    });
    const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
    const html = await (
      await fetch(`${srv.url}/admin/configuracoes?nome=Mesa%2010`, { headers: { Cookie: cookie } })
    ).text();
    // The payload is the page's first code element, with its quotes escaped as &#34;. They are
    // turned back before parsing, so another code element placed earlier on the page would break
    // this test.
    const payload = /<code>([^<]+)<\/code>/.exec(html)![1]!.replace(/&#34;/g, '"');
    const parsed = JSON.parse(payload);
    expect(parsed.nome).toBe("Mesa 10");
    // The address must be a numeric one with an explicit port, so a host name such as localhost
    // fails here.
    expect(parsed.url).toMatch(/^http:\/\/[\d.]+:\d+$/);
    expect(html).toMatch(/<svg[^>]*viewBox/);
  });
});

describe("menu changes from the admin", () => {
  it("raises the version on a price change and refuses the old price", async () => {
    const { token } = await tabletAutorizado("menu-1");
    await srv.api(RotaApi.comanda, { method: "PUT", token, body: { idcomanda: 31 } });
    const v0 = (await srv.api(RotaApi.versaoCardapio, { token })).body.versao;
    // The price is sent as typed in a Brazilian form, with a decimal comma; "47,50" must come out
    // in the menu as the number 47.5.
    const r = await srv.admin("/admin/acoes/produtos/103", { valor: "47,50" });
    expect(r.body.versao).toBe(v0 + 1);
    const menu = (await srv.api(RotaApi.cardapio, { token })).body;
    expect(menu.versao).toBe(v0 + 1);
    const p = menu.categorias
      .flatMap((c: Json) => c.produtos)
      .find((x: Json) => x.idproduto === 103);
    expect(p.valor).toBe(47.5);
    // The order still shows the old price, 44.9, while the menu now says 47.5. The refusal must
    // name the product and its current price, so the tablet can correct its cart.
    const order = await srv.api(RotaApi.pedidos, {
      token,
      body: {
        pedidoUuid: "m1",
        itens: [
          {
            itemUuid: "m1-1",
            idproduto: 103,
            quantidade: 1,
            observacao: "",
            valorExibido: 44.9,
            opcoesSelecionadas: [],
          },
        ],
      },
    });
    expect(order.body).toMatchObject({
      code: CodigoErro.PRECO_ALTERADO,
      details: { produtos: [{ idproduto: 103, valorAtual: 47.5 }] },
    });
  });

  it("leaves an unavailable product out of the menu (also the highlights) and refuses orders for it", async () => {
    const { token } = await tabletAutorizado("menu-2");
    await srv.api(RotaApi.comanda, { method: "PUT", token, body: { idcomanda: 32 } });
    // The product is taken off after the tab is set, so the tablet could otherwise order it; the
    // 409 below is due to availability alone.
    await srv.admin("/admin/acoes/produtos/101", { disponivel: false });
    const menu = (await srv.api(RotaApi.cardapio, { token })).body;
    const ids = menu.categorias.flatMap((c: Json) => c.produtos.map((p: Json) => p.idproduto));
    expect(ids).not.toContain(101);
    const order = await srv.api(RotaApi.pedidos, {
      token,
      body: {
        pedidoUuid: "m2",
        itens: [
          {
            itemUuid: "m2-1",
            idproduto: 101,
            quantidade: 1,
            observacao: "",
            valorExibido: 32.9,
            opcoesSelecionadas: [],
          },
        ],
      },
    });
    expect([order.status, order.body.code]).toEqual([409, CodigoErro.PRODUTO_INDISPONIVEL]);
    // Puts the product back on sale, since the following tests use the same server.
    await srv.admin("/admin/acoes/produtos/101", { disponivel: true });
  });

  it("reloads the menu from JSON with a higher version and rejects a broken file whole", async () => {
    const { token } = await tabletAutorizado("menu-3");
    const v0 = (await srv.api(RotaApi.versaoCardapio, { token })).body.versao;
    // The product has an id and a price but no description, and the error message must name that
    // missing field.
    const bad = await srv.admin("/admin/acoes/cardapio/recarregar", {
      documento: {
        categorias: [{ idsetor: 1, nome: "X", produtos: [{ idproduto: 1, valor: 1 }] }],
      },
    });
    expect([bad.status, bad.body.code]).toEqual([400, CodigoErro.VALIDATION_ERROR]);
    expect(bad.body.message).toContain("descricao");
    // An unchanged version shows that no part of the rejected document was taken over.
    expect((await srv.api(RotaApi.versaoCardapio, { token })).body.versao).toBe(v0);
    // With no document in the body the menu is loaded afresh, which also drops admin edits:
    // product 103 goes from the 47.5 set earlier back to 44.9.
    const ok = await srv.admin("/admin/acoes/cardapio/recarregar", {});
    expect(ok.body.versao).toBe(v0 + 1);
    const menu = (await srv.api(RotaApi.cardapio, { token })).body;
    expect(
      menu.categorias.flatMap((c: Json) => c.produtos).find((x: Json) => x.idproduto === 103).valor,
    ).toBe(44.9);
  });

  it("closes a tab: its tablets then get COMANDA_FECHADA", async () => {
    const { token } = await tabletAutorizado("conta-1");
    await srv.api(RotaApi.comanda, {
      method: "PUT",
      token,
      body: { idcomanda: 77, numeroMesa: "3" },
    });
    // Proves the tab is open and readable first, so the 409 afterwards can only come from closing
    // it.
    expect((await srv.api(RotaApi.conta, { token })).status).toBe(200);
    expect((await srv.admin("/admin/acoes/comandas/77/fechar", {})).status).toBe(200);
    const r = await srv.api(RotaApi.conta, { token });
    expect([r.status, r.body.code]).toEqual([409, CodigoErro.COMANDA_FECHADA]);
    expect((await srv.api(RotaApi.solicitarFechamento, { token, body: {} })).body.code).toBe(
      CodigoErro.COMANDA_FECHADA,
    );
  });

  it("refuses settings out of range and stores none of a partly bad form", async () => {
    // One field is acceptable and the other, 99999 seconds, is out of range; the form must fail as
    // a unit.
    const r = await srv.admin("/admin/acoes/configuracoes", {
      senhaGerencial: "nova",
      carrinhoInatividadeSegundos: "99999",
    });
    expect(r.status).toBe(400);
    // No earlier test changes this setting, so it must still read as it did at start.
    expect((await srv.admin("/admin/api/estado")).body.configuracoes.senhaGerencial).toBe("");
  });
});

describe("tablet identity safeguards", () => {
  it("refuses a claim without the tablet's current token", async () => {
    const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "claim-1" } });
    await srv.admin(`/admin/acoes/tablets/${reg.body.terminal.idterminal}/autorizar`, {});
    // Covers both a missing token and a wrong one; even an authorised tablet gets the same 401 for
    // either.
    for (const tokenAtual of [undefined, "outro"]) {
      const r = await srv.api(RotaApi.claim, {
        body: { uuidTerminal: "claim-1", tokenAtual },
      });
      expect([r.status, r.body.code]).toEqual([401, CodigoErro.TABLET_NAO_AUTORIZADO]);
    }
  });

  it("lets a claim be repeated with the token of before when its answer was lost", async () => {
    const { token } = await tabletAutorizado("claim-2");
    // The helper has already claimed once and returned token A. This claim with A yields B, and
    // the repeat with A again yields C, as if the answer carrying B never arrived.
    const first = await srv.api(RotaApi.claim, {
      body: { uuidTerminal: "claim-2", tokenAtual: token },
    });
    const again = await srv.api(RotaApi.claim, {
      body: { uuidTerminal: "claim-2", tokenAtual: token },
    });
    expect(again.body.status).toBe(StatusTablet.AUTORIZADO);
    // B stops working once C is issued, so a repeated claim never leaves two usable tokens.
    expect((await srv.api(RotaApi.me, { token: first.body.token })).status).toBe(401);
    expect((await srv.api(RotaApi.me, { token: again.body.token })).status).toBe(200);
  });

  it("puts an authorised tablet that registers again back to pending", async () => {
    const { token } = await tabletAutorizado("rereg-1");
    const r = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "rereg-1" } });
    expect(r.body.status).toBe(StatusTablet.PENDENTE);
    // The old token is dead at once, while the new one is recognised but answered as pending until
    // an admin authorises the tablet again.
    expect((await srv.api(RotaApi.me, { token })).status).toBe(401);
    expect((await srv.api(RotaApi.me, { token: r.body.token })).body.code).toBe(
      CodigoErro.TABLET_PENDENTE,
    );
  });
});

describe("update service stand-in", () => {
  it("answers the latest release, 404 when none is published, and sends the package with its length", async () => {
    // Built on the running server's own settings store, so a release saved through the admin is
    // visible here without a restart.
    const up = await buildUpdateServer(srv.app.services.settings);
    // Port 0 lets the system choose a free port, which is then read back from the listener.
    await up.listen({ port: 0, host: "127.0.0.1" });
    const a = up.server.address();
    const base = `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;
    try {
      // Values arrive as form text; "12" must be stored and answered as the number 12. No file
      // name is sent, so the default one is expected below.
      await srv.admin("/admin/acoes/atualizacao", {
        version: "1.4.0",
        buildNumber: "12",
        releaseNotes: "Novidades",
        publicado: "true",
      });
      const answer = await fetch(`${base}/api/apps/tablet/latest?platform=android`);
      // Read by the tablet app from another origin.
      expect(answer.headers.get("access-control-allow-origin")).toBe("*");
      const latest = (await answer.json()) as Json;
      expect(latest).toMatchObject({
        version: "1.4.0",
        buildNumber: 12,
        releaseNotes: "Novidades",
        fileName: "velunda-tablet.apk",
      });
      // The link is built from the Host header of the request, so following it leads back to this
      // server's port.
      const pkg = await fetch(latest.downloadUrl);
      const bytes = Buffer.from(await pkg.arrayBuffer());
      expect(pkg.headers.get("content-length")).toBe(String(bytes.length));
      expect(bytes.equals(pacoteDaVersao("1.4.0", 12))).toBe(true);
      // The announced hash is compared with one computed over the bytes received, the same check a
      // tablet can make on its download.
      expect(latest.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
      // Sends just the one field; version and build stay stored while the release is hidden.
      await srv.admin("/admin/acoes/atualizacao", { publicado: false });
      expect((await fetch(`${base}/api/apps/tablet/latest?platform=android`)).status).toBe(404);
      // Build numbers start at 0, so -3 is refused.
      expect((await srv.admin("/admin/acoes/atualizacao", { buildNumber: "-3" })).status).toBe(400);
    } finally {
      // Runs even when an expectation fails, so this second listener does not stay open.
      await up.close();
    }
  });
});
