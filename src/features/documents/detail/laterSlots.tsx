/**
 * Places kept for what the deadlines and assistant features bring to this screen.
 * Until those features exist, these render nothing and reload nothing: no
 * stand-in content is ever shown.
 */
import type { Container } from "@/core/di/container";
import { DocumentAssistantButton } from "@/features/assistant/AssistantButtons";

/** Slot of the "Related deadlines" section (heading, add action, the document's deadlines). */
export function RelatedDeadlinesSlot(_props: { documentId: string; documentTitle: string; canWrite: boolean }) {
  return null;
}

/** The "Ask Filora IA" button that opens the assistant on this document. */
export function AssistantButtonSlot(props: { documentId: string; documentTitle: string }) {
  return <DocumentAssistantButton {...props} />;
}

/** Slot: reloads this document's deadlines once the deadlines feature holds them. */
export function invalidateDocumentRemindersSlot(_container: Container, _documentId: string): void {}

/** Slot: reloads the upcoming deadlines once the deadlines feature holds them. */
export function invalidateUpcomingRemindersSlot(_container: Container): void {}
