import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, dumpDatabase, startTestServer, type TestServer } from "./support";
import { CodigoErro, RotaApi } from "../../contract";

// What staff type on the admin page (form text) or a script sends (JSON), against the one
// reader of each action: every refusal leaves the database as it was.

let srv: TestServer;
let cookie: string;
let idtablet: number;

beforeAll(async () => {
  srv = await startTestServer();
  const login = await fetch(`${srv.url}/admin/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ senha: ADMIN_PASSWORD }),
  });
  cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
  const reg = await srv.api(RotaApi.registrar, { body: { uuidTerminal: "entrada-1" } });
  idtablet = reg.body.terminal.idterminal;
});
afterAll(async () => srv.stop());

/** Posts raw JSON text (so 1e309 and friends reach the server as typed) or a form body. */
async function post(path: string, body: { json: string } | { form: string }) {
  const isJson = "json" in body;
  // Redirects are not followed, because the outcome of a form post is read from the 303 and its
  // Location header, which fetch would otherwise use up.
  const res = await fetch(srv.url + path, {
    method: "POST",
    redirect: "manual",
    headers: {
      Cookie: cookie,
      "Content-Type": isJson ? "application/json" : "application/x-www-form-urlencoded",
    },
    body: isJson ? body.json : body.form,
  });
  return { status: res.status, location: res.headers.get("location"), text: await res.text() };
}

/**
 * Looks product 103 up anew on each call, so a price that was just posted is the one seen.
 */
const produto = () =>
  srv.app.services.cardapio.documento.categorias
    .flatMap((c) => c.produtos)
    .find((p) => p.idproduto === 103)!;

interface Refusal {
  path: string;
  /** JSON text of the body, or a form body. */
  body: { json: string } | { form: string };
  /**
   * Text the refusal must mention, in the JSON message or in the decoded redirect address. An
   * empty one skips this check and leaves the status and storage checks.
   */
  campo: string;
}

/**
 * The raw text is pasted into the JSON, so a case chooses its own type: 12.345 arrives as a
 * number, "12,345" with its quotes as a string. JSON.stringify could not send 1e309, as it
 * overflows to Infinity and would be written as null.
 */
const price = (raw: string): Refusal => ({
  path: "/admin/acoes/produtos/103",
  body: { json: `{"valor": ${raw}}` },
  campo: "valor",
});
/**
 * Takes the whole form body, so a case can repeat a key, as in valor=1&valor=2, or send encoded
 * blanks.
 */
const priceForm = (form: string): Refusal => ({
  path: "/admin/acoes/produtos/103",
  body: { form },
  campo: "valor",
});
const comanda = (raw: string): Refusal => ({
  path: "/admin/acoes/comandas/abrir",
  body: { json: `{"idcomanda": ${raw}}` },
  campo: "idcomanda",
});

/**
 * Refused entries store nothing, so none depends on the one before it. The prices sit right at the
 * edges: 100000.01 is one cent above the highest price accepted further down, and 0 is one cent
 * below the lowest, 0,01.
 */
const REFUSED: Refusal[] = [
  ...[
    '""',
    '"  "',
    '"0x10"',
    '"1e1"',
    "[]",
    "[12]",
    "{}",
    "null",
    "true",
    "-1",
    '"-1"',
    '"-0,50"',
    "0",
    '"0,00"',
    '"NaN"',
    '"Infinity"',
    "1e309",
    "-1e309",
    '"1e309"',
    "1234567890123",
    '"1234567890123"',
    "100000.01",
    "12.345",
    '"12,345"',
    '"1.234,50"',
    '"12,5a"',
    '"12 50"',
  ].map(price),
  priceForm("valor="),
  priceForm("valor=%20%20"),
  priceForm("valor=0x10"),
  priceForm("valor=1e1"),
  priceForm("valor=NaN"),
  priceForm("valor=1&valor=2"),
  ...['""', '"0"', '"-5"', "1.5", '"1.5"', '"1e3"', '"0x10"', "1234567", '"1234567890123"'].map(
    comanda,
  ),
  {
    path: `/admin/acoes/tablets/:id/editar`,
    body: { form: "nome=Mesa&numeroMesa=4&idcomanda=1e2" },
    campo: "idcomanda",
  },
  {
    path: `/admin/acoes/tablets/:id/editar`,
    body: { json: `{"nome": "${"x".repeat(61)}"}` },
    campo: "nome",
  },
  {
    path: `/admin/acoes/tablets/:id/editar`,
    body: { json: `{"numeroMesa": 4}` },
    campo: "numeroMesa",
  },
  ...["1e0", "0x1", "-1", "1.0", "0", "99999999999999999999"].map((id): Refusal => ({
    path: `/admin/acoes/tablets/${id}/autorizar`,
    body: { json: "{}" },
    campo: "id",
  })),
  ...[
    "carrinhoInatividadeSegundos=1e3",
    "carrinhoInatividadeSegundos=0x10",
    "carrinhoInatividadeSegundos=",
    "carrinhoInatividadeSegundos=12.5",
    "taxaServicoPercentual=12%2C555",
    "taxaServicoPercentual=1e1",
    "taxaServicoPercentual=",
    "labelMesa=",
    `nomeRestaurante=${"x".repeat(81)}`,
    "toString=1",
  ].map((form): Refusal => ({ path: "/admin/acoes/configuracoes", body: { form }, campo: "" })),
  {
    path: "/admin/acoes/atualizacao",
    body: { form: "version=2.0.0&buildNumber=" },
    campo: "buildNumber",
  },
  {
    path: "/admin/acoes/atualizacao",
    body: { form: "version=2.0.0&buildNumber=0x10" },
    campo: "buildNumber",
  },
  {
    path: "/admin/acoes/atualizacao",
    body: { form: "version=2.0.0&publicado=talvez" },
    campo: "publicado",
  },
];

describe("staff input", () => {
  it("refuses every malformed price, number and text, stores nothing and names the field", async () => {
    const failures: string[] = [];
    for (const c of REFUSED) {
      const path = c.path.replace(":id", String(idtablet));
      const before = dumpDatabase(srv.app);
      const r = await post(path, c.body);
      const label = `${path} ${JSON.stringify(c.body)}`;
      if (dumpDatabase(srv.app) !== before) failures.push(`${label}: stored`);
      if ("json" in c.body) {
        if (r.status !== 400) failures.push(`${label}: ${r.status}`);
        else {
          const body = JSON.parse(r.text) as { code: string; message: string };
          if (body.code !== CodigoErro.VALIDATION_ERROR) failures.push(`${label}: ${body.code}`);
          if (c.campo && !body.message.includes(c.campo))
            failures.push(`${label}: message "${body.message}" names no field`);
        }
      } else if (r.status !== 303 || !/^\/admin(\/[a-z]+)?\?erro=/.test(r.location ?? "")) {
        failures.push(`${label}: ${r.status} ${r.location}`);
      } else if (c.campo && !decodeURIComponent(r.location ?? "").includes(c.campo)) {
        failures.push(`${label}: ${r.location} names no field`);
      }
    }
    expect(failures).toEqual([]);
  });

  it("reads a price with a comma or a dot and at most two decimals", async () => {
    // The blanks differ in kind: the one before 8.99 lies outside the number and is dropped by the
    // JSON parser, while those in " 7 " are inside the string and must be trimmed by the field's
    // reader.
    for (const [raw, valor] of [
      ['"12,50"', 12.5],
      ['"12.5"', 12.5],
      [" 8.99", 8.99],
      ['" 7 "', 7],
      ['"0,01"', 0.01],
      ["100000", 100000],
    ] as const) {
      const r = await post("/admin/acoes/produtos/103", { json: `{"valor": ${raw}}` });
      // The input stands in both arrays so that a failed comparison shows which one it was.
      expect([raw, r.status]).toEqual([raw, 200]);
      expect([raw, produto().valor]).toEqual([raw, valor]);
    }
    // %2C is an encoded comma. The loop above ended on 100000, so 12.5 can come from this post
    // alone.
    const form = await post("/admin/acoes/produtos/103", { form: "valor=12%2C50" });
    expect(form.status).toBe(303);
    expect(produto().valor).toBe(12.5);
  });

  it("reads whole numbers and decimals of the settings as typed on the form", async () => {
    // Decoded, the first value is " 045 ", which must be read as 45 without blanks or leading
    // zero, and the second is 12,5.
    const r = await post("/admin/acoes/configuracoes", {
      form: "carrinhoInatividadeSegundos=%20045%20&taxaServicoPercentual=12%2C5",
    });
    expect(r.status).toBe(303);
    // A refused form is answered with a 303 as well, so the stored settings are what proves the
    // values were taken.
    const cfg = srv.app.services.settings.all();
    expect([cfg.carrinhoInatividadeSegundos, cfg.taxaServicoPercentual]).toEqual([45, 12.5]);
  });

  it("never echoes a rejected field name or value into the redirect", async () => {
    const before = dumpDatabase(srv.app);
    const key = "k".repeat(100_000);
    // A second field travels with the unknown one; the dump compared at the end of the test covers
    // both.
    const form = await post("/admin/acoes/configuracoes", { form: `${key}=1&labelMesa=MESA` });
    expect(form.status).toBe(303);
    expect(form.location!.length).toBeLessThan(600);
    // Eight letters in a row would betray even a shortened copy of the key.
    expect(form.location).not.toContain("kkkkkkkk");
    const json = await post("/admin/acoes/configuracoes", { json: JSON.stringify({ [key]: 1 }) });
    expect(json.status).toBe(400);
    expect(json.text.length).toBeLessThan(600);
    const value = await post("/admin/acoes/produtos/103", {
      form: `valor=${"9".repeat(100_000)}`,
    });
    expect(value.location!.length).toBeLessThan(600);
    expect(dumpDatabase(srv.app)).toBe(before);
  });
});
