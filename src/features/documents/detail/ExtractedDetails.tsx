import { EmptyState } from "@/core/components/EmptyState";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonTextarea } from "@/core/components/ionic/onDemand";
import { sparklesOutline } from "@/core/components/ionic/startIcons";
import { LoadingInline } from "@/core/components/Loading";
import { useTranslator } from "@/core/components/useTranslator";
import { formatFieldValue } from "@/core/format/format";
import type { ExtractionView } from "@/features/documents/model/document";

import { fieldEditText, valueDirection } from "./detailRules";

import "./detail.css";

/**
 * The texts of the extracted fields while a document is in review. An entry is
 * made the first time its field is shown and is kept until the screen goes, so
 * edits survive rebuilds and refreshes; the order of creation is the order in
 * which corrections are sent.
 */
export class EditTexts {
  readonly #texts = new Map<string, string>();

  /** The entry of a key, created from what the server read when missing. */
  draft(key: string, value: unknown): string {
    const existing = this.#texts.get(key);
    if (existing !== undefined) return existing;
    const text = fieldEditText(value);
    this.#texts.set(key, text);
    return text;
  }

  set(key: string, text: string): void {
    this.#texts.set(key, text);
  }

  snapshot(): ReadonlyMap<string, string> {
    return new Map(this.#texts);
  }
}

export interface ExtractedDetailsProps {
  status: "pending" | "error" | "success";
  extraction: ExtractionView | undefined;
  error: unknown;
  reviewMode: boolean;
  editTexts: EditTexts;
  onEdit: (key: string, text: string) => void;
  onRetry: () => void;
}

export function ExtractedDetails({
  status,
  extraction,
  error,
  reviewMode,
  editTexts,
  onEdit,
  onRetry,
}: ExtractedDetailsProps) {
  const t = useTranslator();
  if (status === "pending") return <LoadingInline />;
  if (status === "error" || extraction === undefined) return <ErrorBanner error={error} onRetry={onRetry} />;

  const fields = reviewMode ? extraction.fields : extraction.filledFields;
  if (fields.length === 0) return <EmptyState icon={sparklesOutline} title={t("doc.noExtraction")} />;

  if (!reviewMode) {
    return (
      <dl className="filora-detail-extracted">
        {fields.map((field, index) => {
          const text = formatFieldValue(field.value);
          return (
            <div key={`${field.key}-${index}`} className="filora-detail-field">
              <dt className="filora-body-small filora-muted">{extraction.labelFor(field.key)}</dt>
              <dd className="filora-detail-field-value">
                <bdi dir={valueDirection(text)}>{text}</bdi>
              </dd>
            </div>
          );
        })}
      </dl>
    );
  }

  return (
    <div className="filora-detail-edit-fields">
      {fields.map((field, index) => (
        <IonTextarea
          key={`${field.key}-${index}`}
          label={extraction.labelFor(field.key)}
          labelPlacement="stacked"
          fill="outline"
          autoGrow
          rows={1}
          value={editTexts.draft(field.key, field.value)}
          onIonInput={(event) => onEdit(field.key, event.detail.value ?? "")}
        />
      ))}
    </div>
  );
}
