import { expect, test } from "./support/fixtures";

test("the built app loads in Chromium and renders its root", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page).toHaveTitle("Tablet");
});
