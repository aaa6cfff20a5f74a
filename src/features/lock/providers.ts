/*
 * Builds the one AppLockController from the app's ports and ties it to the lifecycle and the
 * session. Both subscriptions end when the provider is disposed.
 */
import { stateHolder } from "@/core/di/container";
import { sharedPreferencesProvider } from "@/core/di/core";
import { activeTranslator } from "@/core/i18n/translator";
import { excursionsProvider } from "@/core/platform/excursions";
import { deviceAuthProvider, privacyScreenProvider } from "@/core/platform/lockPorts";
import { lifecycleProvider } from "@/core/platform/ports";
import { authControllerProvider } from "@/features/auth/providers";

import { AppLockController } from "./appLockController";

/** The app lock, following the app's lifecycle and the session from its first use on. */
export const appLockControllerProvider = stateHolder("appLockController", (ref) => {
  const auth = ref.read(authControllerProvider.holder);
  const controller = new AppLockController({
    preferences: ref.read(sharedPreferencesProvider),
    device: ref.read(deviceAuthProvider),
    privacy: ref.read(privacyScreenProvider),
    excursions: ref.read(excursionsProvider),
    now: () => Date.now(),
    texts: (purpose) => {
      // Looked up at each prompt, so the texts follow the translator active at that moment.
      const t = activeTranslator();
      return { reason: t(purpose === "enable" ? "lock.reasonEnable" : "lock.reason"), cancel: t("common.cancel") };
    },
    // Any other status counts as signed in, so a start with the lock on is locked unless the
    // session is already known to be anonymous.
    signedOut: () => auth.state.status === "anonymous",
  });
  ref.onDispose(controller.start(ref.read(lifecycleProvider)));
  ref.onDispose(
    auth.subscribe((state) => {
      if (state.status === "anonymous") controller.clear();
    }),
  );
  return controller;
});
