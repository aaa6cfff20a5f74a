/*
 * Draws the processing steps that `pipelineSteps` derives from the document and its extraction as
 * a numbered list. State and texts come from there; this code adds the number, the connecting line
 * and, on a type step that needs action, a button that calls back to the page.
 */
import { IonButton } from "@ionic/react";
import { checkmark } from "ionicons/icons";

import { IonIcon } from "@/core/components/ionic/onDemand";
import { useTranslator } from "@/core/components/useTranslator";
import type { DocumentDto, ExtractionView } from "@/features/documents/model/document";

import { type PipelineStep,pipelineSteps } from "./pipeline";

import "./detail.css";

export interface DocumentPipelineStepsProps {
  document: DocumentDto;
  /** Null while it loads or when it failed. */
  extraction: ExtractionView | null;
  /** Offered on the type step when it waits for a member; only given outside the polling view to writers. */
  onChooseType?: () => void;
}

/** The four processing steps of a document, as a vertical timeline. */
export function DocumentPipelineSteps({ document, extraction, onChooseType }: DocumentPipelineStepsProps) {
  const t = useTranslator();
  // Worked out again on each render, so the timeline follows new answers without any state of its
  // own.
  const steps = pipelineSteps(t, document, extraction);
  return (
    <ol className="filora-pipeline filora-card">
      {steps.map((step, index) => (
        <StepTile
          key={step.key}
          step={step}
          number={index + 1}
          last={index === steps.length - 1}
          onChooseType={step.key === "type" && step.state === "action" ? onChooseType : undefined}
        />
      ))}
    </ol>
  );
}

interface StepTileProps {
  step: PipelineStep;
  number: number;
  last: boolean;
  /**
   * Passed on only for the type step in the "action" state; when undefined, the tile has no
   * button.
   */
  onChooseType?: () => void;
}

/**
 * The rail is hidden from assistive technology, which gets the order from the list itself. A done
 * step shows a tick in place of its number: with only the first of four done, the circles read
 * tick, 2, 3, 4. The last tile has neither line nor spacing, as nothing follows it.
 */
function StepTile({ step, number, last, onChooseType }: StepTileProps) {
  const t = useTranslator();
  return (
    <li className="filora-step" data-step={step.key} data-state={step.state}>
      <div className="filora-step-rail" aria-hidden="true">
        <span className="filora-step-circle">
          {step.state === "done" ? <IonIcon icon={checkmark} /> : <span className="filora-step-number">{number}</span>}
        </span>
        {!last && <span className="filora-step-line" />}
      </div>
      <div className={last ? "filora-step-text" : "filora-step-text filora-step-text-spaced"}>
        <p className="filora-step-title">{step.title}</p>
        <p className="filora-body-small filora-muted">{step.detail}</p>
        {onChooseType !== undefined && (
          <IonButton className="filora-detail-tonal filora-step-action" size="small" onClick={onChooseType}>
            {t("doc.chooseType")}
          </IonButton>
        )}
      </div>
    </li>
  );
}
