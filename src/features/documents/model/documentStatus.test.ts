/*
 * Checks which status text a document gets from its processing status, lifecycle status and type,
 * case by case in English and then across a change of language. The active locale is state shared
 * between tests, so hooks set English before each one and French after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { setActiveIntlLocale } from "@/core/i18n/locales";

import { type DocumentStatusFields,documentStatusLabel } from "./documentStatus";

beforeEach(() => setActiveIntlLocale("en"));
afterEach(() => setActiveIntlLocale("fr"));

describe("documentStatusLabel", () => {
  // The defaults make a filed document, so a row names only what differs. A row's `documentType:
  // undefined` still replaces the default, because spreading copies undefined values too.
  const doc = (fields: Partial<DocumentStatusFields>): DocumentStatusFields => ({
    processingStatus: "STORED",
    lifecycleStatus: "ACTIVE",
    documentType: { id: "t1" },
    ...fields,
  });

  it.each([
    ["archived wins over a failure", doc({ lifecycleStatus: "ARCHIVED", processingStatus: "FAILED" }), "Archived"],
    ["failed", doc({ processingStatus: "FAILED" }), "Could not be read"],
    ["review required", doc({ processingStatus: "REVIEW_REQUIRED", documentType: null }), "To check"],
    ["an early step", doc({ processingStatus: "OCR" }), "Reading…"],
    ["stored without a type", doc({ documentType: null }), "Reading…"],
    ["stored with an undefined type", doc({ documentType: undefined }), "Reading…"],
    ["stored with a type", doc({}), "Filed"],
    ["an unknown status", doc({ processingStatus: "" }), "Filed"],
  ])("labels %s", (_case, document, text) => {
    expect(documentStatusLabel(document)).toBe(text);
  });

  it("follows the language at each call", () => {
    setActiveIntlLocale("fr");
    expect(documentStatusLabel(doc({ processingStatus: "FAILED" }))).toBe("Échec de l’analyse");
    setActiveIntlLocale("en");
    expect(documentStatusLabel(doc({ processingStatus: "FAILED" }))).toBe("Could not be read");
  });
});
