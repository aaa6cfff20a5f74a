import { READING_STATUSES } from "@contract/documents";

import { activeTranslator } from "@/core/i18n/translator";

/** The fields of a document that decide its status label. */
export interface DocumentStatusFields {
  readonly processingStatus: string;
  readonly lifecycleStatus: string;
  /** Absent (null or undefined) while the server has not recognised the type. */
  readonly documentType?: unknown;
}

const stillReading: ReadonlySet<string> = new Set(READING_STATUSES);

/** Still being read: an early processing step, or stored without a recognised type. */
export function isStillProcessing(document: DocumentStatusFields): boolean {
  return (
    stillReading.has(document.processingStatus) ||
    (document.processingStatus === "STORED" && document.documentType == null)
  );
}

/** One status text; archiving wins over everything, then failure, review and reading. */
export function documentStatusLabel(document: DocumentStatusFields): string {
  const t = activeTranslator();
  if (document.lifecycleStatus === "ARCHIVED") return t("status.archived");
  if (document.processingStatus === "FAILED") return t("status.failed");
  if (document.processingStatus === "REVIEW_REQUIRED") return t("status.review");
  if (isStillProcessing(document)) return t("status.processing");
  return t("status.stored");
}
