/*
 * Runs AssistantApi against a test client whose handler answers with canned JSON, then looks at
 * both ends of a call: the path and body recorded by the fake, and the model or exception handed
 * back. The handler decides the outcome, so a single client can answer the status request with 200
 * and the question with 409.
 */
import { describe, expect, it } from "vitest";

import { ApiException } from "@/core/api/errors";
import { json, testClient } from "@/core/api/testing";

import { AssistantApi } from "./assistantApi";

describe("AssistantApi", () => {
  it.each<[string, string[], string[], string]>([
    ["first question of one document", [], [], '{"question":"Total?"}'],
    [
      "with related documents and earlier questions",
      ["q1", "q2"],
      ["d2", "d3"],
      '{"question":"Total?","relatedDocumentIds":["d2","d3"],"previousQuestions":["q1","q2"]}',
    ],
  ])("sends the %s, in order, leaving out empty lists", async (_, previous, related, body) => {
    const { client, fake } = testClient(() => json(200, { claims: [{ text: "84.20 €" }] }));
    const answer = await new AssistantApi(client).ask("d/1", previous, "Total?", related);
    expect(answer.claims[0]?.text).toBe("84.20 €");
    expect(fake.requests[0]?.path).toBe("/documents/d%2F1/questions");
    // Comparing serialized text makes key order count: question, relatedDocumentIds, then
    // previousQuestions. A key sent for an empty list would also fail here.
    expect(JSON.stringify(fake.requests[0]?.body)).toBe(body);
  });

  it("reads the status and fails with ApiException", async () => {
    const { client } = testClient((r) =>
      r.path.endsWith("/status")
        ? json(200, { status: "ready", configured: true })
        : json(409, { code: "document_not_ready" }),
    );
    const api = new AssistantApi(client);
    expect((await api.questionsStatus("d1")).isReady).toBe(true);
    await expect(api.ask("d1", [], "Total?", [])).rejects.toBeInstanceOf(ApiException);
  });
});
