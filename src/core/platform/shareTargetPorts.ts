/** The share target, chosen once, by the code that receives shares (loaded after the start). */
import { service } from "../di/container";
import { createShareTarget, type ShareTargetPort } from "./shareTarget";
import { declaredTestShareChannel, TestShareTarget } from "./testShareTarget";

function shareTarget(): ShareTargetPort {
  // Statically false in every other build, so the bundler drops the test channel.
  if (import.meta.env.VITE_FILORA_TEST_PORTS === "1") {
    const channel = declaredTestShareChannel();
    if (channel !== null) return new TestShareTarget(channel);
  }
  return createShareTarget();
}

/** Files other apps share with this one. */
export const shareTargetProvider = service<ShareTargetPort>("shareTarget", () => shareTarget());
