import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

import { App } from "./app/App";
import { setupIonic } from "./app/ionic";
import { openStartPreferences } from "./app/startPreferences";
import { tokenStoreProvider } from "./core/auth/providers";
import { type Container,createContainer, override } from "./core/di/container";
import { sharedPreferencesProvider } from "./core/di/core";
import { ContainerProvider } from "./core/di/react";
import { deviceLanguageProvider, localeAuthLinkProvider } from "./core/i18n/providers";
import { prepareStartLocale } from "./core/i18n/startLocale";
import { installTheme } from "./core/theme/brightness";
import { authLocaleLink } from "./features/auth/localeLink";
import { authControllerProvider } from "./features/auth/providers";

async function main(): Promise<void> {
  // Browser tests set this flag before the page loads: animations make them flaky.
  setupIonic({ animated: !(window as { __FILORA_NO_ANIMATIONS__?: boolean }).__FILORA_NO_ANIMATIONS__ });
  // Before the first paint, so a dark device never flashes the light theme.
  installTheme();
  // Settings are read synchronously from here on: open the store before anything is shown.
  const preferences = await openStartPreferences();
  // Stored language, else the device's, normalised, made the active formatting locale.
  const start = await prepareStartLocale(preferences);
  let container: Container | null = null;
  container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, preferences),
      override(deviceLanguageProvider, start.deviceLanguage),
      override(
        localeAuthLinkProvider,
        authLocaleLink(() => container as Container),
      ),
    ],
  });
  // Nothing stored: the start is signed out, known before the first screen, which is then
  // sign-in itself rather than the splash on the way to it.
  const nothingStored = await container
    .read(tokenStoreProvider)
    .readRefreshToken()
    .then(
      (token) => token === null,
      () => false,
    );
  if (nothingStored) container.read(authControllerProvider.holder).markUnauthenticated();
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
