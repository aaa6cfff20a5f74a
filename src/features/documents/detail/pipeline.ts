/**
 * The four processing steps a member sees for a document. The server does not
 * report these steps as such: they are derived from the document's status, its
 * type, its metadata and the status of its extraction.
 */
import type { Translator } from "@/core/i18n/translator";
import type { DocumentDto, ExtractionView } from "@/features/documents/model/document";

export const StepState = {
  done: "done",
  /** The server is working on it. */
  active: "active",
  /** A member must act. */
  action: "action",
  /** Not begun yet. */
  pending: "pending",
  failed: "failed",
} as const;
export type StepState = (typeof StepState)[keyof typeof StepState];

export type PipelineStepKey = "received" | "type" | "data" | "stored";

export interface PipelineStep {
  readonly key: PipelineStepKey;
  readonly title: string;
  readonly detail: string;
  readonly state: StepState;
}

export interface PipelineStates {
  readonly received: StepState;
  readonly type: StepState;
  readonly data: StepState;
  readonly stored: StepState;
}

/** The state of each step; the extraction is null while it loads or when it failed. */
export function pipelineStates(document: DocumentDto, extraction: ExtractionView | null): PipelineStates {
  const failed = document.isFailed;
  const processing = document.isProcessing;
  const typed = document.documentType !== null;
  const extracted =
    extraction !== null && (extraction.status === "completed" || extraction.status === "review_required");
  const review = document.processingStatus === "REVIEW_REQUIRED";

  const type: StepState = failed ? "failed" : typed ? "done" : processing ? "active" : "action";
  const data: StepState = failed ? "failed" : extracted ? "done" : type === "done" ? "active" : "pending";
  const stored: StepState = failed
    ? "failed"
    : review
      ? "action"
      : processing
        ? "pending"
        : extracted
          ? "done"
          : "pending";
  return { received: "done", type, data, stored };
}

/** The four steps in display order, with their texts in the translator's language. */
export function pipelineSteps(t: Translator, document: DocumentDto, extraction: ExtractionView | null): PipelineStep[] {
  const states = pipelineStates(document, extraction);
  const review = document.processingStatus === "REVIEW_REQUIRED";
  const emailFrom = document.emailFrom;

  const typeDetail = (): string => {
    switch (states.type) {
      case "action":
        return t("pipeline.typeUnknown");
      case "done":
        return document.documentType?.name ?? "";
      case "failed":
        return t("pipeline.failed");
      default:
        return t("pipeline.analyzing");
    }
  };
  const dataDetail = (): string => {
    switch (states.data) {
      case "done":
        return t("pipeline.dataExtracted", { count: extraction?.filledFields.length ?? 0 });
      case "active":
        return t("pipeline.extracting");
      case "failed":
        return t("pipeline.failed");
      default:
        return t("pipeline.waiting");
    }
  };
  const storedDetail = (): string => {
    switch (states.stored) {
      case "action":
        return t("pipeline.toReview");
      case "done":
        return t("pipeline.storedDetail");
      case "failed":
        return t("pipeline.failed");
      default:
        return t("pipeline.waiting");
    }
  };

  return [
    {
      key: "received",
      title: t("pipeline.received"),
      detail: emailFrom !== null ? t("pipeline.receivedByEmail", { from: emailFrom }) : t("pipeline.receivedByUpload"),
      state: states.received,
    },
    { key: "type", title: t("pipeline.type"), detail: typeDetail(), state: states.type },
    { key: "data", title: t("pipeline.data"), detail: dataDetail(), state: states.data },
    {
      key: "stored",
      title: review ? t("status.review") : t("status.stored"),
      detail: storedDetail(),
      state: states.stored,
    },
  ];
}
