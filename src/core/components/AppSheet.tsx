import type { ReactNode } from "react";

import { IonModal } from "@/core/components/ionic/deferred";

import "./components.css";

export interface AppSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  /** Once the sheet is fully up (to focus its first field). */
  onDidPresent?: () => void;
  /** Shown as the sheet's heading. */
  title?: string;
  /** The dialog's accessible name when it has no `title` (e.g. its own heading's text). */
  label?: string;
  /**
   * Heights it can be dragged to, as shares of the screen, and the one it opens at. Without them
   * it is as tall as its content.
   */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** Extra classes of the modal, for a sheet with its own look. */
  className?: string;
  /** The children lay themselves out (their own body, or an IonContent) instead of the padded body. */
  bare?: boolean;
  children: ReactNode;
}

/**
 * A panel that slides up from the bottom with a drag handle: as tall as its content, or draggable
 * between the given heights. Every sheet of the app is one of these.
 */
export function AppSheet(props: AppSheetProps) {
  const { isOpen, onDismiss, onDidPresent, title, label, breakpoints, initialBreakpoint, className, bare, children } =
    props;
  const classes = [breakpoints ? null : "filora-sheet", className].filter(Boolean).join(" ");
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      onDidPresent={onDidPresent}
      className={classes}
      // The dialog element lives in the modal's shadow tree, out of reach of an id reference.
      aria-label={label ?? title}
      breakpoints={breakpoints ?? [0, 1]}
      initialBreakpoint={initialBreakpoint ?? 1}
      handle
      // A sheet as tall as its content has no other height to cycle to. Its handle stays
      // drawn but takes no focus: Ionic moves focus to a focusable handle whenever the modal
      // itself is focused, which fights the focus trap of a select's popover opened above
      // it (each takes the focus back, until the stack overflows).
      handleBehavior={breakpoints ? "cycle" : "none"}
    >
      {bare ? (
        children
      ) : (
        <div className="filora-sheet-body">
          {title !== undefined && <h2 className="filora-title-large">{title}</h2>}
          {children}
        </div>
      )}
    </IonModal>
  );
}
