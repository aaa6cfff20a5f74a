/*
 * Drives WebGoogleSignIn through a fake Identity Services object handed to it by an injected
 * loader, so no script is loaded. The fake only stores the token callback and the prompt listener;
 * each case then fires them by hand, in the order it wants to test, and checks how the promise
 * from authenticate settles.
 */
import { describe, expect, it } from "vitest";

import type { GisIdApi, GisPromptNotification } from "./webGoogleSignIn";
import { WebGoogleSignIn } from "./webGoogleSignIn";

type Callback = (response: { credential?: string }) => void;

/** Google Identity Services as seen from the page: a callback for the token, moments for the rest. */
class FakeGis implements GisIdApi {
  clientIds: string[] = [];
  callback: Callback | null = null;
  listener: ((n: GisPromptNotification) => void) | null = null;
  prompts = 0;
  autoSelectDisabled = 0;

  initialize(config: { client_id: string; callback: Callback }): void {
    this.clientIds.push(config.client_id);
    this.callback = config.callback;
  }
  prompt(listener?: (n: GisPromptNotification) => void): void {
    this.prompts += 1;
    this.listener = listener ?? null;
  }
  cancel(): void {}
  disableAutoSelect(): void {
    this.autoSelectDisabled += 1;
  }
}

/**
 * Initialises before returning, because authenticate rejects until initialize has stored the API
 * object.
 */
async function started(): Promise<{ gis: FakeGis; web: WebGoogleSignIn }> {
  const gis = new FakeGis();
  const web = new WebGoogleSignIn(() => Promise.resolve(gis));
  await web.initialize("client-1");
  return { gis, web };
}

describe("WebGoogleSignIn", () => {
  it("initialises Identity Services with the client ID and answers the chosen account's token", async () => {
    const { gis, web } = await started();
    expect(gis.clientIds).toEqual(["client-1"]);
    const token = web.authenticate();
    expect(gis.prompts).toBe(1);
    // The dismissal arrives before the token here. Its reason, credential_returned, must leave the
    // attempt pending; settling it with null at this point would lose the "jwt" that follows.
    gis.listener?.({ isDismissedMoment: () => true, getDismissedReason: () => "credential_returned" });
    gis.callback?.({ credential: "jwt" });
    await expect(token).resolves.toBe("jwt");
  });

  it.each<[string, GisPromptNotification]>([
    ["closed the chooser", { isDismissedMoment: () => true, getDismissedReason: () => "cancel_called" }],
    ["skipped it", { isSkippedMoment: () => true }],
  ])("answers null when the user %s", async (_label, notification) => {
    const { gis, web } = await started();
    const token = web.authenticate();
    gis.listener?.(notification);
    await expect(token).resolves.toBeNull();
  });

  it("fails when the chooser cannot be shown at all", async () => {
    const { gis, web } = await started();
    const token = web.authenticate();
    gis.listener?.({ isNotDisplayed: () => true, getNotDisplayedReason: () => "unregistered_origin" });
    await expect(token).rejects.toThrow("unregistered_origin");
  });

  it("treats a chooser left open by an earlier attempt as abandoned", async () => {
    const { gis, web } = await started();
    const first = web.authenticate();
    const second = web.authenticate();
    // The second authenticate settles the first with null before storing its own resolver, so the
    // later callback can only reach the second attempt.
    await expect(first).resolves.toBeNull();
    gis.callback?.({ credential: "jwt-2" });
    await expect(second).resolves.toBe("jwt-2");
  });

  it("signs out by turning off automatic selection", async () => {
    const { gis, web } = await started();
    await web.signOut();
    // No attempt is pending here, so signOut has nothing to settle and goes straight to the API
    // calls.
    expect(gis.autoSelectDisabled).toBe(1);
  });
});
