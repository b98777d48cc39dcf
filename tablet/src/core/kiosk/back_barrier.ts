export interface BarrierWindow {
  readonly history: Pick<History, "pushState" | "state">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

const MARCA = "velundaBackBarrier";

function marcado(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[MARCA] === true
  );
}

/**
 * The app navigates in memory, so the browser's history holds only the page. One extra entry
 * on top of it catches the back button (and the host's, which goes back in the web view's
 * history): each press lands on the entry below, the entry is put back at once and the press
 * is reported. The page itself is never left by going back.
 */
export function installBackBarrier(win: BarrierWindow, onBack: () => void): () => void {
  const push = () => {
    // Idempotent: a barrier installed again (a remount) does not stack a second entry.
    if (!marcado(win.history.state)) win.history.pushState({ [MARCA]: true }, "");
  };
  const onPopState = () => {
    if (marcado(win.history.state)) return;
    push();
    onBack();
  };
  push();
  win.addEventListener("popstate", onPopState);
  return () => win.removeEventListener("popstate", onPopState);
}
