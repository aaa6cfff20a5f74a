import { IonButton } from "@ionic/react";

import "./components.css";

export interface SectionHeadingProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  /** The heading level for screen readers; sections of a screen are level 2. */
  level?: 2 | 3;
}

/** A section title, with an optional text button at the far end of the same line. */
export function SectionHeading({ title, actionLabel, onAction, level = 2 }: SectionHeadingProps) {
  const Heading = level === 2 ? "h2" : "h3";
  return (
    <div className="filora-section-heading">
      <Heading className="filora-title-medium">{title}</Heading>
      {actionLabel !== undefined && (
        <IonButton fill="clear" size="small" onClick={onAction}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}
