/*
 * Runs the discovery tour's overlay in a real browser over a small screen that has two of the
 * tour's anchors at fixed places. The mount helper creates a real controller on in-memory
 * preferences, moves it to the wanted step, and renders the screen and the overlay side by side.
 * The tests then compare boxes measured in the page with the anchors' known positions, and read
 * the controller's state and the saved progress. Two of them put timers and animation frames on a
 * fake clock, to step through the search for an anchor that is not there yet.
 */
import { useEffect, useState } from "react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { page } from "vitest/browser";

import { AuthUser } from "@/core/auth/session";
import { FakeReducedMotion, renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import { reducedMotionProvider } from "@/core/platform/ports";
import { MemoryPreferencesStore } from "@/core/platform/preferences";
import { AuthViewState } from "@/features/auth/authViewState";

import { DiscoveryTourController } from "./discoveryTourController";
import { DiscoveryTourOverlay, tourBackButtonPriority } from "./DiscoveryTourOverlay";
import { discoveryTourControllerProvider } from "./providers";
import { measureRetries, measureRetryMs } from "./spotlightMeasurer";
import { tourProgressKey } from "./tourProgress";
import { useTourTarget } from "./useTourTarget";

/**
 * A signed-in user who never changes: subscribe ignores its listener and returns an unsubscribe
 * that does nothing. The id "u1" is part of the key the progress is saved under.
 */
const auth = {
  state: new AuthViewState("authenticated", new AuthUser("u1", "ana@example.com", "Ana", "M", false, "en", null)),
  subscribe: () => () => undefined,
};

/** A bar at the foot of the screen (the "nav" anchor) and, on demand, a "dashboardStats" block. */
function Screen({ statsShown }: { statsShown: boolean }) {
  const navAnchor = useTourTarget("nav");
  const statsAnchor = useTourTarget("dashboardStats");
  return (
    <>
      <button type="button" className="below" style={{ position: "fixed", top: 40, left: 16, width: 200, height: 48 }}>
        Below
      </button>
      <div ref={navAnchor} style={{ position: "fixed", bottom: 20, left: 16, right: 16, height: 64 }} />
      {statsShown && <div ref={statsAnchor} style={{ position: "fixed", top: 120, left: 16, right: 16, height: 40 }} />}
    </>
  );
}

/**
 * `steps` is how many times the tour is moved on before the first render: 0 shows the welcome
 * panel, 1 the first spotlight and 7 the finish panel.
 */
async function mount(options: { statsShown?: boolean; steps?: number; motion?: FakeReducedMotion } = {}) {
  const preferences = new MemoryPreferencesStore();
  const controller = new DiscoveryTourController({ preferences, auth });
  for (let i = 0; i < (options.steps ?? 0); i++) void controller.next();
  const container = testContainer([
    override(discoveryTourControllerProvider.holder, controller),
    ...(options.motion ? [override(reducedMotionProvider, options.motion)] : []),
  ]);
  // Lets a test outside React change state inside Harness. It does nothing until the effect below
  // puts the state setter in its place.
  const stats = { show: (_shown: boolean): void => undefined };
  function Harness() {
    const [statsShown, setStatsShown] = useState(options.statsShown ?? true);
    useEffect(() => {
      stats.show = setStatsShown;
    }, []);
    return (
      <>
        <Screen statsShown={statsShown} />
        <DiscoveryTourOverlay />
      </>
    );
  }
  const rendered = await renderInApp(<Harness />, container);
  // Looks up stats.show at the time of the call; passing the function itself would keep the one
  // that does nothing.
  return { ...rendered, controller, preferences, showStats: (shown: boolean) => stats.show(shown) };
}

const overlay = () => document.querySelector<HTMLElement>(".filora-tour");
const frame = () => document.querySelector<HTMLElement>(".filora-tour-frame");
const cardBox = () => document.querySelector<HTMLElement>(".filora-tour-card")?.getBoundingClientRect() ?? null;
/**
 * Left, top, width and height in whole pixels, so that fractions from layout don't fail a
 * comparison, or null when there is no such element.
 */
const boxOf = (element: Element | null) => {
  const r = element?.getBoundingClientRect();
  return r ? [r.left, r.top, r.width, r.height].map(Math.round) : null;
};

/** The fake clock's frame: a frame requested runs at its next multiple. */
const frameMs = 16;

/**
 * Mounts with the measurement's pauses and frames on a fake clock, so its retries are
 * counted instead of waited for. The clock goes back to real time after the test.
 */
async function withMeasureClock<T>(mountIt: () => Promise<T>): Promise<T> {
  // Names what is faked, so that the rest, such as Date, stays real.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  // Registered before mounting, so real time returns even if the mount or a later check fails.
  onTestFinished(() => {
    vi.useRealTimers();
  });
  // Mounted after the clock is faked, so that the very first measurement is already scheduled on
  // it.
  return mountIt();
}

describe("DiscoveryTourOverlay", () => {
  it("shows the welcome panel, then the spotlight around its anchor, and leaves nothing once skipped", async () => {
    const { controller, preferences } = await mount();
    await expect.element(page.getByRole("dialog", { name: "Welcome to Filora" })).toBeVisible();
    // The app below is out of reach of keyboards and screen readers.
    expect(document.querySelector("ion-app")?.hasAttribute("inert")).toBe(true);
    await page.getByRole("button", { name: "Let’s go" }).click();

    // The welcome panel counts as step 1, so the first spotlight is step 2.
    await expect.element(page.getByText("Step 2 of 8")).toBeVisible();
    const bar = document.querySelector('[style*="bottom: 20px"]')!;
    const r = bar.getBoundingClientRect();
    // The hole is 8 larger than its anchor on each side: left and top move out by 8, width and
    // height grow by 16. The bar's height of 64 gives a frame of 80.
    await expect
      .poll(() => boxOf(frame()))
      .toEqual([r.left - 8, r.top - 8, r.width + 16, r.height + 16].map(Math.round));
    const card = cardBox()!;
    // The anchor is at the foot of the screen, so the card has to sit above the hole and not
    // overlap its top edge.
    expect(card.bottom).toBeLessThanOrEqual(r.top - 8);
    // Taps land on the dimmed layer, not on the screen below.
    const below = document.querySelector(".below")!.getBoundingClientRect();
    // Asks the browser which element is on top at a point inside the "Below" button, which is the
    // element a tap there would reach.
    const hit = document.elementFromPoint(below.left + 10, below.top + 10);
    expect(hit?.closest(".filora-tour")).not.toBeNull();

    await page.getByRole("button", { name: "Skip" }).click();
    await expect.poll(overlay).toBeNull();
    // A leftover inert attribute would keep the whole app unusable after the tour is gone.
    expect(document.querySelector("ion-app")?.hasAttribute("inert")).toBe(false);
    expect(controller.state.phase).toBe("idle");
    // Nothing saved would parse as null and fail the match.
    expect(JSON.parse(preferences.getString(tourProgressKey("u1")) ?? "null")).toMatchObject({ skipped: true });
  });

  it("the previous button of the first spotlight step leads back to the welcome panel", async () => {
    await mount({ steps: 1 });
    await page.getByRole("button", { name: "Previous" }).click();
    await expect.element(page.getByRole("button", { name: "Let’s go" })).toBeVisible();
  });

  it("Android's back button steps the tour back, and is left alone on the welcome panel", async () => {
    const { controller } = await mount({ steps: 3 });
    // Plays Ionic's part for one press of the back button: sends the event, collects the handlers
    // registered while it is dispatched, runs the one with the highest priority and returns all
    // the priorities, so a test can see who wanted the press.
    const pressBack = () => {
      const handlers: { priority: number; run: () => void }[] = [];
      const event = new CustomEvent("ionBackButton", {
        detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
      });
      document.dispatchEvent(event);
      handlers.sort((a, b) => b.priority - a.priority)[0]?.run();
      return handlers.map((h) => h.priority);
    };
    // Exactly one entry also shows that the overlay registered once and not once per step already
    // passed.
    expect(pressBack()).toEqual([tourBackButtonPriority]);
    await expect.poll(() => controller.state.stepIndex).toBe(2);
    // Two presses lead from index 2 to index 0, the welcome panel.
    pressBack();
    pressBack();
    await expect.poll(() => controller.state.stepIndex).toBe(0);
    await expect.element(page.getByRole("button", { name: "Let’s go" })).toBeVisible();
    // No handler is registered on the welcome panel, so the press is left to whatever else listens
    // for it.
    expect(pressBack()).toEqual([]);
  });

  it("waits for an anchor still loading, and shows the card with its hole once it is laid out", async () => {
    // After two steps the tour wants the "dashboardStats" anchor, which is not rendered yet.
    const { showStats } = await withMeasureClock(() => mount({ statsShown: false, steps: 2 }));
    // No previous hole: nothing but the dimmed screen while the anchor is looked for.
    await vi.advanceTimersByTimeAsync(3 * (measureRetryMs + frameMs));
    expect(overlay()).not.toBeNull();
    expect(cardBox()).toBeNull();
    showStats(true);
    await expect.element(page.getByText("My household")).toBeVisible();
    // The anchor's top is 120, so the padded hole starts at 112.
    await expect.poll(() => boxOf(frame())?.[1]).toBe(120 - 8);
    // Once its entrance is over, the card sits 12 under the hole.
    await expect.poll(() => cardBox()?.top).toBe(120 + 40 + 8 + 12);
  });

  it("without the anchor after every retry, the card shows centred without a hole", async () => {
    await withMeasureClock(() => mount({ statsShown: false, steps: 2 }));
    // Every pause between the retries is over, but not every frame they measure in: still looking.
    await vi.advanceTimersByTimeAsync(measureRetries * measureRetryMs);
    expect(cardBox()).toBeNull();
    // And their frames: the last retry has failed.
    await vi.advanceTimersByTimeAsync((measureRetries + 2) * frameMs);
    expect(cardBox()).not.toBeNull();
    await expect.element(page.getByText("My household")).toBeVisible();
    expect(frame()).toBeNull();
    const card = cardBox()!;
    // Compares the middles of card and window, so the check does not depend on the card's width.
    expect(Math.round(card.left + card.width / 2)).toBe(Math.round(window.innerWidth / 2));
  });

  it("the finish panel completes the tour; reduced motion drops the card's entrance", async () => {
    const motion = new FakeReducedMotion(true);
    // Seven steps from the welcome panel lead to the eighth and last, the finish panel.
    const { controller, preferences } = await mount({ steps: 7, motion });
    expect(overlay()?.classList.contains("filora-tour-still")).toBe(true);
    // On the last panel there is nothing left to skip.
    expect(page.getByRole("button", { name: "Skip" }).elements()).toHaveLength(0);
    await page.getByRole("button", { name: "Get started" }).click();
    await expect.poll(() => controller.state.phase).toBe("idle");
    // Finishing is saved as completed, where leaving early is saved as skipped.
    expect(JSON.parse(preferences.getString(tourProgressKey("u1")) ?? "null")).toMatchObject({ completed: true });
  });
});
