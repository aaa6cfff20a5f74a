/*
 * Checks over HTTP how the document assistant reports its readiness and answers questions with
 * quoted sources. One API server serves all the tests; before each of them the data is reset and
 * Camille and Sam log in again. Questions go through one small helper that returns the answer
 * unchecked, so successes and refusals share it. Expected quotes, such as a due date, come from
 * the seeded French documents, so changing that seed text changes what these tests expect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { expectProblem, startApi, type TestApi } from "./helpers";

let api: TestApi;
let camille: string;
let sam: string;

beforeAll(async () => {
  // A step of 60 seconds is far longer than these tests run, so the reader's timer should not
  // change a document's status between the reset and an assertion.
  api = await startApi({ readerStepMs: 60_000 });
});
afterAll(() => api.close());
// The order matters: a reset ends existing sessions, so tokens must be fetched after it. The reset
// also has to undo `configured: false`, which one test sets and later tests could not work with.
beforeEach(async () => {
  await api.dev("POST", "/reset");
  camille = (await api.login("camille@martin.example")).accessToken;
  sam = (await api.login("sam@martin.example")).accessToken;
});

const ask = (token: string, id: string, body: Record<string, unknown>) =>
  api.request("POST", `/documents/${id}/questions`, { token, body });

describe("question status", () => {
  it.each([
    ["doc_edf_2025_03", "ready"],
    ["doc_processing_scan", "processing"],
    ["doc_broken", "failed"],
    ["doc_fnac_photo", "no_text"],
  ])("%s is %s", async (id, status) => {
    const answer = await api.request("GET", `/documents/${id}/questions/status`, { token: camille });
    expect(answer.status).toBe(200);
    // Sorting makes the key order irrelevant, while the exact match still fails on an extra or a
    // missing member.
    expect(Object.keys(answer.body).sort()).toEqual(["configured", "passages", "status"]);
    expect(answer.body).toMatchObject({ status, configured: true });
    if (status === "ready") expect(answer.body.passages).toBeGreaterThan(0);
  });

  it("says when the assistant is not configured, and hides other members' private documents", async () => {
    await api.dev("POST", "/assistant", { configured: false });
    expect(
      (await api.request("GET", "/documents/doc_edf_2025_03/questions/status", { token: camille })).body.configured,
    ).toBe(false);
    // With the assistant switched off, the status route still answers and reports `configured:
    // false`; only asking a question fails, with 503.
    expectProblem(await ask(camille, "doc_edf_2025_03", { question: "Quel montant ?" }), 503, "service_unavailable");
    // A private document of another member gives 404 rather than 403, so the answer does not
    // reveal that it exists.
    expectProblem(
      await api.request("GET", "/documents/doc_fine/questions/status", { token: camille }),
      404,
      "not_found",
    );
    expectProblem(await api.request("GET", "/documents/doc_edf_2025_03/questions/status"), 401, "unauthorized");
  });
});

describe("questions", () => {
  it("answers from the documents' text with the sources it quotes", async () => {
    const answer = await ask(sam, "doc_edf_2025_03", { question: "Quelle est la date limite de paiement ?" });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual([
      "claims",
      "insufficientEvidence",
      "missingInformation",
      "sources",
    ]);
    expect(answer.body.insufficientEvidence).toBe(false);
    expect(answer.body.claims[0]!.text).toBe("Facture EDF mars 2025 : à payer avant le 27 mars 2025.");
    // The claim may reword the date ("27 mars 2025"), but the citation keeps the document's own
    // writing, "27/03/2025".
    expect(answer.body.claims[0]!.citations[0]!.quote).toBe("Date limite de paiement : 27/03/2025");
    expect(answer.body.claims.length).toBeLessThanOrEqual(3);
    // The set merges a source cited by several claims. Comparing it with the sorted source ids
    // proves that each cited source is listed once and that no uncited one is added.
    const cited = new Set(answer.body.claims.flatMap((c) => c.citations.map((x) => x.sourceId)));
    expect(answer.body.sources.map((s) => s.sourceId).sort()).toEqual([...cited].sort());
    expect(answer.body.sources[0]).toMatchObject({
      documentId: "doc_edf_2025_03",
      versionId: "ver_doc_edf_2025_03",
      title: "Facture EDF mars 2025",
      versionNumber: 1,
      pageNumber: 1,
    });
  });

  it("searches the related documents too, and uses previous questions as context", async () => {
    // "Et le total ?" names no document by itself; the previous question supplies the words
    // "Facture EDF novembre".
    const answer = await ask(camille, "doc_edf_2025_03", {
      question: "Et le total ?",
      relatedDocumentIds: ["doc_edf_2024_11"],
      previousQuestions: ["Facture EDF novembre"],
    });
    const documents = new Set(answer.body.sources.map((s) => s.documentId));
    expect(documents.has("doc_edf_2024_11")).toBe(true);
    // Comparing the whole list fixes the order of the claims as well as their quotes.
    expect(answer.body.claims.map((c) => c.citations[0]!.quote)).toEqual([
      "Total TTC : 84,20 €",
      "Total TTC : 112,64 €",
    ]);
  });

  it("falls back on the passages that share the question's words", async () => {
    const answer = await ask(camille, "doc_edf_2025_03", {
      question: "Et la consommation ?",
      relatedDocumentIds: ["doc_edf_2024_11"],
    });
    expect(answer.body.insufficientEvidence).toBe(false);
    expect(answer.body.claims.map((c) => c.text)).toEqual([
      "Consommation : 412 kWh du 01/02/2025 au 28/02/2025",
      "Consommation : 538 kWh",
    ]);
  });

  it("says when nothing in the documents answers", async () => {
    const answer = await ask(camille, "doc_edf_2025_03", { question: "Quelle est la couleur du chat ?" });
    expect(answer.body).toMatchObject({ claims: [], sources: [], insufficientEvidence: true });
    // `arrayContaining` accepts further words, so only "couleur" and "chat" are required among the
    // missing ones.
    expect(answer.body.missingInformation).toEqual(expect.arrayContaining(["couleur", "chat"]));
  });

  // Each row breaks one rule: blank, absent or 2001-character questions, five related documents, a
  // non-string id, and a plain string where a list is due. The first reported error must name the
  // field at fault.
  it.each([
    [{ question: "   " }, "question"],
    [{}, "question"],
    [{ question: "x".repeat(2001) }, "question"],
    [
      {
        question: "Total ?",
        relatedDocumentIds: ["doc_edf_2024_11", "doc_veolia_water", "doc_netflix", "doc_deed", "doc_loan"],
      },
      "relatedDocumentIds",
    ],
    [{ question: "Total ?", relatedDocumentIds: [42] }, "relatedDocumentIds"],
    [{ question: "Total ?", previousQuestions: "Total" }, "previousQuestions"],
  ])("refuses %j", async (body, field) => {
    const answer = await ask(camille, "doc_edf_2025_03", body);
    const problem = expectProblem(answer, 400, "validation_error");
    expect(problem.errors![0]!.field).toBe(field);
  });

  it("refuses documents the caller cannot see and documents not ready", async () => {
    expectProblem(
      await ask(camille, "doc_edf_2025_03", { question: "Total ?", relatedDocumentIds: ["doc_fine"] }),
      404,
      "not_found",
    );
    // Visibility is checked for the main document as well as for the related ones above.
    expectProblem(await ask(camille, "doc_lease", { question: "Total ?" }), 404, "not_found");
    // Camille can see this document, so she gets 409 for its state instead of 404.
    expectProblem(await ask(camille, "doc_processing_scan", { question: "Total ?" }), 409, "document_not_ready");
    // Four related documents and the first one make five: accepted.
    const five = await ask(camille, "doc_edf_2025_03", {
      question: "Total ?",
      relatedDocumentIds: ["doc_edf_2024_11", "doc_veolia_water", "doc_netflix", "doc_deed"],
    });
    expect(five.status).toBe(200);
  });
});
