// First: the first screen's chunks leave while the rest of the bundle is evaluated.
// eslint-disable-next-line simple-import-sort/imports -- this import must stay first.
import "./app/startChunks";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

import { App } from "./app/App";
import { showTabIcon } from "./app/tabIcon";
import { setupIonic } from "./app/ionic";
import "./app/firstScreenStyles";
import { preloadStoredSession, restoreAtStart } from "./app/restoreAtStart";
import { Locations, startLocation } from "./app/routes";
import { loginScreen } from "./app/screens";
import { startReads } from "./app/startReads";
import { startExchangeProvider } from "./core/api/providers";
import { tokenStoreProvider } from "./core/auth/providers";
import { type Container, createContainer, override } from "./core/di/container";
import { sharedPreferencesProvider } from "./core/di/core";
import { ContainerProvider } from "./core/di/react";
import { deviceLanguageProvider, localeAuthLinkProvider } from "./core/i18n/providers";
import { secureStoreProvider } from "./core/platform/ports";
import { installTheme } from "./core/theme/brightness";
import { authLocaleLink } from "./features/auth/localeLink";
import { authControllerProvider } from "./features/auth/providers";

/** How long the start waits for a stored session's restore before building the splash. */
const restoreWaitMs = 300;

async function main(): Promise<void> {
  // Browser tests set this flag before the page loads: animations make them flaky.
  setupIonic({ animated: !(window as { __FILORA_NO_ANIMATIONS__?: boolean }).__FILORA_NO_ANIMATIONS__ });
  // Before the first paint, so a dark device never flashes the light theme.
  installTheme();
  // Settings are read synchronously from here on: the store is open before anything is shown.
  const { preferences, locale, secureStore, tokenStore, nothingStored, exchange } = await startReads;
  let container: Container | null = null;
  container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, preferences),
      override(deviceLanguageProvider, locale.deviceLanguage),
      override(secureStoreProvider, secureStore),
      override(tokenStoreProvider, tokenStore),
      override(startExchangeProvider, exchange),
      override(
        localeAuthLinkProvider,
        authLocaleLink(() => container as Container),
      ),
    ],
  });
  // Nothing stored: the start is signed out, known before the first screen, which is
  // then sign-in itself rather than the splash on the way to it.
  if (nothingStored) container.read(authControllerProvider.holder).markUnauthenticated();
  else {
    // The exchange and the signed-in screens' chunks leave now, while the app is built.
    void preloadStoredSession();
    const restore = restoreAtStart(container);
    // At the app's own address, a restore that ends within a moment opens on its screen;
    // the splash (which shows itself only after a delay of its own) is built for a longer
    // one. Any other address (a reload, a link) goes by the splash, which leads on from it.
    if (location.pathname === "/") await restore.settleWithin(restoreWaitMs);
  }
  // The app's own start address is moved to the first screen before anything is drawn:
  // the router then builds that screen at once, not an empty page and a transition to it.
  if (location.pathname === "/") {
    history.replaceState(history.state, "", startLocation(container.read(authControllerProvider).status));
  }
  // Sign-in comes in a chunk of its own, which a signed-in start never fetches; a start
  // that opens on it waits for it here, so that its first render is the screen itself.
  if (location.pathname === Locations.login) await loginScreen.preload().catch(() => undefined);
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("missing #root");
  createRoot(rootElement).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <App />
      </ContainerProvider>
    </StrictMode>,
  );
  showTabIcon();
}

void main();
