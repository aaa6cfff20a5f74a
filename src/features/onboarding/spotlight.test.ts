/*
 * Checks the card's placement as pure geometry and the measurer as a sequence driven by hand.
 * Placement cases pass literal rectangles to `placeCard` and spell out hole padding, gap and
 * margin in the expected sums. Measurement cases share a fixture whose anchors are a mutable
 * record and whose scheduler only queues callbacks: a test starts a step, changes an anchor, then
 * releases frames, retries or follow ticks in the order it needs.
 */
import { describe, expect, it } from "vitest";

import { cardWidth, holeRect, placeCard, type TourViewport } from "./spotlightLayout";
import { measureRetries, type MeasureScheduler,SpotlightMeasurer } from "./spotlightMeasurer";
import { tourSteps } from "./tourModel";
import type { TourRect } from "./tourTargets";

/**
 * The two insets differ, so a rule that mixed up top and bottom would give another number.
 */
const phone: TourViewport = { width: 390, height: 844, insetTop: 24, insetBottom: 16 };
const rect = (left: number, top: number, width: number, height: number): TourRect => ({ left, top, width, height });
const bottomOf = (r: TourRect) => r.top + r.height;

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
function overlaps(a: TourRect, b: TourRect): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < bottomOf(b) && b.top < bottomOf(a);
}

describe("card width", () => {
  // 352 − 32 is exactly the 320 cap, 300 − 32 = 268 lies between the limits, and 260 − 32 = 228 is
  // raised to 240.
  it.each([
    [390, 320],
    [360, 320],
    [352, 320],
    [300, 268],
    [272, 240],
    [260, 240],
  ])("on a %i-wide screen the card is %i wide", (screen, width) => {
    expect(cardWidth(screen)).toBe(width);
  });
});

describe("card placement", () => {
  // In the second case the hole is centred at x = 120, which would put the card at 120 − 160 =
  // −40, so the margin raises it to 16.
  it.each<[string, TourRect | null, ReturnType<typeof placeCard>]>([
    ["without a rectangle the card is centred", null, { width: 320, left: 35, top: 312 }],
    [
      "below a target near the top, 12 under the hole, centred on it",
      rect(20, 100, 200, 40),
      { width: 320, left: 16, top: 100 + 40 + 8 + 12 },
    ],
    // R.top = 752: the card's bottom sits 12 above it.
    [
      "above a target low on the screen with less than 232 free below",
      rect(16, 760, 358, 64),
      { width: 320, left: 35, top: 752 - 12 - 220 },
    ],
  ])("%s", (_, target, place) => {
    expect(placeCard(phone, target)).toEqual(place);
  });

  it("above, but never above the top inset + 8", () => {
    // 236 free above R: the rule's top would be 24 + 4, raised to 24 + 8.
    const target = rect(100, 24 + 236 + 8, 100, 500);
    // Keeping the full gap would give 260 − 12 − 220 = 28; at 32 the card ends at 252, 8 above the
    // hole.
    expect(placeCard(phone, target).top).toBe(32);
  });

  it.each<[string, TourRect, number]>([
    // The shell body fills the screen: centre in the upper half → the bottom edge.
    ["a body filling the screen", rect(0, 0, 390, 760), 844 - 16 - 220 - 16],
    ["a tall target centred low", rect(0, 200, 390, 640), 24 + 16],
  ])("%s leaves no room on either side: the edge away from its centre", (_, target, top) => {
    // The left edge is the margin here, not the 35 that centring on the target would give.
    expect(placeCard(phone, target)).toEqual({ width: 320, left: 16, top });
    // Mirrored in a right-to-left language.
    expect(placeCard(phone, target, { rtl: true }).left).toBe(390 - 320 - 16);
  });

  it.each([
    ["at the start edge", rect(0, 100, 40, 40), 16],
    ["at the end edge", rect(350, 100, 40, 40), 390 - 320 - 16],
  ])("the card stays 16 inside the screen %s", (_, target, left) => {
    expect(placeCard(phone, target).left).toBe(left);
  });

  it("a card taller than planned still clears the target above it", () => {
    const bar = rect(16, 760, 358, 64);
    const place = placeCard(phone, bar, { measuredHeight: 300 });
    expect(place.top).toBe(752 - 12 - 300);
    expect(overlaps({ left: place.left, top: place.top, width: place.width, height: 300 }, bar)).toBe(false);
  });

  it("a tall card that no longer fits below goes above", () => {
    const target = rect(20, 500, 200, 40);
    // 844 − 548 − 16 = 280 free below: room for 220, not for 300.
    expect(placeCard(phone, target).top).toBe(560);
    // 300 + 12 = 312 exceeds the 280 below, while 492 − 24 = 468 is free above.
    expect(placeCard(phone, target, { measuredHeight: 300 }).top).toBe(492 - 12 - 300);
  });

  // Only the fourth target has 232 free under its hole, so its card starts at 228 + 12 = 240. The
  // others go above, the landscape one at 310 − 12 − 220 = 78.
  it.each<[TourViewport, TourRect]>([
    [{ width: 390, height: 844, insetTop: 0, insetBottom: 0 }, rect(16, 772, 358, 64)],
    [{ width: 360, height: 640, insetTop: 0, insetBottom: 0 }, rect(16, 568, 328, 64)],
    [{ width: 360, height: 640, insetTop: 0, insetBottom: 0 }, rect(288, 496, 56, 56)],
    [{ width: 360, height: 640, insetTop: 0, insetBottom: 0 }, rect(16, 180, 328, 40)],
    [{ width: 844, height: 390, insetTop: 0, insetBottom: 0 }, rect(162, 318, 520, 64)],
  ])("the card never covers a target that leaves room for it (%j)", (viewport, target) => {
    const place = placeCard(viewport, target);
    const card = { left: place.left, top: place.top, width: place.width, height: 220 };
    expect(overlaps(card, holeRect(target))).toBe(false);
    expect(card.top).toBeGreaterThanOrEqual(0);
    expect(bottomOf(card)).toBeLessThanOrEqual(viewport.height);
  });
});

/** Frames, delays and repeats run only when the test says so. */
class ManualScheduler implements MeasureScheduler {
  frames: (() => void)[] = [];
  delays: { ms: number; run: () => void }[] = [];
  repeats = new Set<() => void>();
  afterFrame(run: () => void) {
    this.frames.push(run);
    return () => (this.frames = this.frames.filter((f) => f !== run));
  }
  after(ms: number, run: () => void) {
    const entry = { ms, run };
    this.delays.push(entry);
    return () => (this.delays = this.delays.filter((d) => d !== entry));
  }
  /**
   * The interval is ignored: `tick` stands for one elapsed period, whatever its length.
   */
  every(_ms: number, run: () => void) {
    this.repeats.add(run);
    return () => this.repeats.delete(run);
  }
  /**
   * The queue is swapped out before it runs, so a callback that asks for another frame waits for
   * the next call. The reveal case relies on this to see the state between its two frames.
   */
  frame() {
    const frames = this.frames;
    this.frames = [];
    for (const f of frames) f();
  }
  /** One retry: the pending delay, then its frame. */
  retry() {
    const delays = this.delays;
    this.delays = [];
    for (const d of delays) d.run();
    this.frame();
  }
  tick() {
    // Iterates over a copy, so a repeat added or cancelled during the tick does not disturb the
    // loop.
    for (const r of [...this.repeats]) r();
  }
  get idle() {
    return this.frames.length === 0 && this.delays.length === 0 && this.repeats.size === 0;
  }
}

/**
 * `anchors` is read again at each look, so a test moves or adds an anchor by assigning to the
 * record it gets back.
 */
function measurer(anchors: Record<string, TourRect | null>) {
  const scheduler = new ManualScheduler();
  const revealed: string[] = [];
  const m = new SpotlightMeasurer(
    {
      measure: (name) => anchors[name] ?? null,
      reveal: (name, r) => {
        // Tops from 844 down count as scrolled away. Revealing rewrites the anchor to top 400,
        // which the next look then finds.
        if (r.top < 844) return false;
        revealed.push(name);
        anchors[name] = rect(r.left, 400, r.width, r.height);
        return true;
      },
    },
    scheduler,
  );
  return { m, scheduler, anchors, revealed };
}

const step = (id: string) => tourSteps.find((s) => s.id === id)!;
const bar = rect(16, 760, 358, 64);
const stats = rect(16, 300, 358, 40);

describe("measurement", () => {
  it("waits after the frame, and a step without a target clears the rectangle", () => {
    const { m, scheduler } = measurer({ nav: bar });
    m.start(step("nav"));
    expect(m.measurement).toEqual({ stepId: "nav", rect: null, measuring: true });
    scheduler.frame();
    expect(m.measurement).toEqual({ stepId: "nav", rect: bar, measuring: false });
    // This step has no target, so `start` cancels the follow repeat left by "nav" and settles
    // without a frame.
    m.start(step("finish"));
    expect(m.measurement).toEqual({ stepId: "finish", rect: null, measuring: false });
    expect(scheduler.idle).toBe(true);
  });

  it("an anchor still loading is found on a retry; the previous hole stays meanwhile", () => {
    const { m, scheduler, anchors } = measurer({ nav: bar, dashboardStats: null });
    m.start(step("nav"));
    scheduler.frame();
    m.start(step("dashboard"));
    scheduler.frame();
    scheduler.retry();
    expect(m.measurement).toEqual({ stepId: "dashboard", rect: bar, measuring: true });
    anchors.dashboardStats = stats;
    scheduler.retry();
    expect(m.measurement).toEqual({ stepId: "dashboard", rect: stats, measuring: false });
  });

  it(`gives up after ${measureRetries} retries, keeping the last hole, and still takes the anchor later`, () => {
    const { m, scheduler, anchors } = measurer({ dashboardStats: null });
    m.start(step("dashboard"));
    scheduler.frame();
    // The first frame is a look of its own, so 19 retries make 20 looks and one delay is still
    // pending. The 20th retry makes the 21st look and gives up.
    for (let i = 0; i < measureRetries - 1; i++) scheduler.retry();
    expect(m.measurement.measuring).toBe(true);
    scheduler.retry();
    expect(m.measurement).toEqual({ stepId: "dashboard", rect: null, measuring: false });
    expect(scheduler.delays).toEqual([]);
    anchors.dashboardStats = stats;
    // Giving up still starts the follow repeat, which picks up the late anchor.
    scheduler.tick();
    expect(m.measurement.rect).toEqual(stats);
  });

  it("follows a found anchor when it moves, and a resize is taken at once", () => {
    const { m, scheduler, anchors } = measurer({ nav: bar });
    m.start(step("nav"));
    scheduler.frame();
    const before = m.measurement;
    scheduler.tick();
    // Identity, not equality: an unmoved anchor must not publish a new object, or listeners would
    // be called on every tick.
    expect(m.measurement).toBe(before);
    anchors.nav = rect(16, 300, 800, 64);
    scheduler.tick();
    expect(m.measurement.rect).toEqual(rect(16, 300, 800, 64));
    anchors.nav = rect(16, 700, 358, 64);
    m.remeasure();
    expect(m.measurement.rect).toEqual(rect(16, 700, 358, 64));
  });

  it("brings an anchor scrolled away into view before measuring it", () => {
    const { m, scheduler, revealed } = measurer({ dashboardStats: rect(16, 1200, 358, 40) });
    m.start(step("dashboard"));
    scheduler.frame();
    expect(revealed).toEqual(["dashboardStats"]);
    expect(m.measurement.measuring).toBe(true);
    // The first frame only revealed the anchor and queued this one, which measures it at its new
    // place.
    scheduler.frame();
    expect(m.measurement).toEqual({ stepId: "dashboard", rect: rect(16, 400, 358, 40), measuring: false });
  });

  it("a new step or the end of the tour cancels every pending look", () => {
    const { m, scheduler, anchors } = measurer({ dashboardStats: null, nav: bar });
    m.start(step("dashboard"));
    scheduler.frame();
    m.start(step("nav"));
    // The missed look at "dashboardStats" had queued a delay; left alive, it would later publish a
    // measurement for the old step.
    expect(scheduler.delays).toEqual([]);
    scheduler.frame();
    m.stop();
    expect(scheduler.idle).toBe(true);
    anchors.nav = stats;
    m.remeasure();
    // `stop` forgets the target, so `remeasure` returns early, but the last measurement stays as
    // it was.
    expect(m.measurement.rect).toEqual(bar);
  });
});
