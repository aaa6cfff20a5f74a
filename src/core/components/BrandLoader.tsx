/*
 * Draws a faint ring, an arc and a check mark as one SVG, each frame computed by brandLoaderFrame
 * from a progress that starts at 0 and stays below 1 while looping. Rendering sets the opening
 * frame; an effect then takes over through two refs, either looping on requestAnimationFrame or
 * holding a single still frame when reduced motion is on.
 */
import { useEffect, useRef } from "react";

import { useRead } from "@/core/di";
import { reducedMotionProvider } from "@/core/platform/ports";
import { useBrightness } from "@/core/theme/brightness";

import {
  arcPath,
  brandLoaderColors,
  brandLoaderFrame,
  center,
  checkLength,
  checkPath,
  cycleMs,
  designBox,
  ringRadius,
  stillProgress,
  strokeWidth,
} from "./brandLoaderGeometry";

export interface BrandLoaderProps {
  size: number;
  onDark?: boolean;
}

/**
 * The animated brand loader. The frame is written straight into the SVG on every
 * animation tick instead of through React state, and the element sits on its own
 * compositing layer, so nothing else on the screen is re-rendered or repainted.
 */
export function BrandLoader({ size, onDark = false }: BrandLoaderProps) {
  const dark = useBrightness() === "dark";
  const reducedMotion = useRead(reducedMotionProvider);
  const arcRef = useRef<SVGPathElement>(null);
  const checkRef = useRef<SVGPathElement>(null);
  const { ink, accent } = brandLoaderColors(onDark || dark);

  useEffect(() => {
    const paint = (progress: number) => {
      const frame = brandLoaderFrame(progress);
      arcRef.current?.setAttribute("d", arcPath(frame.arcStart));
      const check = checkRef.current;
      if (check) {
        check.style.display = frame.checkVisible ? "" : "none";
        // The dash is as long as the whole check, so the offset hides what is not drawn yet: a
        // fraction of 0.25 shifts it by three quarters of checkLength and leaves the first quarter
        // visible.
        check.style.strokeDashoffset = String(checkLength * (1 - frame.checkFraction));
        check.style.opacity = String(frame.checkOpacity);
      }
    };
    let handle = 0;
    let startedAt: number | null = null;
    const tick = (now: number) => {
      startedAt ??= now;
      // The remainder makes the progress wrap: two and a half cycles after the start it is 0.5
      // again.
      paint(((now - startedAt) % cycleMs) / cycleMs);
      handle = requestAnimationFrame(tick);
    };
    const start = () => {
      // Runs again on each preference change, so the pending frame goes first; otherwise two loops
      // would run and only the latest handle could be cancelled.
      cancelAnimationFrame(handle);
      if (reducedMotion.enabled) {
        paint(stillProgress);
      } else {
        // Makes the next tick the new time zero, so a resumed animation begins at progress 0.
        startedAt = null;
        handle = requestAnimationFrame(tick);
      }
    };
    start();
    const stopListening = reducedMotion.onChange(() => start());
    return () => {
      stopListening();
      cancelAnimationFrame(handle);
    };
  }, [reducedMotion]);

  // Matches what the effect paints first, so the mark does not jump on mount. React writes only
  // values that changed between renders, so a re-render with the same opening frame leaves the
  // animated ones alone.
  const initial = brandLoaderFrame(reducedMotion.enabled ? stillProgress : 0);
  return (
    <svg
      className="filora-brand-loader"
      role="img"
      aria-label="Filora"
      width={size}
      height={size}
      viewBox={`0 0 ${designBox} ${designBox}`}
      style={{ willChange: "transform", transform: "translateZ(0)", contain: "strict", flex: "none" }}
    >
      <circle
        cx={center}
        cy={center}
        r={ringRadius}
        fill="none"
        stroke={ink}
        strokeOpacity={0.18}
        strokeWidth={strokeWidth}
      />
      <path
        ref={arcRef}
        data-part="arc"
        d={arcPath(initial.arcStart)}
        fill="none"
        stroke={ink}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
      <path
        ref={checkRef}
        data-part="check"
        d={checkPath}
        fill="none"
        stroke={accent}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeDasharray={checkLength}
        style={{
          display: initial.checkVisible ? undefined : "none",
          strokeDashoffset: checkLength * (1 - initial.checkFraction),
          opacity: initial.checkOpacity,
        }}
      />
    </svg>
  );
}
