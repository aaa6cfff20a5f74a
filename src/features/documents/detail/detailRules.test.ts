/*
 * Checks the rules of the detail screen with tables of cases: when it polls, when it offers
 * corrections, how a value becomes an edit text, which edits are sent and which way a value is
 * written. Documents and extractions are built through the models' `fromJson`, so the cases depend
 * on that parsing as well. Formatted values follow the active locale, a global setting that is set
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { setActiveIntlLocale } from "@/core/i18n/locales";
import type { JsonObject } from "@/core/models/json";
import { DocumentDto, ExtractionView } from "@/features/documents/model/document";

import { buildChangeMap, fieldEditText, isPolling, isReviewMode, valueDirection } from "./detailRules";

// Expected texts such as `1,234.5` and `Yes` are English, and the locale would otherwise carry
// over from the test before.
beforeEach(() => setActiveIntlLocale("en"));
afterEach(() => setActiveIntlLocale("fr"));

const type = { id: "dt1", key: "receipt", name: "Receipt", category: "purchases" };
/**
 * Without `typed` the type is null, which changes the outcome: with the same completed extraction,
 * a `STORED` document is polled without a type and left alone with one.
 */
const doc = (processingStatus: string, typed = true) =>
  DocumentDto.fromJson({ id: "d1", processingStatus, documentType: typed ? type : null });
const view = (status: string, fields: JsonObject[] = []) => ExtractionView.fromJson({ status, fields });

describe("isPolling and isReviewMode", () => {
  // A `FAILED` document gives false before its extraction is looked at. For the stored, untyped
  // one the extraction is completed, so its true can only come from `isProcessing`.
  it.each<[string, DocumentDto, ExtractionView | null, boolean]>([
    ["a document in OCR", doc("OCR"), null, true],
    ["a stored document without type", doc("STORED", false), view("completed"), true],
    ["a stored typed document whose extraction is completed", doc("STORED"), view("completed"), false],
    ["a stored typed document whose extraction is still processing", doc("STORED"), view("processing"), true],
    ["a stored typed document whose extraction is pending", doc("STORED"), view("pending"), true],
    ["a stored typed document whose extraction has not loaded", doc("STORED"), null, false],
    ["a failed document whose extraction says processing", doc("FAILED"), view("processing"), false],
    ["a failed document without type", doc("FAILED", false), null, false],
    ["a document to check", doc("REVIEW_REQUIRED"), view("review_required"), false],
    ["a document to check without type", doc("REVIEW_REQUIRED", false), view("review_required"), false],
  ])("%s → polling %s", (_name, document, extraction, polling) => {
    expect(isPolling(document, extraction)).toBe(polling);
  });

  // A null extraction has no status that would count as polling, so a document to check is in
  // review mode even before its fields load. With `processing` the same document polls instead,
  // and polling rules out review.
  it.each<[string, DocumentDto, ExtractionView | null, boolean, boolean]>([
    ["writer, document to check", doc("REVIEW_REQUIRED"), view("review_required"), true, true],
    ["reader only, document to check", doc("REVIEW_REQUIRED"), view("review_required"), false, false],
    ["writer, filed document", doc("STORED"), view("completed"), true, false],
    ["writer, to check but re-read again", doc("REVIEW_REQUIRED"), view("processing"), true, false],
    ["writer, to check, extraction still loading", doc("REVIEW_REQUIRED"), null, true, true],
  ])("%s → review mode %s", (_name, document, extraction, canWrite, expected) => {
    expect(isReviewMode(document, extraction, canWrite)).toBe(expected);
  });
});

describe("fieldEditText", () => {
  // Null formats as the dash and so becomes an empty text. 1234.5 gets its grouping comma, because
  // an edit text is the displayed form and not the raw number.
  it.each<[unknown, string]>([
    [null, ""],
    ["", ""],
    ["EDF", "EDF"],
    [129.99, "129.99"],
    [1234.5, "1,234.5"],
    [true, "Yes"],
    [["a", "b"], "a, b"],
  ])("%j → %j", (value, text) => {
    expect(fieldEditText(value)).toBe(text);
  });
});

describe("buildChangeMap", () => {
  // The key `issuer` occurs twice; `find` returns the first, so edits are compared with `Fnac`.
  const fields = view("review_required", [
    { key: "issuer", value: "Fnac" },
    { key: "amount", value: 129.99 },
    { key: "reference", value: null },
    { key: "issuer", value: "second issuer field, never compared" },
  ]).fields;
  const edits = (entries: [string, string][]) => new Map(entries);
  // Pairs in an array are compared in order, which lets the last case check the order of the
  // changes.
  const asEntries = (m: ReadonlyMap<string, string | null>) => [...m];

  it.each<[string, [string, string][], [string, string | null][]]>([
    [
      "nothing edited",
      [
        ["issuer", "Fnac"],
        ["amount", "129.99"],
        ["reference", ""],
      ],
      [],
    ],
    ["no field ever shown", [], []],
    [
      "same text with spaces around it",
      [
        ["issuer", "  Fnac \n"],
        ["amount", " 129.99"],
      ],
      [],
    ],
    [
      "a corrected amount",
      [
        ["issuer", "Fnac"],
        ["amount", "139.99"],
      ],
      [["amount", "139.99"]],
    ],
    ["a corrected value, trimmed", [["issuer", "  Fnac Lyon  "]], [["issuer", "Fnac Lyon"]]],
    ["a cleared field", [["issuer", "   "]], [["issuer", null]]],
    ["a field that was empty and is now filled", [["reference", "A-12"]], [["reference", "A-12"]]],
    ["an empty field left empty", [["reference", " "]], []],
    ["a key the extraction does not have", [["iban", "FR76"]], [["iban", "FR76"]]],
    [
      "several changes, in the order the edit texts were made",
      [
        ["reference", "R1"],
        ["issuer", ""],
        ["amount", "1"],
      ],
      [
        ["reference", "R1"],
        ["issuer", null],
        ["amount", "1"],
      ],
    ],
  ])("%s", (_name, edited, expected) => {
    expect(asEntries(buildChangeMap(edits(edited), fields))).toEqual(expected);
  });

  it("compares with the text shown in the current language", () => {
    setActiveIntlLocale("fr");
    // With `fr` active both sides give `129,99`, so nothing is sent. Under `en` the old text would
    // be `129.99` and the same edit would look like a correction.
    expect(asEntries(buildChangeMap(edits([["amount", fieldEditText(129.99)]]), fields))).toEqual([]);
    expect(fieldEditText(129.99)).toBe("129,99");
  });
});

describe("valueDirection", () => {
  // One right-to-left letter is enough for `auto`, even beside digits; digits, hyphens and spaces
  // alone stay `ltr`.
  it.each([
    ["6012 3456 78", "ltr"],
    ["2025-03-12", "ltr"],
    ["EDF", "ltr"],
    ["شركة الكهرباء 12", "auto"],
    ["חשמל", "auto"],
  ])("%s → %s", (text, dir) => {
    expect(valueDirection(text)).toBe(dir);
  });
});
