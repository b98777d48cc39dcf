import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type Json, type TestServer } from "./support";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => srv.stop());

async function tabletAutorizado(uuid: string) {
  const reg = await srv.api("/api/tablets/registrar", { body: { uuidTerminal: uuid } });
  await srv.admin(`/admin/acoes/tablets/${reg.body.terminal.idterminal}/autorizar`, {});
  const claim = await srv.api("/api/tablets/claim", {
    body: { uuidTerminal: uuid, tokenAtual: reg.body.token },
  });
  return { id: reg.body.terminal.idterminal as number, token: claim.body.token as string };
}

const produto = (menu: Json, id: number) =>
  menu.categorias.flatMap((c: Json) => c.produtos).find((p: Json) => p.idproduto === id);

describe("the menu text kept per version", () => {
  it("is served as JSON and replaced by every change, never a copy from before it", async () => {
    const { token } = await tabletAutorizado("cache-1");
    const get = () => srv.api("/api/tablet/cardapio", { token });
    const first = await get();
    expect(first.headers.get("content-type")).toMatch(/^application\/json/);
    const again = await get();
    expect(again.body).toEqual(first.body);
    expect(produto(first.body, 103).valor).toBe(44.9);

    const changes: [string, () => Promise<unknown>, (m: Json) => void][] = [
      [
        "price",
        () => srv.admin("/admin/acoes/produtos/103", { valor: "51,00" }),
        (m) => expect(produto(m, 103).valor).toBe(51),
      ],
      [
        "availability",
        () => srv.admin("/admin/acoes/produtos/103", { disponivel: false }),
        (m) => expect(produto(m, 103)).toBeUndefined(),
      ],
      [
        "reload",
        () => srv.admin("/admin/acoes/cardapio/recarregar", {}),
        (m) => expect(produto(m, 103).valor).toBe(44.9),
      ],
    ];
    let versao = first.body.versao as number;
    for (const [what, change, check] of changes) {
      await get(); // the text of the current version is built and kept
      await change();
      const after = await get();
      expect(after.body.versao, what).toBe(versao + 1);
      check(after.body);
      const v = await srv.api("/api/tablet/cardapio/versao", { token });
      expect(v.body.versao, what).toBe(after.body.versao);
      versao = after.body.versao;
    }
  });
});

describe("a tablet's last contact", () => {
  it("is written when it is a few seconds old, not on every request", async () => {
    const { id, token } = await tabletAutorizado("contato-1");
    const contato = async () =>
      (await srv.admin("/admin/api/estado")).body.tablets.find((t: Json) => t.idtablet === id)
        .ultimoContatoEm as string;
    await srv.api("/api/tablets/me", { token });
    const t0 = await contato();
    expect(Date.parse(t0)).toBe(srv.clock.ms);

    srv.clock.advance(4);
    await srv.api("/api/tablet/cardapio/versao", { token });
    expect(await contato()).toBe(t0);

    srv.clock.advance(1);
    await srv.api("/api/tablet/cardapio/versao", { token });
    expect(Date.parse(await contato())).toBe(srv.clock.ms);
  });
});
