// The tablet app and the staff pages come from one server and may be opened in one browser:
// once the app's service worker controls the origin, it must still leave the server's own
// pages and API to the server, whatever query they carry.
import { expect, test } from "./support/fixtures";
import { persistentBrowser, type PersistentBrowser } from "./support/persistent_browser";
import { RotaApi } from "../contract";

let browser: PersistentBrowser;

test.beforeAll(async () => {
  browser = await persistentBrowser();
});
test.afterAll(async () => {
  await browser?.close();
});

test("after the tablet app ran at /, the admin page and the API never come from its service worker", async ({
  server,
}) => {
  const { page } = browser;
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });

  // The worker does answer navigations of its own app, so what follows is its choice.
  const own = await page.goto(`${server.url}/qualquer-tela?x=1`);
  expect(own!.fromServiceWorker()).toBe(true);

  for (const path of ["/admin?msg=x", "/admin", "/admin/login?x=1"]) {
    const res = await page.goto(server.url + path);
    expect(res!.fromServiceWorker(), path).toBe(false);
    await expect(page.getByLabel("Senha"), path).toBeVisible();
    await expect(page).not.toHaveTitle("Tablet");
  }
  // The update stand-in's download page, which staff may open from the tablet.
  const download = await page.goto(`${server.url}/lumaret/download/tablet`);
  expect(download!.fromServiceWorker()).toBe(false);
  await expect(page.getByRole("heading")).toHaveText(/^Tablet /);
  for (const path of [`${RotaApi.status}?x=1`, RotaApi.status]) {
    const res = await page.goto(server.url + path);
    expect(res!.fromServiceWorker(), path).toBe(false);
    expect((await res!.json()).status, path).toBe("ONLINE");
  }
});
