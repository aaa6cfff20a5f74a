/*
 * Feeds well-formed and malformed JSON to the readers of the question status and the answer.
 * Malformed members must turn into defaults, converted values or skipped entries instead of
 * exceptions, and the answer read this way is then used to look up a claim's sources.
 */
import { describe, expect, it } from "vitest";

import { DocumentQuestionAnswer, DocumentQuestionStatus } from "./assistantModels";

describe("DocumentQuestionStatus", () => {
  // Being ready takes both the status "ready" and a true configured flag. A missing status reads
  // as "processing", and "yes" is not accepted as true.
  it.each<[unknown, string, boolean]>([
    [{ status: "ready", configured: true, passages: 4 }, "ready", true],
    [{ status: "ready" }, "ready", false],
    [{ status: "processing", configured: true }, "processing", false],
    [{ configured: true }, "processing", false],
    [{ status: "no_text", configured: "true" }, "no_text", false],
    [{ status: "ready", configured: "yes" }, "ready", false],
  ])("%j", (json, status, ready) => {
    const read = DocumentQuestionStatus.fromJson(json as Record<string, unknown>);
    expect(read.status).toBe(status);
    expect(read.isReady).toBe(ready);
  });
});

describe("DocumentQuestionAnswer", () => {
  it("reads claims, citations and sources, skipping what is not an object", () => {
    const answer = DocumentQuestionAnswer.fromJson({
      claims: [
        {
          text: "Total: 84.20 €",
          citations: [{ sourceId: "S2", quote: "Total TTC : 84,20 €" }, { sourceId: "S9" }, "S1"],
        },
        "not a claim",
        { citations: "none" },
      ],
      sources: [
        { sourceId: "S2", documentId: "d1", versionId: "v1", title: "EDF", versionNumber: 1, pageNumber: "2" },
        { sourceId: "S3", documentId: "d2", pageNumber: 1.5 },
        7,
      ],
      missingInformation: ["colour", 3, null],
      insufficientEvidence: false,
    });
    // The bare text is skipped, but an object without text stays as a claim with an empty one.
    expect(answer.claims.map((c) => c.text)).toEqual(["Total: 84.20 €", ""]);
    expect(answer.claims[1]?.citations).toEqual([]);
    // Page numbers are converted to integers: the text "2" gives 2, and 1.5 gives 1.
    expect(answer.sources.map((s) => [s.sourceId, s.pageNumber])).toEqual([
      ["S2", 2],
      ["S3", 1],
    ]);
    // Unlike claims, these items are never skipped: 3 becomes "3" and null becomes an empty text.
    expect(answer.missingInformation).toEqual(["colour", "3", ""]);
    const first = answer.claims[0];
    if (!first) throw new Error("no claim");
    // A citation of an unlisted source (S9) leads nowhere and is left out.
    expect(answer.sourcesOf(first).map((s) => s.documentId)).toEqual(["d1"]);
  });

  it.each([[{}], [{ claims: "x", sources: {}, missingInformation: "x", insufficientEvidence: "maybe" }]])(
    "reads %j as an empty answer",
    (json) => {
      const answer = DocumentQuestionAnswer.fromJson(json);
      expect([answer.claims, answer.sources, answer.missingInformation, answer.insufficientEvidence]).toEqual([
        [],
        [],
        [],
        false,
      ]);
    },
  );
});
