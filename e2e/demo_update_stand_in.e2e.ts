import { expect, test } from "./support/fixtures";

// `npm start` runs the update-service stand-in with nothing published, so the demo's
// "Atualizar app" answers "no release" until staff publish one on the admin page.
test.use({ serverOptions: { updatePort: 0, updateUnpublished: true } });

test("the demo's update stand-in starts with nothing published and keeps what staff publish", async ({
  server,
}) => {
  const latest = () => fetch(`${server.updateUrl}/api/apps/tablet/latest?platform=android`);
  expect((await latest()).status).toBe(404);
  expect((await server.admin.state()).release.publicado).toBe(false);

  await server.admin.setRelease({ version: "1.4.0", buildNumber: 12, publicado: true });
  const published = await latest();
  expect(published.status).toBe(200);
  expect(await published.json()).toMatchObject({ version: "1.4.0", buildNumber: 12 });

  // A later start of the same data folder does not take the release back.
  await server.restart();
  expect((await latest()).status).toBe(200);
  await server.admin.setRelease({ publicado: false });
  await server.restart();
  expect((await latest()).status).toBe(404);
});
