/*
 * Lists the deadlines of one document and offers to add another. The query for the document id
 * decides what stands under the heading: a loading line, an error with retry, a text for an empty
 * list, or the rows. Adding goes through the reminder editor, which starts with the document's id
 * and title.
 */
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonList } from "@/core/components/ionic/onDemand";
import { LoadingInline } from "@/core/components/Loading";
import { SectionHeading } from "@/core/components/SectionHeading";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useContainer } from "@/core/di";

import { documentRemindersProvider, invalidateDocumentReminders } from "./providers";
import { useReminderEditor } from "./ReminderEditor";
import { ReminderRow } from "./ReminderRow";

import "./reminders.css";

export interface RelatedDeadlinesProps {
  documentId: string;
  documentTitle: string;
  /**
   * When false, the heading gets neither the add label nor its handler; the list itself still
   * shows.
   */
  canWrite: boolean;
}

/** A document's deadlines on its detail screen, with the action that adds one linked to it. */
export function RelatedDeadlines({ documentId, documentTitle, canWrite }: RelatedDeadlinesProps) {
  const t = useTranslator();
  const container = useContainer();
  // Keyed by document id; the retry below invalidates by the same id.
  const query = useAsync(documentRemindersProvider(documentId));
  // The editor appears only because editorElement is rendered at the end of the section.
  const { showReminderEditor, editorElement } = useReminderEditor();
  return (
    <section className="filora-related-deadlines" aria-label={t("doc.reminders")}>
      <SectionHeading
        title={t("doc.reminders")}
        actionLabel={canWrite ? t("reminders.add") : undefined}
        onAction={canWrite ? () => void showReminderEditor({ documentId, documentTitle }) : undefined}
      />
      {query.status === "pending" ? (
        <LoadingInline />
      ) : query.status === "error" ? (
        <ErrorBanner error={query.error} onRetry={() => invalidateDocumentReminders(container, documentId)} />
      ) : query.data.length === 0 ? (
        <p className="filora-body-medium filora-muted">{t("doc.noReminders")}</p>
      ) : (
        <IonList lines="none">
          {query.data.map((reminder) => (
            <ReminderRow key={reminder.id} reminder={reminder} showDocument={false} />
          ))}
        </IonList>
      )}
      {editorElement}
    </section>
  );
}
