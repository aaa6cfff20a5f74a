/** The rules a conversation of the questions panel keeps. */
import type { MessageKey } from "@/core/i18n/messages";

import type { DocumentQuestionAnswer, DocumentQuestionStatus } from "./assistantModels";

export const statusPollMs = 5000;
export const searchDebounceMs = 320;
export const minQuestionLength = 3;
export const maxQuestionLength = 2000;
export const maxExchanges = 10;

export interface Exchange {
  readonly question: string;
  readonly answer: DocumentQuestionAnswer;
}

/** The questions of the last two exchanges, oldest first. */
export function previousQuestionsOf(exchanges: readonly Exchange[]): string[] {
  return exchanges.slice(-2).map((e) => e.question);
}

/** Appends an exchange, dropping the oldest beyond ten. */
export function appendExchange(exchanges: readonly Exchange[], exchange: Exchange): Exchange[] {
  return [...exchanges, exchange].slice(-maxExchanges);
}

export function canAsk(status: DocumentQuestionStatus | null, asking: boolean, question: string): boolean {
  return status !== null && status.isReady && !asking && question.trim().length >= minQuestionLength;
}

/** The status line's text while it is shown; null once the document is ready. */
export function statusLineKey(status: DocumentQuestionStatus | null, checking: boolean): MessageKey | null {
  if (checking) return "assistant.statusChecking";
  if (status === null || status.isReady) return null;
  switch (status.status) {
    case "processing":
      return "assistant.statusProcessing";
    case "failed":
      return "assistant.statusFailed";
    case "no_text":
      return "assistant.statusNoText";
    default:
      return "assistant.notConfigured";
  }
}
