/*
 * Drives a real in-memory router and checks that the stack's depth keeps matching the history the
 * router hides. The stack learns of moves only through its subscription, so it is created before
 * the first navigation and the tests never tell it anything directly.
 */
import { createMemoryRouter, replace } from "react-router";
import { describe, expect, it, vi } from "vitest";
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
    // Replacing the only entry leaves one key, so the depth stays 0. The two pushes make it 2, the
    // next replace swaps just the top, and each step back drops one.
    await router.navigate("/home", { replace: true });
    expect(stack.depth).toBe(0);
    await router.navigate("/produto/3");
    await router.navigate("/config-tablet");
    expect(stack.depth).toBe(2);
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

  it("a move back that its entry's loader sends elsewhere still drops the entries above", async () => {
    // Read on each loader run: the first visit to "/painel" gets in, and the return to it is
    // redirected.
    let fechado = false;
    const router = createMemoryRouter(
      [
        ...["/splash", "/home", "/produto/:id"].map((path) => ({ path, Component: () => null })),
        {
          path: "/painel",
          Component: () => null,
          loader: () => {
            if (fechado) throw replace("/home");
            return null;
          },
        },
      ],
      { initialEntries: ["/splash"] },
    );
    const stack = new NavigationStack(router);
    await router.navigate("/painel");
    await router.navigate("/produto/3");
    expect(stack.depth).toBe(2);
    fechado = true;
    await router.navigate(-1);
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/home"));
    // The entries were splash, painel and produto. Starting the move back cuts produto, then the
    // redirect replaces painel with home, leaving depth 1. Following committed locations alone
    // would replace produto instead and give 2.
    expect(stack.depth).toBe(1);
    await router.navigate(-1);
    // Going back once more checks the count against the router itself: splash really is the entry
    // under home.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/splash"));
    expect(stack.canGoBack).toBe(false);
    stack.dispose();
    router.dispose();
  });

  // Entries are told apart by location key, not by path; matching on paths would merge the two
  // visits and report 1.
  it("a second visit of the same path is its own entry", async () => {
    const { router, stack } = setup();
    await router.navigate("/home");
    await router.navigate("/home");
    expect(stack.depth).toBe(2);
    stack.dispose();
    router.dispose();
  });
});
