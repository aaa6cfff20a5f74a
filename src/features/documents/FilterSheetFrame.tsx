import { IonButton, IonModal } from "@ionic/react";
import { useId, type ReactNode } from "react";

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
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className="filora-sheet filora-filter-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      // The dialog element lives in the modal's shadow tree, out of reach of an id reference.
      aria-label={title}
    >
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
    </IonModal>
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
