/**
 * The named screen anchors of the tour. Screens attach an anchor to the element to
 * highlight (as a ref); the overlay asks for its rectangle on screen.
 */
import type { TourHandle } from "@/core/components/tourHandle";

import { type TourTargetName,tourTargetNames } from "./tourModel";

export interface TourRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function sameRect(a: TourRect | null, b: TourRect | null, tolerance = 0.5): boolean {
  if (a === null || b === null) return a === b;
  return (
    Math.abs(a.left - b.left) <= tolerance &&
    Math.abs(a.top - b.top) <= tolerance &&
    Math.abs(a.width - b.width) <= tolerance &&
    Math.abs(a.height - b.height) <= tolerance
  );
}

/**
 * One anchor. More than one element may hold it for a moment (a page entering while
 * the previous one leaves), so every attached element is kept and the newest one
 * that is laid out wins.
 */
export class TourAnchor implements TourHandle {
  readonly #elements: Element[] = [];

  constructor(readonly name: TourTargetName) {}

  /** A ref callback; stable for the anchor's whole life. */
  readonly attach = (element: Element | null): (() => void) | undefined => {
    // Some wrappers drop the cleanup and report a removal as null: elements that left
    // the page are pruned here instead.
    for (let i = this.#elements.length - 1; i >= 0; i--) {
      if (!this.#elements[i]?.isConnected) this.#elements.splice(i, 1);
    }
    if (!element) return undefined;
    this.#elements.push(element);
    return () => {
      const index = this.#elements.lastIndexOf(element);
      if (index >= 0) this.#elements.splice(index, 1);
    };
  };

  /** The element on screen holding the anchor, or none. */
  get element(): Element | null {
    for (let i = this.#elements.length - 1; i >= 0; i--) {
      const element = this.#elements[i];
      if (element && laidOut(element)) return element;
    }
    return null;
  }

  measure(): TourRect | null {
    const element = this.element;
    if (!element) return null;
    const { left, top, width, height } = element.getBoundingClientRect();
    return { left, top, width, height };
  }
}

function laidOut(element: Element): boolean {
  if (!element.isConnected) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

export class TourTargets {
  readonly #anchors = new Map<string, TourAnchor>(tourTargetNames.map((name) => [name, new TourAnchor(name)]));

  /** The anchor of that name, or none for any other name. */
  byName(name: string): TourAnchor | null {
    return this.#anchors.get(name) ?? null;
  }

  /** The anchor's rectangle on screen, or none when unknown, not shown or not laid out. */
  measure(name: string): TourRect | null {
    return this.byName(name)?.measure() ?? null;
  }

  get nav(): TourAnchor {
    return this.#anchor("nav");
  }
  get navHome(): TourAnchor {
    return this.#anchor("navHome");
  }
  get navDocuments(): TourAnchor {
    return this.#anchor("navDocuments");
  }
  get navUpload(): TourAnchor {
    return this.#anchor("navUpload");
  }
  get navAlerts(): TourAnchor {
    return this.#anchor("navAlerts");
  }
  get shellBody(): TourAnchor {
    return this.#anchor("shellBody");
  }
  get dashboardStats(): TourAnchor {
    return this.#anchor("dashboardStats");
  }
  get assistantFab(): TourAnchor {
    return this.#anchor("assistantFab");
  }

  #anchor(name: TourTargetName): TourAnchor {
    // Every name of the list has its anchor from the start.
    return this.#anchors.get(name)!;
  }
}
