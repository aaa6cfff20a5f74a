/**
 * The running tour drawn over the whole app: the welcome panel, a spotlight card
 * beside the highlighted component for the steps in between, and the finish panel.
 * While it runs it takes every touch, and the app below is inert.
 */
import { IonButton } from "@ionic/react";
import { checkmarkCircle, compassOutline, peopleOutline } from "ionicons/icons";
import { memo, type ReactNode,useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";

import { FiloraLogo } from "@/core/components/FiloraLogo";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { calendarOutline, chatbubbleEllipsesOutline, mailOutline, scanOutline } from "@/core/components/ionic/shellIcons";
import { sparklesOutline } from "@/core/components/ionic/startIcons";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { reducedMotionProvider } from "@/core/platform/ports";

import { discoveryTourControllerProvider, tourTargetsProvider } from "./providers";
import { holeRect, placeCard, type TourViewport } from "./spotlightLayout";
import { type Measurement,SpotlightMeasurer } from "./spotlightMeasurer";
import { type TourStep,tourStepCount } from "./tourModel";
import { sameRect, type TourRect, type TourTargets } from "./tourTargets";

import "./tour.css";

/**
 * Shared by the hole cut into the scrim and the border radius of the frame laid over it, so that
 * both follow the same curve.
 */
const holeRadius = 14;
/** Anchors inside a scrolling screen, brought into view when they are scrolled away. */
const scrolledTargets: ReadonlySet<string> = new Set(["dashboardStats"]);

/**
 * The hooks run on every render and are switched off by their flag, because React needs them
 * called in the same order each time. The early null comes after them and unmounts the running
 * tour, which also ends its measuring.
 */
export function DiscoveryTourOverlay() {
  const state = useWatch(discoveryTourControllerProvider);
  const controller = useRead(discoveryTourControllerProvider.holder);
  const step = state.step;
  useAppInert(step !== null);
  // On the first step (index 0) no handler is registered here, so the press is left to whatever
  // else handles it. From index 1 up to the finish panel the press steps back.
  useBackButton(step !== null && state.stepIndex > 0, () => controller.back());
  // Nothing is measured while the tour is not running: reading the screen forces a layout,
  // and the shell is drawn at every start.
  return step ? <RunningTour step={step} stepIndex={state.stepIndex} /> : null;
}

/**
 * Chooses what to draw from the step's id: the first and last steps get a centred panel and need
 * no rect, the others get the spotlight card. The measurement hook runs for the panels too, since
 * hooks cannot sit behind the branch.
 */
function RunningTour({ step, stepIndex }: { step: TourStep; stepIndex: number }) {
  const controller = useRead(discoveryTourControllerProvider.holder);
  const targets = useRead(tourTargetsProvider);
  const viewport = useViewport();
  const still = useReducedMotion();
  const measurement = useMeasurement(targets, step, viewport);
  let content: ReactNode;
  if (step.id === "welcome") {
    content = <WelcomePanel onStart={() => void controller.next()} onSkip={() => void controller.skip()} />;
  } else if (step.id === "finish") {
    content = <FinishPanel onDone={() => void controller.complete()} />;
  } else {
    // Until the first measurement of this step has run, it counts as measuring.
    const measuring = measurement.measuring || measurement.stepId !== step.id;
    // The card is held back only while an anchored step has no rect and is still measuring; until
    // then the screen is just dimmed. Once measuring ends without a rect, the card appears with no
    // hole, so the user can still move on or skip. A step whose target is null shows its card at
    // once.
    content =
      step.target !== null && measurement.rect === null && measuring ? (
        <HolePainter hole={null} viewport={viewport} />
      ) : (
        <SpotlightCard
          step={step}
          index={stepIndex}
          total={tourStepCount}
          rect={measurement.rect}
          viewport={viewport}
          onNext={() => void controller.next()}
          onBack={() => controller.back()}
          onSkip={() => void controller.skip()}
        />
      );
  }
  // Rendering into the body keeps the tour out of ion-app. Inside it, the inert attribute set
  // there would disable the tour's own buttons as well.
  return createPortal(
    <div className={`filora-tour${still ? " filora-tour-still" : ""}`} data-step={step.id}>
      {content}
    </div>,
    document.body,
  );
}

/**
 * Shared by everything in this module that reads the viewport. The same object must be handed out
 * until a value changes: useSyncExternalStore compares snapshots by identity, and a fresh object
 * on each call would make it render without end.
 */
let cachedViewport: TourViewport | null = null;

/** Read once, then again only when the screen changes: reading forces a layout. */
function viewportSnapshot(): TourViewport {
  // Fills the cache for the first render, which happens before anything has subscribed.
  cachedViewport ??= readViewport();
  return cachedViewport;
}

/**
 * Replaces the cached object only when one of its four numbers differs. A resize event that
 * changes nothing therefore keeps the identity, and effects that depend on the viewport do not run
 * again.
 */
function subscribeViewport(onChange: () => void): () => void {
  const update = () => {
    const next = readViewport();
    const previous = cachedViewport;
    const same =
      previous &&
      previous.width === next.width &&
      previous.height === next.height &&
      previous.insetTop === next.insetTop &&
      previous.insetBottom === next.insetBottom;
    if (!same) cachedViewport = next;
    // Every watcher is told; one whose snapshot did not change does not rebuild.
    onChange();
  };
  // The screen may have turned while nothing listened.
  update();
  window.addEventListener("resize", update);
  window.addEventListener("orientationchange", update);
  return () => {
    window.removeEventListener("resize", update);
    window.removeEventListener("orientationchange", update);
  };
}

/** The screen's size and its system insets, followed through resizes and rotations. */
function useViewport(): TourViewport {
  return useSyncExternalStore(subscribeViewport, viewportSnapshot, viewportSnapshot);
}

/**
 * Script cannot ask for env() values directly, so they are applied as padding to a hidden element
 * and read back in pixels: a computed "34px" parses to 34. Text that does not parse gives NaN,
 * which becomes 0.
 */
function readViewport(): TourViewport {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;" +
    "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  document.body.appendChild(probe);
  // The computed style is live, so both paddings have to be read before the probe is removed; a
  // detached element no longer reports them.
  const style = getComputedStyle(probe);
  const insetTop = parseFloat(style.paddingTop) || 0;
  const insetBottom = parseFloat(style.paddingBottom) || 0;
  probe.remove();
  return { width: window.innerWidth, height: window.innerHeight, insetTop, insetBottom };
}

/**
 * Both callbacks are memoised on the provider's object. A new subscribe function on each render
 * would make React unsubscribe and subscribe again every time.
 */
function useReducedMotion(): boolean {
  const motion = useRead(reducedMotionProvider);
  const subscribe = useCallback((onChange: () => void) => motion.onChange(onChange), [motion]);
  const snapshot = useCallback(() => motion.enabled, [motion]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Keeps keyboards and screen readers out of the app below while the tour is shown. */
function useAppInert(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const app = document.querySelector("ion-app");
    // If the attribute is already there, someone else set it. Returning without a cleanup leaves
    // it to its owner instead of removing it when the tour ends.
    if (!app || app.hasAttribute("inert")) return;
    app.setAttribute("inert", "");
    return () => app.removeAttribute("inert");
  }, [active]);
}

/**
 * The shape of Ionic's ionBackButton event. Listeners register a handler with a priority, and
 * Ionic runs the one with the highest priority; the next one runs only if that handler calls the
 * function it is given.
 */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/** Above the app's own handlers and Ionic's overlays (100): the tour is on top of both. */
export const tourBackButtonPriority = 150;

/** Android's back button steps the tour back instead of leaving the screen below. */
function useBackButton(active: boolean, back: () => void): void {
  // Holds the callback of the latest render, so the listener can stay registered while the caller
  // passes a new arrow function each time.
  const latest = useRef(back);
  useEffect(() => {
    latest.current = back;
  });
  useEffect(() => {
    if (!active) return;
    // The handler ignores the function it receives, so the press stops here and handlers of lower
    // priority do not run.
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(tourBackButtonPriority, () => latest.current());
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [active]);
}

/**
 * Ties one measurer to the life of the running tour. The step id starts it, a new viewport makes
 * it look again, and unmounting stops it. The effects run in the order written, so on mount the
 * step is started before the first remeasure.
 */
function useMeasurement(targets: TourTargets, step: TourStep, viewport: TourViewport): Measurement {
  // The initialiser form creates the measurer once; a plain argument would build a new one on
  // every render and throw it away.
  const [measurer] = useState(
    () =>
      new SpotlightMeasurer({
        measure: (name) => targets.measure(name),
        // Returns true when a scroll was asked for, and false when the anchor is not one of the
        // scrolled ones or is already fully visible.
        reveal: (name, rect) => {
          if (!scrolledTargets.has(name) || inView(rect)) return false;
          targets.byName(name)?.element?.scrollIntoView({ block: "center", inline: "nearest" });
          return true;
        },
      }),
  );
  const measurement = useSyncExternalStore(measurer.subscribe, measurer.getSnapshot, measurer.getSnapshot);
  const stepId = step.id;
  useEffect(() => {
    measurer.start(step);
    // `step` is one of the fixed records: its id stands for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measurer, stepId]);
  // Kept apart from the start effect, so that the cleanup runs when the tour closes and not
  // between two steps.
  useEffect(() => () => measurer.stop(), [measurer]);
  // A rotation moves the anchor at once, without waiting for the next look.
  useEffect(() => measurer.remeasure(), [measurer, viewport]);
  return measurement;
}

/**
 * Checks the vertical extent only, and the whole of it. In a window 800 high, an anchor at top 700
 * with height 150 ends at 850 and counts as out of view. An anchor taller than the window can
 * never pass.
 */
function inView(rect: TourRect): boolean {
  return rect.top >= 0 && rect.top + rect.height <= window.innerHeight;
}

/**
 * The dimmed screen with a rounded hole. It takes every touch, inside the hole as
 * well: only the card's buttons act while the tour is shown.
 */
const HolePainter = memo(
  function HolePainter({ hole, viewport }: { hole: TourRect | null; viewport: TourViewport }) {
    // The memo comparison below looks at width and height but not at the insets, because these two
    // are the only viewport values drawn here. Anything else used from the viewport has to be
    // added there too.
    const { width, height } = viewport;
    // The outer rectangle covers the screen and the hole is added as a second outline inside it.
    // With the even-odd rule the area enclosed by both is left unfilled, which makes the hole;
    // without a hole the whole screen is dimmed.
    let path = `M0 0H${width}V${height}H0Z`;
    if (hole) path += ` ${roundedRectPath(hole, holeRadius)}`;
    return (
      <div className="filora-tour-scrim">
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
          <path d={path} fillRule="evenodd" className="filora-tour-dim" />
        </svg>
      </div>
    );
  },
  (a, b) =>
    sameRect(a.hole, b.hole, 0) && a.viewport.width === b.viewport.width && a.viewport.height === b.viewport.height,
);

/**
 * Walks the outline clockwise from the end of the top left corner. For left 10, top 20, width 100,
 * height 40 and radius 14 it starts at (24, 20), runs to x 96, curves to (110, 34) and goes down
 * to y 46.
 */
function roundedRectPath({ left: x, top: y, width: w, height: h }: TourRect, radius: number): string {
  // The radius is held to half the shorter side: a hole 20 high gets 10, not 14. A larger value
  // would make the straight parts run backwards. The outer maximum keeps it from going below zero.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/** Moves focus into a panel when it appears, so that screen readers read it first. */
function useFocusOnShow(key: unknown) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The focused elements carry tabIndex -1, so script can focus them although they are not tab
    // stops. preventScroll keeps the browser from moving the page as focus arrives.
    ref.current?.focus({ preventScroll: true });
  }, [key]);
  return ref;
}

/**
 * The index counts from 0 over the whole tour, welcome panel included, so the first spotlight card
 * has index 1 and is shown as step 2. A null rect means a card without a hole or frame.
 */
interface SpotlightCardProps {
  step: TourStep;
  index: number;
  total: number;
  rect: TourRect | null;
  viewport: TourViewport;
  onNext: () => void;
  onBack: () => void;
  onSkip: () => void;
}

/**
 * Places the card in two passes: first without a known height, then again with the height the
 * observer reports. The raw anchor rect goes to the placement, while the scrim and the frame share
 * the hole derived from it.
 */
function SpotlightCard({ step, index, total, rect, viewport, onNext, onBack, onSkip }: SpotlightCardProps) {
  const t = useTranslator();
  const titleId = useId();
  const bodyId = useId();
  const card = useFocusOnShow(step.id);
  const [cardHeight, setCardHeight] = useState<number | undefined>(undefined);
  const rtl = document.documentElement.dir === "rtl";
  const place = placeCard(viewport, rect, { measuredHeight: cardHeight, rtl });
  const hole = rect ? holeRect(rect) : null;

  // Long texts make the card taller than planned: it is placed again by its real height
  // (the observer reports before the first paint).
  useEffect(() => {
    // The card is keyed by the step id, so a new step brings a new element. The effect depends on
    // the same id, otherwise the observer would stay on the element that was removed.
    const element = card.current;
    if (!element) return;
    // A height of 0 is turned into undefined, so a card without layout is treated as not yet
    // measured.
    const observer = new ResizeObserver(() => setCardHeight(element.offsetHeight || undefined));
    observer.observe(element);
    return () => observer.disconnect();
  }, [card, step.id]);

  return (
    <>
      <HolePainter hole={hole} viewport={viewport} />
      {hole && (
        <div
          className="filora-tour-frame"
          style={{ left: hole.left, top: hole.top, width: hole.width, height: hole.height, borderRadius: holeRadius }}
          aria-hidden="true"
        />
      )}
      <div
        ref={card}
        key={step.id}
        className="filora-tour-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        tabIndex={-1}
        style={{ width: place.width, left: place.left, top: place.top }}
      >
        <p className="filora-tour-step-of">{t("tour.stepOf", { current: index + 1, total })}</p>
        <h2 id={titleId} className="filora-title-medium">
          {t(step.titleKey)}
        </h2>
        <p id={bodyId} className="filora-body-medium filora-tour-body">
          {t(step.bodyKey)}
        </p>
        <div className="filora-tour-dots" aria-hidden="true">
          {Array.from({ length: total }, (_, i) => (
            <span
              key={i}
              className={`filora-tour-dot ${i === index ? "filora-tour-dot-current" : i < index ? "filora-tour-dot-done" : ""}`}
            />
          ))}
        </div>
        <div className="filora-tour-actions">
          <IonButton fill="clear" className="filora-tour-skip" onClick={onSkip}>
            {t("tour.skip")}
          </IonButton>
          <div className="filora-tour-moves">
            {index >= 1 && (
              <IonButton fill="outline" onClick={onBack}>
                {t("common.previous")}
              </IonButton>
            )}
            <IonButton fill="solid" onClick={onNext}>
              {t("common.next")}
            </IonButton>
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * The label id also serves as the focus key. It comes from useId and stays the same while the
 * panel is mounted, so focus moves in once, on appearance, and later renders do not pull it back.
 */
function Panel({ maxWidth, labelledBy, children }: { maxWidth: number; labelledBy: string; children: ReactNode }) {
  const ref = useFocusOnShow(labelledBy);
  return (
    <>
      <div className="filora-tour-scrim filora-tour-scrim-full" />
      <div className="filora-tour-panel-frame">
        <div
          ref={ref}
          className="filora-tour-card filora-tour-panel"
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelledBy}
          tabIndex={-1}
          style={{ maxWidth }}
        >
          {children}
        </div>
      </div>
    </>
  );
}

function WelcomePanel({ onStart, onSkip }: { onStart: () => void; onSkip: () => void }) {
  const t = useTranslator();
  // Created here because the heading is rendered by this component, while the dialog element that
  // refers to it belongs to the shared panel.
  const titleId = useId();
  // The constant assertion keeps each key as a literal type instead of a plain string. The key
  // also identifies the item in the rendered list.
  const pillars = [
    { icon: scanOutline, key: "tour.pillars.scan" },
    { icon: sparklesOutline, key: "tour.pillars.sort" },
    { icon: calendarOutline, key: "tour.pillars.remind" },
    { icon: chatbubbleEllipsesOutline, key: "tour.pillars.ask" },
  ] as const;
  return (
    <Panel maxWidth={440} labelledBy={titleId}>
      <div className="filora-tour-welcome-header">
        <FiloraLogo height={28} />
        <span className="filora-tour-badge">
          <IonIcon icon={compassOutline} aria-hidden="true" />
          {t("tour.badge")}
        </span>
      </div>
      <h2 id={titleId} className="filora-title-large">
        {t("tour.welcome.title")}
      </h2>
      <p className="filora-body-medium filora-tour-body">{t("tour.welcome.body")}</p>
      <ul className="filora-tour-pillars">
        {pillars.map((pillar) => (
          <li key={pillar.key} className="filora-tour-pillar">
            <IonIcon icon={pillar.icon} aria-hidden="true" />
            <span className="filora-body-small">{t(pillar.key)}</span>
          </li>
        ))}
      </ul>
      <hr className="filora-tour-divider" />
      <div className="filora-tour-actions">
        <IonButton fill="clear" className="filora-tour-skip" onClick={onSkip}>
          {t("tour.skip")}
        </IonButton>
        <IonButton fill="solid" onClick={onStart}>
          {t("tour.start")}
        </IonButton>
      </div>
    </Panel>
  );
}

/**
 * Offers a single button and no way back on screen, but the Android back button still returns to
 * the step before, as the step index is above 0.
 */
function FinishPanel({ onDone }: { onDone: () => void }) {
  const t = useTranslator();
  const titleId = useId();
  const tips = [
    { icon: scanOutline, key: "tour.finish.tipScan" },
    { icon: mailOutline, key: "tour.finish.tipEmail" },
    { icon: peopleOutline, key: "tour.finish.tipHousehold" },
  ] as const;
  return (
    <Panel maxWidth={400} labelledBy={titleId}>
      <div className="filora-tour-finish">
        <IonIcon icon={checkmarkCircle} className="filora-tour-finish-icon" aria-hidden="true" />
        <h2 id={titleId} className="filora-title-large">
          {t("tour.finish.title")}
        </h2>
        <p className="filora-body-medium filora-tour-body">{t("tour.finish.body")}</p>
        <ul className="filora-tour-tips">
          {tips.map((tip) => (
            <li key={tip.key} className="filora-tour-tip">
              <IonIcon icon={tip.icon} aria-hidden="true" />
              <span className="filora-body-medium">{t(tip.key)}</span>
            </li>
          ))}
        </ul>
        <IonButton expand="block" fill="solid" onClick={onDone}>
          {t("tour.finish.cta")}
        </IonButton>
      </div>
    </Panel>
  );
}
