/*
 * Runs a real memory router and checks that the stack, fed only by the router's updates, counts
 * the same entries as its history. Navigations are awaited so that the location is committed
 * before the depth is read.
 */
import { createMemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { NavigationStack } from "./navigation_stack";

function setup() {
  const routes = ["/splash", "/home", "/produto/:id", "/config-tablet"].map((path) => ({
    path,
    Component: () => null,
  }));
  const router = createMemoryRouter(routes, { initialEntries: ["/splash"] });
  return { router, stack: new NavigationStack(router) };
}

describe("NavigationStack", () => {
  it("follows pushes, replaces and going back like the memory history does", async () => {
    const { router, stack } = setup();
    expect(stack.canGoBack).toBe(false);
    await router.navigate("/home", { replace: true });
    expect(stack.depth).toBe(0);
    await router.navigate("/produto/3");
    await router.navigate("/config-tablet");
    expect(stack.depth).toBe(2);
    // Swaps the top of home, produto/3, config-tablet, so the depth stays 2 and going back lands
    // on produto/3.
    await router.navigate("/produto/4", { replace: true });
    expect(stack.depth).toBe(2);
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe("/produto/3");
    expect(stack.depth).toBe(1);
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe("/home");
    expect(stack.canGoBack).toBe(false);
    stack.dispose();
    router.dispose();
  });

  it("a second visit of the same path is its own entry", async () => {
    const { router, stack } = setup();
    await router.navigate("/home");
    await router.navigate("/home");
    // Entries are told apart by location key, not path: splash, home, home gives depth 2.
    expect(stack.depth).toBe(2);
    stack.dispose();
    router.dispose();
  });
});
