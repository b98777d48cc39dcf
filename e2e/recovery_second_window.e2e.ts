import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { damagedCopySize } from "./support/damage_database";
import { sucoNoCarrinho } from "./support/guest_journey";
import { enrolOnHome } from "./support/staff_flow";

// Two pages of one persistent context are two windows of one browser profile: only one of them
// can own the local database. The second one says so, waits, and starts by itself as soon as
// the first one closes, with the cart the first one stored.

const EM_OUTRA_JANELA =
  "O aplicativo já está aberto em outra janela deste navegador. Feche a outra janela e esta continuará sozinha.";

/** The Web Locks of the origin as the page sees them: who holds the database, who waits. */
const databaseLocks = (page: Page) =>
  page.evaluate(async () => {
    const state = await navigator.locks.query();
    const names = (list: LockInfo[] | undefined) =>
      (list ?? []).map((l) => l.name).filter((n) => n === "velunda.sqlite");
    return { held: names(state.held).length, pending: names(state.pending).length };
  });

const CASES = [
  { what: "told by the lock", webLocks: true },
  // The worker still holds its lock; the page cannot ask for it and tries again on its timers.
  { what: "retrying on its own timers without Web Locks", webLocks: false },
] as const;

for (const { what, webLocks } of CASES) {
  test(`a second window waits for the first and then starts by itself with the stored cart, ${what}`, async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(150_000);
    await enrolOnHome(page, server);
    await sucoNoCarrinho(page);
    await expect(page.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");

    const second = await context.newPage();
    if (!webLocks) {
      await second.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined }),
      );
    }
    await second.goto(server.url);
    const splash = second.getByTestId("splash-page");
    await expect(splash.getByText(EM_OUTRA_JANELA)).toBeVisible({ timeout: 30_000 });
    await expect(splash.getByText("Não foi possível iniciar")).toBeVisible();
    await expect(splash.getByText("Falha ao iniciar.")).toHaveCount(0);
    // The first window's database worker holds the lock; the second window waits for it.
    await expect.poll(() => databaseLocks(page)).toEqual({ held: 1, pending: webLocks ? 1 : 0 });
    // The first window is not disturbed.
    await expect(page.getByTestId("home-page")).toBeVisible();

    await page.close();
    await expect(second.getByTestId("home-page")).toBeVisible({ timeout: 45_000 });
    // The table session of the second window reads and refreshes over the database it now owns.
    await expect(second.getByTestId("home-mesa")).toContainText("7");
    await expect(second.locator('[data-testid^="rail-cat-"]').first()).toBeVisible();
    await expect(second.getByTestId("cart-attention-button")).toHaveText("1ENVIAR PEDIDO");
    await second.getByTestId("cart-attention-button").click();
    await expect(second.getByTestId("carrinho-page")).toBeVisible();
    await expect(second.getByTestId("carrinho-item")).toHaveCount(1);
    await expect(second.getByTestId("carrinho-item")).toContainText(/suco/i);
    // The file was the first window's, whole: nothing was set aside as damaged.
    expect(await damagedCopySize(second)).toBeNull();
  });
}
