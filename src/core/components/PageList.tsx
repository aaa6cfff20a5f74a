import { IonContent } from "@ionic/react";
import type { ReactNode, Ref } from "react";

import { hideKeyboard } from "@/core/platform/keyboard";

import "./components.css";

export interface EdgeInsets {
  top?: number;
  bottom?: number;
  /** Start and end follow the writing direction. */
  start?: number;
  end?: number;
}

export interface PageListProps {
  children: ReactNode;
  padding?: EdgeInsets | number;
  /** A handle on the scrolling element (scroll to top, scroll position). */
  controller?: Ref<HTMLIonContentElement>;
  /** Ionic's refresher (`IonRefresher slot="fixed"`), placed where it must sit. */
  refresher?: ReactNode;
  className?: string;
}

function insets(padding: EdgeInsets | number | undefined): Required<EdgeInsets> {
  if (typeof padding === "number") return { top: padding, bottom: padding, start: padding, end: padding };
  return { top: padding?.top ?? 0, bottom: padding?.bottom ?? 0, start: padding?.start ?? 0, end: padding?.end ?? 0 };
}

/**
 * A screen's scrolling list. It is always scrollable, even when its content is
 * short, so that the pull-to-refresh gesture works on every screen; its bottom
 * padding grows by the device's bottom inset; dragging it hides the keyboard.
 */
export function PageList({ children, padding, controller, refresher, className }: PageListProps) {
  const p = insets(padding);
  return (
    <IonContent ref={controller} className={className} onTouchMove={hideKeyboard}>
      {refresher}
      <div
        className="filora-page-list"
        style={{
          paddingTop: p.top,
          paddingInlineStart: p.start,
          paddingInlineEnd: p.end,
          paddingBottom: `calc(${p.bottom}px + var(--filora-bottom-inset))`,
        }}
      >
        {children}
      </div>
    </IonContent>
  );
}
