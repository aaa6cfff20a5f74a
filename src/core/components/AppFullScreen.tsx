import type { ReactNode } from "react";

import { IonModal } from "@/core/components/ionic/deferred";

import "./components.css";

export interface AppFullScreenProps {
  isOpen: boolean;
  /** It went away (the back button, or after `isOpen` turned false). */
  onDismiss: () => void;
  /** The dialog's accessible name. */
  label: string;
  className?: string;
  children: ReactNode;
}

/**
 * A dialog over the whole screen, for work that needs all of it (the crop editor).
 * Unlike a sheet it cannot be dragged away, so its content may take drags of its own.
 */
export function AppFullScreen({ isOpen, onDismiss, label, className, children }: AppFullScreenProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className={["filora-full-screen", className].filter(Boolean).join(" ")}
      // The dialog element lives in the modal's shadow tree, out of reach of an id reference.
      aria-label={label}
    >
      {children}
    </IonModal>
  );
}
