/*
 * Sends edits through the staff action and reads the tablet's row straight from the database, so
 * the checks cover what is stored and not only the reply. Each test starts on a new server with a
 * named tablet at table "12" and tab 40, which makes a kept field distinguishable from a cleared
 * one. An empty or missing name leaves the stored name alone, while an empty table or tab becomes
 * null.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dumpDatabase, startTestServer, type TestServer } from "./support";
import { CodigoErro, RotaApi } from "../../contract";

// Staff's edit of a tablet's row: what an empty field means, and what the action takes.

let srv: TestServer;
let id: number;
beforeEach(async () => {
  srv = await startTestServer();
  const reg = await srv.api(RotaApi.registrar, {
    body: { uuidTerminal: "editado", nome: "Tablet da varanda" },
  });
  id = reg.body.terminal.idterminal as number;
  await srv.admin(`/admin/acoes/tablets/${id}/editar`, { numeroMesa: "12", idcomanda: 40 });
});
afterEach(async () => srv.stop());

const edit = (fields: Record<string, unknown>) =>
  srv.admin(`/admin/acoes/tablets/${id}/editar`, fields);
const row = () =>
  srv.app.services.db
    .prepare("SELECT nome, numero_mesa, idcomanda FROM tablets WHERE idtablet = ?")
    .get(id);

describe("editing a tablet", () => {
  it.each([
    ["an empty name", { nome: "", numeroMesa: "12", idcomanda: 40 }],
    ["a name of spaces", { nome: "   ", numeroMesa: "12", idcomanda: 40 }],
    ["a null name", { nome: null, numeroMesa: "12", idcomanda: 40 }],
    ["no name", { numeroMesa: "12", idcomanda: 40 }],
  ])("keeps the stored name for %s", async (_label, fields) => {
    expect((await edit(fields)).status).toBe(200);
    expect(row()).toEqual({ nome: "Tablet da varanda", numero_mesa: "12", idcomanda: 40 });
  });

  it("clears the table and the tab given empty, and takes a new name", async () => {
    // The name is stored trimmed: " Mesa 3 " becomes "Mesa 3".
    expect((await edit({ nome: " Mesa 3 ", numeroMesa: "", idcomanda: "" })).status).toBe(200);
    expect(row()).toEqual({ nome: "Mesa 3", numero_mesa: null, idcomanda: null });
  });

  it("refuses a field it does not know, naming it, and changes nothing", async () => {
    const before = dumpDatabase(srv.app);
    // The valid `nome` travels with the unknown field, so a partly applied edit would show up in
    // the dump.
    const r = await edit({ nome: "Outro", ativo: false });
    expect([r.status, r.body.code, r.body.message]).toEqual([
      400,
      CodigoErro.VALIDATION_ERROR,
      "Campo desconhecido: ativo.",
    ]);
    expect(dumpDatabase(srv.app)).toBe(before);
  });
});
