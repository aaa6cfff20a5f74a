/*
 * Presents a document's main facts as a card, and separately a banner that asks for a check of its
 * details. Everything is worked out from the props on each render, with no requests or state here.
 * Gaps are handled on the way: a missing type, issuer or document date gets a substitute, while a
 * missing amount drops its row.
 */
import { categoryIcon, categoryLabel } from "@/core/categories/categories";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { checkboxOutline } from "@/core/components/ionic/shellIcons";
import { StatusChip } from "@/core/components/StatusChip";
import { useTranslator } from "@/core/components/useTranslator";
import { formatDate, formatDay, formatMoney } from "@/core/format/format";
import { toneForStatus } from "@/core/theme/tones";
import type { DocumentDto } from "@/features/documents/model/document";
import { documentStatusLabel } from "@/features/documents/model/documentStatus";

import { valueDirection } from "./detailRules";

import "./detail.css";

/** "Private" in the warning tone, or "Shared with the household" in the neutral one. */
export function VisibilityBadge({ isPrivate }: { isPrivate: boolean }) {
  const t = useTranslator();
  return isPrivate ? (
    <StatusChip label={t("visibility.private")} tone="warning" />
  ) : (
    <StatusChip label={t("visibility.shared")} tone="neutral" />
  );
}

/**
 * One label and value pair for a `dl`. The `bdi` isolates the value and takes its direction from
 * the text itself, so a value in one script isn't reordered by surrounding text that runs the
 * other way.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <div className="filora-detail-field">
      <dt className="filora-body-small filora-muted">{label}</dt>
      <dd className="filora-detail-field-value">
        <bdi dir={valueDirection(value)}>{value}</bdi>
      </dd>
    </div>
  );
}

/** What the document is, its status, its main details and who added it. */
export function SummaryCard({ document }: { document: DocumentDto }) {
  const t = useTranslator();
  // The type's name comes first. Without a type the headline falls back to the category's label,
  // with the "no type" text handed over as well; the smaller line below shows the category in
  // either case.
  const typeName = document.documentType?.name ?? categoryLabel(t, document.category, t("common.noType"));
  // The date row prefers the document's own date: one dated 3 March and added on 10 March shows 3
  // March, and with no date of its own it shows 10 March. The amount is compared with null rather
  // than tested for truth, so an amount of 0 keeps its row.
  return (
    <section className="filora-detail-summary" aria-label={document.title}>
      <div className="filora-detail-summary-head">
        <span className="filora-detail-summary-icon" aria-hidden="true">
          <IonIcon icon={categoryIcon(document.category)} />
        </span>
        <div className="filora-detail-summary-type">
          <p className="filora-title-medium">{typeName}</p>
          <p className="filora-body-small filora-muted">{categoryLabel(t, document.category)}</p>
        </div>
      </div>
      <div className="filora-detail-chips">
        <StatusChip label={documentStatusLabel(document)} tone={toneForStatus(document.processingStatus)} />
        <VisibilityBadge isPrivate={document.isPrivate} />
      </div>
      <dl className="filora-detail-fields">
        <Field label={t("doc.issuer")} value={document.issuer ?? t("common.dash")} />
        <Field label={t("doc.date")} value={formatDay(document.documentDate ?? document.createdAt)} />
        {document.amount !== null && (
          <Field label={t("doc.amount")} value={formatMoney(document.amount, document.currency)} />
        )}
      </dl>
      <p className="filora-body-small filora-muted">
        {t("doc.addedBy", { name: document.owner.fullName, date: formatDate(document.createdAt) })}
      </p>
    </section>
  );
}

/** Asks the member to check the details below; announced when it appears. */
export function ReviewBanner() {
  // Needs no flag to hide itself, because the page mounts it only in review mode.
  const t = useTranslator();
  return (
    <div className="filora-detail-review" role="status" aria-live="polite">
      <IonIcon icon={checkboxOutline} aria-hidden="true" />
      <div>
        <p className="filora-title-medium">{t("doc.reviewTitle")}</p>
        <p className="filora-body-medium">{t("doc.reviewBody")}</p>
      </div>
    </div>
  );
}
