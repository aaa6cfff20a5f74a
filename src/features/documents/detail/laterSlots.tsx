/** What the deadlines and assistant features bring to this screen. */
import type { Container } from "@/core/di/container";
import { DocumentAssistantButton } from "@/features/assistant/AssistantButtons";
import { invalidateDocumentReminders, invalidateUpcomingReminders } from "@/features/reminders/providers";
import { RelatedDeadlines } from "@/features/reminders/RelatedDeadlines";

/** The "Related deadlines" section (heading, add action, the document's deadlines). */
export function RelatedDeadlinesSlot(props: { documentId: string; documentTitle: string; canWrite: boolean }) {
  return <RelatedDeadlines {...props} />;
}

/** The "Ask Filora IA" button that opens the assistant on this document. */
export function AssistantButtonSlot(props: { documentId: string; documentTitle: string }) {
  return <DocumentAssistantButton {...props} />;
}

/** Reloads this document's deadlines. */
export function invalidateDocumentRemindersSlot(container: Container, documentId: string): void {
  invalidateDocumentReminders(container, documentId);
}

/** Reloads the upcoming deadlines (a confirmed document may bring new ones). */
export function invalidateUpcomingRemindersSlot(container: Container): void {
  invalidateUpcomingReminders(container);
}
