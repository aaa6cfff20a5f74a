import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

import { App } from "./app/App";
import { setupIonic } from "./app/ionic";
import { createContainer, override } from "./core/di/container";
import { sharedPreferencesProvider } from "./core/di/core";
import { ContainerProvider } from "./core/di/react";
import { openPreferences } from "./core/platform/preferences";

async function main(): Promise<void> {
  // Browser tests set this flag before the page loads: animations make them flaky.
  setupIonic({ animated: !(window as { __FILORA_NO_ANIMATIONS__?: boolean }).__FILORA_NO_ANIMATIONS__ });
  // Settings are read synchronously from here on: open the store before anything is shown.
  const preferences = await openPreferences();
  const container = createContainer({ overrides: [override(sharedPreferencesProvider, preferences)] });
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("missing #root");
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <App />
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();
