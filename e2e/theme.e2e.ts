/*
 * Checks in a real browser what the built app's styles resolve to. Both tests load the app, wait
 * for the toast layer to be attached, read computed values inside the page and compare them in the
 * test process. The first goes on to load fonts and measure a bare button, while the second reads
 * the motion variables before and after a media switch on one loaded page.
 */
import { expect, test } from "./support/fixtures";

test.describe("the dark theme in the built app", () => {
  test("paints the page, bundles both font families and keeps touch targets large", async ({
    page,
  }) => {
    const fontRequests: string[] = [];
    // Registered before the navigation, or fonts requested during the load would go uncounted.
    page.on("request", (request) => {
      if (request.resourceType() === "font") fontRequests.push(request.url());
    });
    await page.goto("./");
    await expect(page.getByTestId("app-toast-layer")).toBeAttached();

    const look = await page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      const body = getComputedStyle(document.body);
      return {
        primary: root.getPropertyValue("--color-primary").trim(),
        card: root.getPropertyValue("--color-card").trim(),
        background: body.backgroundColor,
        color: body.color,
        family: body.fontFamily,
      };
    });
    // Custom properties come back as written, here in hex, while backgroundColor and color come
    // back resolved to rgb().
    expect(look).toEqual({
      primary: "#b91c1c",
      card: "#1a1a1a",
      background: "rgb(10, 10, 10)",
      color: "rgb(255, 255, 255)",
      family: expect.stringMatching(/^Outfit,/),
    });

    // load() fetches matching faces even if nothing on screen uses them yet; the sample text
    // selects them by unicode range.
    const loaded = await page.evaluate(async () => {
      const faces = await Promise.all([
        document.fonts.load('800 64px "Barlow Condensed"', "Tablet"),
        document.fonts.load("600 15px Outfit", "Cardápio"),
      ]);
      return faces.map((list) => list.map((f) => `${f.family} ${f.weight} ${f.status}`));
    });
    expect(loaded).toEqual([["Barlow Condensed 800 loaded"], ["Outfit 600 loaded"]]);
    expect(fontRequests.length).toBeGreaterThanOrEqual(2);
    for (const url of fontRequests) {
      expect(new URL(url).origin).toBe(new URL(page.url()).origin);
      expect(url).toMatch(/\.woff2$/);
    }

    // With no padding and one character, the content alone stays small, so the 48 px must come
    // from the page's styles.
    const size = await page.evaluate(() => {
      const button = document.createElement("button");
      button.textContent = "×";
      button.style.padding = "0";
      document.body.appendChild(button);
      const rect = button.getBoundingClientRect();
      button.remove();
      return { width: rect.width, height: rect.height };
    });
    expect(size.width).toBeGreaterThanOrEqual(48);
    expect(size.height).toBeGreaterThanOrEqual(48);
  });

  test("shortens the ambient loops when the system asks for reduced motion", async ({ page }) => {
    const motion = () =>
      page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        return [
          root.getPropertyValue("--motion-ambient-iterations").trim(),
          Number(root.getPropertyValue("--motion-ambient-scale")),
        ] as const;
      });
    await page.goto("./");
    await expect(page.getByTestId("app-toast-layer")).toBeAttached();
    expect(await motion()).toEqual(["infinite", 1]);
    // Takes effect without a reload, so motion() must read the computed style afresh.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const [iterations, scale] = await motion();
    expect(iterations).toBe("1");
    expect(scale).toBeLessThan(1);
  });
});
