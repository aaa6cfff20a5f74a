/** The rules of the detail screen that do not depend on its rendering. */
import { formatFieldValue } from "@/core/format/format";
import { activeTranslator } from "@/core/i18n/translator";
import type { ExtractionCorrections } from "@/features/documents/documentsApi";
import type { DocumentDto, ExtractedField, ExtractionView } from "@/features/documents/model/document";

/** While the document is being read, the screen refreshes this long after each rebuild. */
export const pollIntervalMs = 4000;

/**
 * Whether the server is still reading the document. A failed document is never
 * polled, whatever its extraction says; one that needs review is not polled either.
 */
export function isPolling(document: DocumentDto, extraction: ExtractionView | null): boolean {
  if (document.isFailed) return false;
  return document.isProcessing || extraction?.status === "pending" || extraction?.status === "processing";
}

/** The member may correct and confirm what the server read. */
export function isReviewMode(document: DocumentDto, extraction: ExtractionView | null, canWrite: boolean): boolean {
  return canWrite && document.needsReview && !isPolling(document, extraction);
}

/** A field's value as an edit text; a value shown as the dash starts as an empty text. */
export function fieldEditText(value: unknown): string {
  const text = formatFieldValue(value);
  return text === activeTranslator()("common.dash") ? "" : text;
}

/**
 * The corrections to send: each edited key whose trimmed text differs from what the
 * server read, with the new text, or null when the member emptied it. Keys keep the
 * order in which their edit texts were created; an empty map confirms as read.
 */
export function buildChangeMap(
  editTexts: ReadonlyMap<string, string>,
  fields: readonly ExtractedField[],
): ExtractionCorrections {
  const changes = new Map<string, string | null>();
  for (const [key, edited] of editTexts) {
    const field = fields.find((f) => f.key === key);
    const oldText = fieldEditText(field?.value ?? null);
    const newText = edited.trim();
    if (newText === oldText) continue;
    changes.set(key, newText === "" ? null : newText);
  }
  return changes;
}

const rightToLeftLetter = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * The writing direction of a value read from a paper. Without any right-to-left
 * letter it is laid out left to right, so that "6012 3456 78" keeps its order in
 * an Arabic screen.
 */
export function valueDirection(text: string): "ltr" | "auto" {
  return rightToLeftLetter.test(text) ? "auto" : "ltr";
}
