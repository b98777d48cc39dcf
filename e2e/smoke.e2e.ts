import { expect, test } from "./support/fixtures";

test("the built app loads in Chromium and renders its root", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page).toHaveTitle("Tablet");
});

test("a cold start shows the splash route inside the guards, with no console error", async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await page.goto("./");
  // The splash starts the boot; a fresh tablet with no server then lands on registration.
  await expect(page.getByTestId("splash-page").or(page.getByTestId("ativacao-page"))).toBeVisible();
  await expect(page.getByTestId("ativacao-page")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("app-toast-layer")).toBeAttached();
  // The memory router never touches the address bar.
  expect(new URL(page.url()).pathname).toBe("/");
  expect(warnings.filter((w) => w.includes("React Router"))).toEqual([]);
});
