/*
 * Builds one line of text about a document, with a fallback for a missing type or date.
 */
import { categoryLabel } from "@/core/categories/categories";
import { formatDay } from "@/core/format/format";
import type { Translator } from "@/core/i18n/translator";
import type { DocumentDto } from "@/features/documents/model/document";

/** A document's second line: type (or category), issuer, date and privacy, joined by " · ". */
export function documentDetails(t: Translator, document: DocumentDto): string {
  // Missing parts become empty strings here so that the filter below can drop them without leaving
  // a doubled separator.
  const parts = [
    document.documentType ? document.documentType.name : categoryLabel(t, document.category, t("common.noType")),
    document.issuer ?? "",
    formatDay(document.documentDate ?? document.createdAt),
    document.isPrivate ? t("visibility.private") : "",
  ];
  return parts.filter((part) => part !== "").join(" · ");
}
