/** The assistant's writes: asking a question (nothing cached changes, so nothing is invalidated). */
import { useMutation } from "@tanstack/react-query";

import { useRead } from "@/core/di";

import type { DocumentQuestionAnswer } from "./assistantModels";
import { assistantApiProvider } from "./providers";

/**
 * Named fields keep the two lists apart; they share a type, so a mix-up by position would still
 * compile.
 */
export interface AskVariables {
  readonly documentId: string;
  readonly previousQuestions: readonly string[];
  readonly question: string;
  readonly relatedDocumentIds: readonly string[];
}

export function useAskQuestion() {
  const api = useRead(assistantApiProvider);
  return useMutation<DocumentQuestionAnswer, unknown, AskVariables>({
    // The order follows the parameters of ask, with the earlier questions before the new one and
    // the related documents last.
    mutationFn: (v) => api.ask(v.documentId, v.previousQuestions, v.question, v.relatedDocumentIds),
  });
}
