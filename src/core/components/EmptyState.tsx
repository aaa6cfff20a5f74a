/*
 * Renders a placeholder of an icon, a title and an optional message; the icon is hidden from
 * screen readers, so the text has to carry the meaning alone.
 */
import { IonIcon } from "@/core/components/ionic/onDemand";

import "./components.css";

export interface EmptyStateProps {
  /** An Ionicons icon (`ionicons/icons`). */
  icon: string;
  title: string;
  message?: string;
}

export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <div className="filora-empty-state">
      <IonIcon icon={icon} aria-hidden="true" className="filora-empty-state-icon" />
      <p className="filora-title-medium">{title}</p>
      {message !== undefined && <p className="filora-body-medium filora-muted">{message}</p>}
    </div>
  );
}
