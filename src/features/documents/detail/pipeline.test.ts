/*
 * Checks the four-step progress of a document: received, type, data and stored. A table fixes the
 * state of each step for pairs of document and extraction, and the second group fixes the texts
 * that `pipelineSteps` gives for a translator. The document supplies its processing status and
 * type, the extraction its own status and fields, and either may be ahead of the other. Expected
 * texts are in English, apart from the last test.
 */
import { describe, expect, it } from "vitest";

import { createTranslator } from "@/core/i18n/translator";
import type { JsonObject } from "@/core/models/json";
import { DocumentDto, ExtractionView } from "@/features/documents/model/document";

import { pipelineStates, pipelineSteps, type StepState } from "./pipeline";

const t = createTranslator("en");
const electricity = { id: "dt1", key: "electricity_bill", name: "Electricity bill", category: "bills" };

/**
 * `extra` is spread last, so it can add to the base fields or replace them.
 */
function doc(processingStatus: string, extra: JsonObject = {}): DocumentDto {
  return DocumentDto.fromJson({ id: "d1", title: "Scan", processingStatus, ...extra });
}
const typed = (processingStatus: string, extra: JsonObject = {}) =>
  doc(processingStatus, { documentType: electricity, ...extra });

function extraction(status: string, fields: JsonObject[] = []): ExtractionView {
  return ExtractionView.fromJson({ status, fields });
}

/**
 * Label, document, extraction (null while not loaded), then the expected states in the order
 * received, type, data, stored.
 */
type Row = [string, DocumentDto, ExtractionView | null, [StepState, StepState, StepState, StepState]];

describe("pipelineStates", () => {
  // `FAILED` fails each step after the first, even with a type and a completed extraction. Type
  // and data move separately: a stored document without a type but with a completed extraction has
  // its data done while the type is still active, and the last step then stays pending. An unknown
  // status is not an error: typed and completed it counts as filed, without a type it asks for
  // action.
  it.each<Row>([
    ['"OCR", no type, no extraction', doc("OCR"), null, ["done", "active", "pending", "pending"]],
    [
      '"EXTRACTING", typed, "processing"',
      typed("EXTRACTING"),
      extraction("processing"),
      ["done", "done", "active", "pending"],
    ],
    ['"STORED", no type, no extraction', doc("STORED"), null, ["done", "active", "pending", "pending"]],
    ['"STORED", no type, "completed"', doc("STORED"), extraction("completed"), ["done", "active", "done", "pending"]],
    [
      '"REVIEW_REQUIRED", typed',
      typed("REVIEW_REQUIRED"),
      extraction("review_required"),
      ["done", "done", "done", "action"],
    ],
    [
      '"REVIEW_REQUIRED", no type',
      doc("REVIEW_REQUIRED"),
      extraction("review_required"),
      ["done", "action", "done", "action"],
    ],
    ['"STORED", typed, "completed"', typed("STORED"), extraction("completed"), ["done", "done", "done", "done"]],
    ['"STORED", typed, extraction not loaded', typed("STORED"), null, ["done", "done", "active", "pending"]],
    ['"FAILED", no extraction', doc("FAILED"), null, ["done", "failed", "failed", "failed"]],
    ['"FAILED", typed, "completed"', typed("FAILED"), extraction("completed"), ["done", "failed", "failed", "failed"]],
    ['"FAILED", "processing"', doc("FAILED"), extraction("processing"), ["done", "failed", "failed", "failed"]],
    ['"RECEIVED", "pending"', doc("RECEIVED"), extraction("pending"), ["done", "active", "pending", "pending"]],
    [
      '"CLASSIFYING", typed early, "processing"',
      typed("CLASSIFYING"),
      extraction("processing"),
      ["done", "done", "active", "pending"],
    ],
    ['"OCR", typed, "completed" (retyped)', typed("OCR"), extraction("completed"), ["done", "done", "done", "pending"]],
    ["unknown status, no type", doc("ARCHIVING"), null, ["done", "action", "pending", "pending"]],
    [
      'unknown status, typed, "completed"',
      typed("ARCHIVING"),
      extraction("completed"),
      ["done", "done", "done", "done"],
    ],
  ])("%s", (_name, document, view, expected) => {
    const s = pipelineStates(document, view);
    expect([s.received, s.type, s.data, s.stored]).toEqual(expected);
  });
});

describe("pipelineSteps texts", () => {
  // Leaves the states out, since the table above covers them.
  const texts = (document: DocumentDto, view: ExtractionView | null) =>
    pipelineSteps(t, document, view).map((step) => [step.key, step.title, step.detail]);

  it("describes a document being read", () => {
    expect(texts(doc("OCR"), null)).toEqual([
      ["received", "Received", "Added from the app"],
      ["type", "Type recognized", "Filora IA is reading…"],
      ["data", "Details read", "Waiting"],
      ["stored", "Filed", "Waiting"],
    ]);
  });

  it("names the type and counts only filled fields", () => {
    // An amount of 0 counts as found and an empty string does not, so these three fields give 2.
    const view = extraction("completed", [
      { key: "issuer", value: "EDF" },
      { key: "amount", value: 0 },
      { key: "reference", value: "" },
    ]);
    expect(texts(typed("STORED"), view)).toEqual([
      ["received", "Received", "Added from the app"],
      ["type", "Type recognized", "Electricity bill"],
      ["data", "Details read", "2 detail(s) found"],
      ["stored", "Filed", "Filed and easy to find"],
    ]);
  });

  it("shows reading without a count while a typed document's extraction is absent", () => {
    // Index 2 is the data step, which is still active for a stored, typed document until its
    // extraction is there.
    expect(pipelineSteps(t, typed("STORED"), null)[2]?.detail).toBe("Reading…");
  });

  it("asks for the type and the confirmation of a document to check", () => {
    // The last step changes its title as well, from `Filed` to `To check`, and the data step
    // reports zero details although the extraction has no fields.
    expect(texts(doc("REVIEW_REQUIRED"), extraction("review_required"))).toEqual([
      ["received", "Received", "Added from the app"],
      ["type", "Type recognized", "Filora IA did not recognize the type: please choose it"],
      ["data", "Details read", "0 detail(s) found"],
      ["stored", "To check", "Waiting for your confirmation"],
    ]);
  });

  // The received step is cut off before comparing because it stays done even for a failed
  // document.
  it("says every later step of a failed document could not be read", () => {
    expect(
      pipelineSteps(t, doc("FAILED"), null)
        .slice(1)
        .map((s) => [s.state, s.detail]),
    ).toEqual([
      ["failed", "The document could not be read"],
      ["failed", "The document could not be read"],
      ["failed", "The document could not be read"],
    ]);
  });

  it("gives an empty detail for a type without name", () => {
    // The presence of a type decides the state and its name only the detail, so a nameless type
    // still counts as recognized.
    const document = doc("STORED", { documentType: { id: "dt9" } });
    expect(pipelineSteps(t, document, extraction("completed"))[1]).toMatchObject({ state: "done", detail: "" });
  });

  // The first `email.from` entry wins, a number is turned into text, and a null value falls back
  // to the app as if the entry were absent.
  it.each<[string, JsonObject[], string]>([
    [
      "the first e-mail sender",
      [
        { key: "email.from", value: "bills@edf.example" },
        { key: "email.from", value: "other@x" },
      ],
      "By email from bills@edf.example",
    ],
    ["a sender given as a number, as text", [{ key: "email.from", value: 42 }], "By email from 42"],
    ["the app when no entry says otherwise", [{ key: "email.subject", value: "Facture" }], "Added from the app"],
    ["the app when the sender is empty", [{ key: "email.from", value: null }], "Added from the app"],
  ])("shows %s on the received step", (_name, metadata, detail) => {
    expect(pipelineSteps(t, doc("STORED", { metadata }), null)[0]?.detail).toBe(detail);
  });

  it("follows the translator's language", () => {
    const fr = createTranslator("fr");
    expect(pipelineSteps(fr, doc("OCR"), null)[0]?.title).toBe(fr("pipeline.received"));
    // Without this line the check above would also pass if French gave the English text.
    expect(fr("pipeline.received")).not.toBe("Received");
  });
});
