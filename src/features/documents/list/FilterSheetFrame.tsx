import { IonButton } from "@ionic/react";
import { type ReactNode,useId } from "react";

import { AppSheet } from "@/core/components/AppSheet";

import "./documents.css";

export interface FilterSheetFrameProps {
  isOpen: boolean;
  /** The sheet went away without being applied (drag, backdrop, back button). */
  onDismiss: () => void;
  title: string;
  resetLabel: string;
  resetEnabled: boolean;
  onReset: () => void;
  applyLabel: string;
  onApply: () => void;
  /** The tallest the sheet may grow, as a share of the screen height. */
  maxHeight: number;
  children: ReactNode;
}

/** A filter sheet: a header with reset, sections that scroll, and the apply button. */
export function FilterSheetFrame(props: FilterSheetFrameProps) {
  const { isOpen, onDismiss, title, resetLabel, resetEnabled, onReset, applyLabel, onApply, maxHeight, children } =
    props;
  return (
    <AppSheet isOpen={isOpen} onDismiss={onDismiss} className="filora-filter-sheet" label={title} bare>
      <div className="filora-filter-sheet-body" style={{ maxHeight: `${maxHeight * 100}vh` }}>
        <div className="filora-filter-sheet-header">
          <h2 className="filora-title-large">{title}</h2>
          <IonButton fill="clear" size="small" disabled={!resetEnabled} onClick={onReset}>
            {resetLabel}
          </IonButton>
        </div>
        <div className="filora-filter-sheet-sections">{children}</div>
        <IonButton expand="block" className="filora-filter-sheet-apply" onClick={onApply}>
          {applyLabel}
        </IonButton>
      </div>
    </AppSheet>
  );
}

export function FilterSection({ title, icon, children }: { title: string; icon?: ReactNode; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className="filora-filter-section" aria-labelledby={headingId}>
      <h3 id={headingId} className="filora-title-medium filora-filter-section-title">
        {icon}
        {title}
      </h3>
      <div className="filora-filter-chips">{children}</div>
    </section>
  );
}
