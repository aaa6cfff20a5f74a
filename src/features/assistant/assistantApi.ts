/** The two questions endpoints: whether a document can be questioned, and asking. */
import type { ApiClient } from "@/core/api/apiClient";
import { Endpoints } from "@/core/api/endpoints";
import { asMap } from "@/core/api/json";

import { DocumentQuestionAnswer, DocumentQuestionStatus } from "./assistantModels";

export class AssistantApi {
  constructor(private readonly client: ApiClient) {}

  questionsStatus(documentId: string): Promise<DocumentQuestionStatus> {
    return this.client.get(Endpoints.documentQuestionsStatus(documentId), (body) =>
      DocumentQuestionStatus.fromJson(asMap(body)),
    );
  }

  /** The optional lists are sent only when they hold something, after the question. */
  ask(
    documentId: string,
    previousQuestions: readonly string[],
    question: string,
    relatedDocumentIds: readonly string[],
  ): Promise<DocumentQuestionAnswer> {
    const body: Record<string, unknown> = { question };
    if (relatedDocumentIds.length > 0) body.relatedDocumentIds = [...relatedDocumentIds];
    if (previousQuestions.length > 0) body.previousQuestions = [...previousQuestions];
    return this.client.post(
      Endpoints.documentQuestions(documentId),
      (json) => DocumentQuestionAnswer.fromJson(asMap(json)),
      body,
    );
  }
}
