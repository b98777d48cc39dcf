import { useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

export interface OverlayHandle {
  /** Takes the layer off once the next frame has been painted; later calls do nothing. */
  close(): void;
}

/**
 * Shows content in its own layer on top of the routed screens, outside the router, for
 * screens that open on top of the current one and give a result when they close (prompts,
 * the QR scan). `render` receives the close action.
 */
export function showOverlay(render: (close: () => void) => ReactNode): OverlayHandle {
  const host = document.createElement("div");
  host.dataset.overlay = "";
  document.body.appendChild(host);
  const root = createRoot(host);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    // After the frame that shows the closing state; then nothing of the layer is retained.
    requestAnimationFrame(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(render(close));
  return { close };
}

/**
 * Shows a layer that settles with the value it is closed with: `render` gets the one action
 * that both takes the layer off and gives the result.
 */
export function showOverlayForResult<T>(
  render: (done: (value: T) => void) => ReactNode,
): Promise<T> {
  return new Promise<T>((resolve) => {
    showOverlay((close) =>
      render((value) => {
        close();
        resolve(value);
      }),
    );
  });
}

/**
 * A dialog of such a layer: open until its first answer, which reaches `onClose` once (a tap
 * during the closing animation gives nothing more).
 */
export function useClosing<T>(onClose: (value: T) => void): [boolean, (value: T) => void] {
  const [open, setOpen] = useState(true);
  const finish = (value: T) => {
    if (!open) return;
    setOpen(false);
    onClose(value);
  };
  return [open, finish];
}
