/*
 * Registers a tablet, removes it through the server's admin interface while it waits, and follows
 * the page through the message to a second registration. The identifier read from the waiting
 * screen links both sides: it finds the server's record for the removal and later picks out the
 * new record. The removal must come before authorisation, as the case covers a tablet still
 * pending.
 */
import { expect, test } from "./support/fixtures";
import { authorizeWaiting } from "./support/staff_flow";
import { StatusTablet } from "../contract";

// A pending tablet that the manager removes is told so on the waiting screen and offered the
// registration again, instead of polling a server that no longer knows it.

test.beforeEach(async ({ watch }) => {
  watch.allow(/Failed to load resource: the server responded with a status of 40[14]/);
});

test("removed while waiting: the message, REGISTRAR NOVAMENTE, a new registration authorised", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  // The identifier appears only once the server has been asked, hence the longer wait; trim drops
  // surrounding whitespace that would break the exact comparison further down.
  const uuid = (await page.getByTestId("uuid-terminal").innerText({ timeout: 20_000 })).trim();
  const antes = await server.admin.tablet(uuid);
  await server.admin.removeTablet(antes.idtablet);

  await expect(page.getByTestId("aguardando-mensagem")).toHaveText(
    "Este tablet foi removido do Orvani. É necessário registrar novamente.",
    { timeout: 20_000 },
  );
  await expect(page.getByRole("button", { name: "VERIFICAR AGORA" })).toHaveCount(0);
  await page.getByRole("button", { name: "REGISTRAR NOVAMENTE" }).click();

  await expect(page.getByTestId("ativacao-page")).toBeVisible({ timeout: 20_000 });
  await page.getByLabel("Servidor").fill(`127.0.0.1:${server.port}`);
  await page.getByRole("button", { name: "REGISTRAR TABLET" }).click();
  await authorizeWaiting(page, server);
  await expect(page.getByTestId("home-page")).toBeVisible({ timeout: 25_000 });
  // The filter uses the identifier of the first registration, so a length of one shows that the
  // tablet kept it and that the removed record is not listed beside the new one.
  const tablets = (await server.admin.state()).tablets.filter((t) => t.uuidTerminal === uuid);
  expect(tablets).toHaveLength(1);
  expect(tablets[0]!.status).toBe(StatusTablet.AUTORIZADO);
});
