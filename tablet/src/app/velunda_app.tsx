import { useEffect } from "react";

export const APP_TITLE = "Tablet";

/** The root of the interface. */
export function VelundaApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <main className="app-root" data-testid="app-root">
      {APP_TITLE}
    </main>
  );
}
