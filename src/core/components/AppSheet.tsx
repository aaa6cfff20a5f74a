import { IonModal } from "@ionic/react";
import type { ReactNode } from "react";

import "./components.css";

export interface AppSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  /** Shown as the sheet's heading. */
  title?: string;
  /** The dialog's accessible name when it has no `title` (e.g. its own heading's text). */
  label?: string;
  children: ReactNode;
}

/** A panel that slides up from the bottom, as tall as its content, with a drag handle. */
export function AppSheet({ isOpen, onDismiss, title, label, children }: AppSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className="filora-sheet"
      aria-label={label ?? title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
    >
      <div className="filora-sheet-body">
        {title !== undefined && <h2 className="filora-title-large">{title}</h2>}
        {children}
      </div>
    </IonModal>
  );
}
