import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADMIN_PASSWORD,
  ask,
  startHttpsTestServer,
  type Answer,
  type HttpsTestServer,
} from "./support";
import { RotaApi } from "../../contract";

// What a staff page tells the browser: run only the page's own scripts and styles, never be
// framed, never sniff a type, keep the address to itself.

let srv: HttpsTestServer;
const cookies = { http: "", https: "" };

beforeAll(async () => {
  srv = await startHttpsTestServer();
  // Something in every section the pages draw: a pending tablet, and one at a table with an
  // order, a waiter call and a closing request on an open tab.
  await srv.api(RotaApi.registrar, { body: { uuidTerminal: "cab-pendente" } });
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "cab-mesa" } });
  const id = reg.body.terminal.idterminal as number;
  await srv.admin(`/admin/acoes/tablets/${id}/autorizar`, {});
  await srv.admin(`/admin/acoes/tablets/${id}/editar`, { numeroMesa: "4", idcomanda: 31 });
  await srv.admin("/admin/acoes/configuracoes", { intervaloChamadaMinutos: 0 });
  const claim = await srv.api(RotaApi.claim, {
    body: { uuidTerminal: "cab-mesa", tokenAtual: reg.body.token },
  });
  const token = claim.body.token as string;
  await srv.api(RotaApi.pedidos, {
    token,
    body: {
      pedidoUuid: "cab-1",
      itens: [
        {
          itemUuid: "cab-1-1",
          idproduto: 103,
          quantidade: 1,
          observacao: "",
          valorExibido: 44.9,
          opcoesSelecionadas: [],
        },
      ],
    },
  });
  await srv.api(RotaApi.chamarGarcom, { token, body: {} });
  await srv.api(RotaApi.solicitarFechamento, { token, body: {} });
  for (const l of ["http", "https"] as const) {
    const r = await get(l, "/admin/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ senha: ADMIN_PASSWORD }),
    });
    cookies[l] = String(r.headers["set-cookie"]).split(";")[0]!;
  }
});
afterAll(async () => srv.stop());

type Listener = "http" | "https";
const get = (
  l: Listener,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) => ask((l === "http" ? srv.url : srv.httpsUrl) + path, { ca: srv.ca, ...init });

const signedIn = (l: Listener, path: string) => get(l, path, { headers: { cookie: cookies[l] } });

/** Every staff page, signed in, over both listeners (https adds the certificate section). */
const PAGES = [
  "/admin",
  "/admin/contas",
  "/admin/tablets",
  "/admin/historico",
  "/admin/pedidos/1",
  "/admin/cardapio",
  "/admin/configuracoes",
];

/** The directives of a Content-Security-Policy, by name. */
function directives(answer: Answer): Map<string, string[]> {
  const csp = answer.headers["content-security-policy"];
  expect(typeof csp, "Content-Security-Policy").toBe("string");
  return new Map(
    String(csp)
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

const sha256 = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** What a page runs or styles inline, and the markup a policy without 'unsafe-inline' blocks. */
function inline(html: string) {
  return {
    scripts: [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!),
    styles: [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!),
    otherScripts: [...html.matchAll(/<script(?!>)[^>]*>/g)].map((m) => m[0]),
    blockedAttributes: [...html.matchAll(/<[a-z][^>]*\s(on[a-z]+|style)\s*=[^>]*>/gi)].map(
      (m) => m[0],
    ),
    javascriptUrls: /(href|action|src)\s*=\s*["']?\s*javascript:/i.test(html),
  };
}

describe("every staff answer", () => {
  // Pages, the board's poll, and the door's own refusals and redirects.
  const answers = async () => {
    const out: [string, Answer][] = [];
    for (const l of ["http", "https"] as Listener[]) {
      for (const p of [...PAGES, "/admin/api/painel", "/admin/api/estado"])
        out.push([`${l} ${p}`, await signedIn(l, p)]);
      out.push([`${l} /admin/login`, await get(l, "/admin/login")]);
      out.push([`${l} /admin signed out`, await get(l, "/admin")]);
      out.push([`${l} /admin/api/estado signed out`, await get(l, "/admin/api/estado")]);
      out.push([
        `${l} foreign Origin`,
        await get(l, "/admin/acoes/comandas/abrir", {
          method: "POST",
          headers: { cookie: cookies[l], origin: "http://evil.example" },
          body: "{}",
        }),
      ]);
    }
    return out;
  };

  it.each([
    { header: "x-content-type-options", value: "nosniff" },
    // Not no-referrer: with it a browser sends "Origin: null" on the pages' own form posts.
    { header: "referrer-policy", value: "same-origin" },
    { header: "x-frame-options", value: "DENY" },
    { header: "cache-control", value: "no-store" },
  ])("sends $header: $value", async ({ header, value }) => {
    for (const [what, a] of await answers())
      expect([what, a.headers[header]]).toEqual([what, value]);
  });

  it("sends a strict Content-Security-Policy: nothing but this page's own hashed code", async () => {
    for (const [what, a] of await answers()) {
      const d = directives(a);
      expect([what, d.get("default-src")]).toEqual([what, ["'none'"]]);
      expect([what, d.get("frame-ancestors")]).toEqual([what, ["'none'"]]);
      expect([what, d.get("base-uri")]).toEqual([what, ["'none'"]]);
      expect([what, d.get("form-action")]).toEqual([what, ["'self'"]]);
      for (const name of ["script-src", "style-src"]) {
        const values = d.get(name) ?? [];
        expect([what, name, values.length > 0]).toEqual([what, name, true]);
        expect([what, name, values.filter((v) => !/^'sha256-[A-Za-z0-9+/]+=*'$/.test(v))]).toEqual([
          what,
          name,
          [],
        ]);
      }
      for (const name of d.keys()) {
        expect([what, name]).toEqual([what, expect.stringMatching(/^[a-z-]+$/)]);
      }
    }
  });

  it("sends no Strict-Transport-Security, on either listener", async () => {
    for (const [what, a] of await answers())
      expect([what, a.headers["strict-transport-security"]]).toEqual([what, undefined]);
  });
});

describe("every staff page", () => {
  it("inlines only scripts and styles its policy names, and no handler or style attribute", async () => {
    const pages: [string, Answer][] = [];
    for (const l of ["http", "https"] as Listener[]) {
      for (const p of PAGES) pages.push([`${l} ${p}`, await signedIn(l, p)]);
      pages.push([`${l} /admin/login`, await get(l, "/admin/login")]);
      pages.push([
        `${l} /admin/login refused`,
        await get(l, "/admin/login", {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: "senha=errada",
        }),
      ]);
    }
    for (const [what, a] of pages) {
      expect([what, a.headers["content-type"]]).toEqual([what, "text/html; charset=utf-8"]);
      const html = a.body.toString("utf8");
      const d = directives(a);
      const found = inline(html);
      expect([what, found.scripts.length, found.styles.length]).toEqual([
        what,
        expect.any(Number),
        1,
      ]);
      for (const s of found.scripts)
        expect([what, d.get("script-src")]).toEqual([what, expect.arrayContaining([sha256(s)])]);
      for (const s of found.styles)
        expect([what, d.get("style-src")]).toEqual([what, expect.arrayContaining([sha256(s)])]);
      expect([what, found.otherScripts, found.blockedAttributes, found.javascriptUrls]).toEqual([
        what,
        [],
        [],
        false,
      ]);
    }
    // The pages really hold what was checked: the board its script, the settings the QR codes.
    const board = (await signedIn("http", "/admin")).body.toString();
    expect(inline(board).scripts.length).toBeGreaterThanOrEqual(2);
    const settings = (await signedIn("https", "/admin/configuracoes")).body.toString();
    expect(settings).toContain('data-testid="qr-certificado"');
    expect(settings).toContain('data-testid="qr-conexao"');
  });

  it("is swapped in by the board's poll only as markup the same policy allows", async () => {
    const poll = JSON.parse(
      (
        await signedIn(
          "http",
          "/admin/api/painel?s=fila,mesas,pendentes,historico,contas,tablets,cancelamentos",
        )
      ).body.toString(),
    ) as { secoes: Record<string, string> };
    const html = Object.values(poll.secoes).join("");
    expect(html).toContain('data-comanda="31"');
    expect(html).toContain('data-fila="PEDIDO-1"');
    const found = inline(html);
    expect([found.scripts, found.styles, found.otherScripts, found.blockedAttributes]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});
