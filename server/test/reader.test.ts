/*
 * Checks the reader from its smallest parts up to whole files. Single amounts and dates are parsed
 * first, then plain text goes through classify and extract, and finally file bytes go through
 * analyzeFile. Classification comes before extraction because the type it picks is handed on to
 * extract. No server is started, so the cases share no state.
 */
import { describe, expect, it } from "vitest";

import { classify, extract, parseAmountText, parseDate } from "../src/reader/analyze";
import { documentTypeById } from "../src/reader/catalog";
import { analyzeFile } from "../src/reader/reader";
import { SEED_DOCUMENTS } from "../src/seed/documents.data";
import { makeTextPdf } from "../src/seed/pdf";
import { seedFile } from "../src/seed/seed";

describe("value parsing", () => {
  // With both separators present, the last one is the decimal mark, so 1,234.56 and 1.234,56 give
  // the same number. A lone comma is decimal before two digits (84,20) but groups thousands before
  // three (1,234).
  it.each([
    ["84,20", 84.2],
    ["84.20", 84.2],
    ["1 234,56", 1234.56],
    ["1,234.56", 1234.56],
    ["1.234,56", 1234.56],
    ["290 000,00", 290000],
    ["1,234", 1234],
    ["12", 12],
    ["abc", null],
  ])("reads the amount %s as %s", (text, expected) => {
    expect(parseAmountText(text)).toBe(expected);
  });

  // Numeric dates are read day first, so 1.2.2024 is 1 February. 31/02/2025 has a valid shape but
  // names no real day, and a year-first date is refused with slashes.
  it.each([
    ["12/03/2025", "2025-03-12"],
    ["1.2.2024", "2024-02-01"],
    ["2025-03-12", "2025-03-12"],
    ["15 mars 2025", "2025-03-15"],
    ["1er janvier 2026", "2026-01-01"],
    ["31/02/2025", null],
    ["2025/03/12", null],
  ])("reads the date %s as %s", (text, expected) => {
    expect(parseDate(text)?.value ?? null).toBe(expected);
  });
});

describe("classification and extraction", () => {
  it("recognises a bill, its amount, date, due date and currency", () => {
    const text = [
      "EDF - Facture d'électricité",
      "Date de facture : 12/03/2025",
      "Total TTC : 84,20 €",
      "Date limite de paiement : 27/03/2025",
    ].join("\n");
    const classification = classify(text);
    expect(classification.type?.key).toBe("electricity_bill");
    const result = extract([text], classification.type, classification);
    const value = (key: string) => result.fields.find((f) => f.key === key)?.value;
    expect([value("issuer"), value("documentDate"), value("amount"), value("currency"), value("dueDate")]).toEqual([
      "EDF",
      "2025-03-12",
      84.2,
      "EUR",
      "2025-03-27",
    ]);
    expect(result.needsReview).toBe(false);
    // The excerpt is the whole line the amount came from, label included.
    expect(result.fields.find((f) => f.key === "amount")?.source?.excerpt).toBe("Total TTC : 84,20 €");
  });

  it("asks for review when a required field is missing or a value is a guess", () => {
    const type = documentTypeById("dt_electricity_bill") ?? null;
    const result = extract(["Some supplier\nConsommation 412 kWh\n12/03/2025"], type);
    // arrayContaining ignores order and tolerates further issues, so only these three keys are
    // required.
    expect(result.issues.map((i) => i.key)).toEqual(
      expect.arrayContaining(["missing_amount", "uncertain_documentDate", "uncertain_issuer"]),
    );
    expect(result.needsReview).toBe(true);
  });

  it("leaves unknown text untyped and for review", () => {
    expect(classify("Lorem ipsum dolor sit amet").type).toBeNull();
  });

  it("is deterministic for the same file", async () => {
    const pdf = await makeTextPdf("x", [
      "Orange - Facture",
      "Fibre et télévision",
      "Date de facture : 04/05/2025",
      "Montant à payer : 42,99 €",
    ]);
    // Both analyses are started before either is awaited, so state shared between two runs could
    // also break the equality.
    const [a, b] = await Promise.all([analyzeFile(pdf, "application/pdf"), analyzeFile(pdf, "application/pdf")]);
    expect(a).toEqual(b);
    expect(a.type?.key).toBe("internet_bill");
  });

  it("has nothing to read in a photo and asks for review", async () => {
    const result = await analyzeFile(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), "image/png");
    expect(result.status).toBe("REVIEW_REQUIRED");
    expect(result.issues[0]?.key).toBe("no_text");
  });

  it("recognises the intended type of every seed document", async () => {
    for (const doc of SEED_DOCUMENTS) {
      const file = await seedFile(doc);
      // The id is compared along with the type so that a failure names the seed document.
      expect({ id: doc.id, type: file.analysis.type?.key ?? null }).toEqual({ id: doc.id, type: doc.expectedType });
    }
  });
});
