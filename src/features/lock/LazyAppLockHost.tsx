/**
 * The lock and the device's owner check come in a chunk of their own. With the lock on, that
 * chunk is fetched at once and nothing of the household shows until it is there; with it off,
 * it is fetched once a signed-in screen is drawn, so the sign-in screen never waits for it.
 */
import { lazy, Suspense, useEffect, useState } from "react";

import { useRead, useWatch } from "@/core/di";
import { sharedPreferencesProvider } from "@/core/di/core";
import { authControllerProvider } from "@/features/auth/providers";

import { lockSettingsKey, readLockSettings } from "./appLockRules";

const AppLockHost = lazy(() => import("./AppLockHost").then((module) => ({ default: module.AppLockHost })));

/** Resolves after the next frame has been painted. */
const afterFirstPaint = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== "function") return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });

export function LazyAppLockHost() {
  const preferences = useRead(sharedPreferencesProvider);
  const [lockOnAtStart] = useState(() => readLockSettings(preferences?.getString(lockSettingsKey) ?? null).enabled);
  const [wanted, setWanted] = useState(lockOnAtStart);
  const signedIn = useWatch(authControllerProvider).status === "authenticated";

  // Signed out there is nothing to hide: the sign-in screen never fetches the lock.
  useEffect(() => {
    if (wanted || !signedIn) return;
    let live = true;
    void afterFirstPaint().then(() => live && setWanted(true));
    return () => {
      live = false;
    };
  }, [wanted, signedIn]);

  if (!wanted) return null;
  // While the chunk loads at a locked start, a plain cover stands where the lock screen will be.
  const cover = lockOnAtStart && signedIn ? <div className="filora-lock-pending" aria-hidden="true" /> : null;
  return (
    <Suspense fallback={cover}>
      <AppLockHost />
    </Suspense>
  );
}
