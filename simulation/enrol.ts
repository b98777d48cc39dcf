// A tablet registered through its own screens and authorised by staff from the board, as on
// the restaurant's first evening (or after a tablet lost its database).
import type { ReferenceServer } from "../e2e/support/reference_server";
import type { Staff } from "./staff";
import type { SimTablet } from "./tablet";

export interface TableIdentity {
  readonly nome: string;
  readonly numeroMesa: string;
  /** A tab the table already has open (a party sitting there). */
  readonly idcomanda?: number;
}

/** From the registration screen to the home screen; the tablet's id on the server. */
export async function enrolTablet(
  tablet: SimTablet,
  server: ReferenceServer,
  staff: Staff,
  table: TableIdentity,
): Promise<number> {
  const page = tablet.page;
  await page.getByTestId("ativacao-page").waitFor({ timeout: 60_000 });
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  const uuid = (await page.getByTestId("uuid-terminal").innerText({ timeout: 30_000 })).trim();
  const found = (
    (await server.admin.state()).tablets as { idtablet: number; uuidTerminal: string }[]
  ).find((t) => t.uuidTerminal === uuid);
  if (!found) throw new Error(`${tablet.label}: tablet ${uuid} is not on the server`);
  // Named (and put on the party's tab, after a lost database) on the tablets page, then let in
  // from the board with its table's number.
  await server.admin.editTablet(found.idtablet, {
    nome: table.nome,
    ...(table.idcomanda !== undefined ? { idcomanda: table.idcomanda } : {}),
  });
  await staff.authorise(found.idtablet, table.numeroMesa);
  await page.getByTestId("home-page").waitFor({ timeout: 60_000 });
  return found.idtablet;
}
