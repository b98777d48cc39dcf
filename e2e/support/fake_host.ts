import type { Page } from "@playwright/test";

/**
 * Installs what the Android shell injects as `velundaHost`, in every document the page loads
 * (call before its first navigation): a kiosk channel that pins on request and says whether it
 * is pinned, and closing the app; any other method answers "not implemented", as a shell that
 * lacks it does. `deviceOwner` is what the shell says of the app's device-owner rights.
 */
export async function installFakeHost(
  page: Page,
  { deviceOwner = false }: { deviceOwner?: boolean } = {},
): Promise<void> {
  await page.addInitScript((deviceOwner) => {
    const calls: string[] = [];
    let pinned = false;
    const answers: Record<string, () => unknown> = {
      startKiosk: () => (pinned = true),
      stopKiosk: () => !(pinned = false),
      isInKiosk: () => pinned,
      isDeviceOwner: () => deviceOwner,
      enableImmersive: () => null,
    };
    window.__hostCalls = calls;
    window.velundaHost = {
      async invoke(channel: string, method: string) {
        calls.push(`${channel}#${method}`);
        const answer = channel.endsWith("/kiosk") ? answers[method] : undefined;
        if (answer) return JSON.stringify(answer());
        if (channel === "system" && method === "closeApp") return "";
        throw { code: "notImplemented", message: `${channel}#${method}` };
      },
    };
  }, deviceOwner);
}

/** The kiosk channel's calls and the app's closing, `channel#method`, in the order made. */
export async function kioskCalls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__hostCalls ?? []).filter((c) => c.includes("/kiosk#") || c === "system#closeApp"),
  );
}

/** How the app left: the kiosk released and the app closed, by method, in the order made. */
export async function exitCalls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__hostCalls ?? [])
      .filter((c) => c.endsWith("#stopKiosk") || c === "system#closeApp")
      .map((c) => c.replace(/^.*#/, "")),
  );
}
