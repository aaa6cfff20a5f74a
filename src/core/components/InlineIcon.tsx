import { useCallback, useLayoutEffect, useRef } from "react";

import "./inlineIcon.css";

/**
 * An Ionicons icon drawn straight into our own markup as SVG, sized and coloured as
 * `IonIcon` is (1em square, the text colour). Every `IonIcon` is a custom element of its
 * own, set up on the main thread when its screen first shows; this one costs a clone.
 * For icons Ionic components do not lay out themselves: in a slot of an Ionic component
 * (a button's start, an item's end…) `IonIcon` stays, which those components style.
 */
export function InlineIcon({
  icon,
  iconRef,
  tourTarget,
}: {
  /** An Ionicons icon: its SVG document as a data URL. */
  icon: string;
  /** A ref on the drawn element (the tour's handle on it). */
  iconRef?: (element: Element | null) => (() => void) | undefined;
  /** The tour's name for it, when the tour points at it. */
  tourTarget?: string;
}) {
  const own = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const element = own.current;
    if (!element) return;
    const svg = iconSvg(icon);
    element.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
  }, [icon]);
  // Stable, so that the tour's handle is not detached and attached again on every render.
  const attach = useCallback(
    (element: HTMLSpanElement | null) => {
      own.current = element;
      const detach = iconRef?.(element);
      return () => {
        own.current = null;
        if (detach) detach();
        else iconRef?.(null);
      };
    },
    [iconRef],
  );
  return <span ref={attach} className="filora-inline-icon" aria-hidden="true" data-tour-target={tourTarget} />;
}

const svgPrefix = "data:image/svg+xml;utf8,";
const allowedElements = new Set(["svg", "path", "circle", "rect", "ellipse", "line", "polyline", "polygon", "g"]);
const allowedAttributes = new Set([
  "xmlns",
  "viewBox",
  "class",
  "d",
  "cx",
  "cy",
  "r",
  "rx",
  "ry",
  "x",
  "y",
  "x1",
  "y1",
  "x2",
  "y2",
  "width",
  "height",
  "points",
  "transform",
  "fill",
  "fill-rule",
  "clip-rule",
  "opacity",
  "stroke",
  "stroke-width",
  "stroke-linecap",
  "stroke-linejoin",
  "stroke-miterlimit",
]);
const parsed = new Map<string, SVGSVGElement | null>();

/**
 * The icon's SVG, parsed once. Only shapes and their presentation are kept (no script,
 * no handler, no link), whatever the data holds.
 */
export function iconSvg(icon: string): SVGSVGElement | null {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    svg = null;
    if (icon.startsWith(svgPrefix)) {
      const root = new DOMParser().parseFromString(icon.slice(svgPrefix.length), "image/svg+xml").documentElement;
      if (root instanceof SVGSVGElement && root.localName === "svg") svg = keepShapes(root) as SVGSVGElement;
    }
    parsed.set(icon, svg);
  }
  return svg;
}

function keepShapes(element: Element): Element {
  const kept = document.createElementNS("http://www.w3.org/2000/svg", element.localName);
  for (const attribute of Array.from(element.attributes))
    if (allowedAttributes.has(attribute.name)) kept.setAttribute(attribute.name, attribute.value);
  for (const child of Array.from(element.children))
    if (allowedElements.has(child.localName)) kept.append(keepShapes(child));
  return kept;
}
