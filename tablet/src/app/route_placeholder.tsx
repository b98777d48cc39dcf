import type { ReactNode } from "react";

/** Stands in for a screen that is not built yet: shows its name and what the route handed it. */
export function RoutePlaceholder({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <section data-testid="route-placeholder" data-route={name}>
      <h1>{name}</h1>
      {children}
    </section>
  );
}
