import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { bootstrap } from "./app/bootstrap";
import { VelundaApp } from "./app/velunda_app";
import { appDatabaseProvider } from "./core/database/app_database";
import { createWebPlatform } from "./core/platform/platform_web";
import { ContainerProvider } from "./core/state";
import "./core/theme";

async function main(): Promise<void> {
  const element = document.getElementById("root");
  if (!element) throw new Error("missing #root element");
  const container = await bootstrap(createWebPlatform());
  // The worker loads its engine and opens the file while the first screen renders; a failure
  // here is met again, and reported, by the boot's first statement.
  container
    .read(appDatabaseProvider)
    .open()
    .catch(() => undefined);
  const root = createRoot(element);
  // The first screen renders here, in this task, not in one the scheduler queues for it: the
  // splash's first frame starts the boot.
  flushSync(() =>
    root.render(
      <StrictMode>
        <ContainerProvider container={container}>
          <VelundaApp />
        </ContainerProvider>
      </StrictMode>,
    ),
  );
}

void main();
