/*
 * Registers the tour's anchors and its controller with the container. The controller is built from
 * the preferences store and the authentication state holder, both read through `ref`, while the
 * anchors depend on nothing else.
 */
import { service, stateHolder } from "@/core/di/container";
import { sharedPreferencesProvider } from "@/core/di/core";
import { authControllerProvider } from "@/features/auth/providers";

import { DiscoveryTourController } from "./discoveryTourController";
import { TourTargets } from "./tourTargets";

export const tourTargetsProvider = service("tourTargets", () => new TourTargets());

/** One for the whole run: it follows the authentication state itself. */
export const discoveryTourControllerProvider = stateHolder(
  "discoveryTourController",
  (ref) =>
    new DiscoveryTourController({
      preferences: ref.read(sharedPreferencesProvider),
      auth: ref.read(authControllerProvider.holder),
    }),
);
