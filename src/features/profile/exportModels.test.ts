/*
 * Checks how export records and their list are read from JSON, and how a status or a record
 * becomes the label, tone and summary of a tile. Loose input is fed to the parsers, with odd
 * casing, numbers as text, junk items and absent fields, and the resulting defaults are compared.
 * The polling decision is tested apart from the server's active flag, because the two may differ.
 * The active locale is English during the tests and restored at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { getActiveIntlLocale, setActiveIntlLocale } from "@/core/i18n/locales";
import { createTranslator } from "@/core/i18n/translator";

import {
  ExportDto,
  ExportListResponse,
  ExportStatus,
  exportStatuses,
  exportStatusLabel,
  exportStatusTone,
  exportSummary,
} from "./exportModels";

const en = createTranslator("en");
let previousLocale: string;
// `exportSummary` calls `formatBytes` without a translator or locale, so the active locale is
// fixed before a text such as "1.0 KB" is compared.
beforeAll(() => {
  previousLocale = getActiveIntlLocale();
  setActiveIntlLocale("en");
});
afterAll(() => setActiveIntlLocale(previousLocale));
const fr = createTranslator("fr");

describe("export records", () => {
  it.each([
    ["PROCESSING", "processing"],
    ["ready", "ready"],
    ["Failed", "failed"],
    ["EXPIRED", "expired"],
    ["PENDING", "pending"],
    ["ARCHIVING", "pending"],
    [null, "pending"],
    [42, "pending"],
  ])("reads the status %j as %s", (value, status) => {
    expect(ExportStatus.parse(value)).toBe(status);
  });

  it("reads an export with its optional fields, and defaults for missing ones", () => {
    // `documentCount` arrives as the text "12" and must come out as the number 12; `filename` has
    // no field in the record and is ignored.
    const item = ExportDto.fromJson({
      id: "e1",
      status: "READY",
      sizeBytes: 2048,
      documentCount: "12",
      reminderCount: 3,
      createdAt: "2026-12-01T10:00:00Z",
      completedAt: "2026-12-01T10:01:00Z",
      expiresAt: "2026-12-08T10:01:00Z",
      filename: "x.zip",
    });
    expect(item).toMatchObject({ id: "e1", status: "ready", sizeBytes: 2048, documentCount: 12, reminderCount: 3 });
    expect(item.expiresAt?.toISOString()).toBe("2026-12-08T10:01:00.000Z");
    expect(ExportDto.fromJson({})).toMatchObject({ id: "", status: "pending", sizeBytes: null, createdAt: null });
  });

  it("takes the list's defaults: 3 a day, none left, active from the items when not said", () => {
    // "junk" and null are dropped, not turned into empty exports. The one left is processing,
    // which makes `active` true although the JSON does not say so.
    const list = ExportListResponse.fromJson({ items: [{ id: "a", status: "PROCESSING" }, "junk", null] });
    expect(list.items.map((i) => i.id)).toEqual(["a"]);
    expect([list.dailyLimit, list.remainingToday, list.active, list.needsPolling]).toEqual([3, 0, true, true]);
    expect(ExportListResponse.fromJson({ items: "nope" }).items).toEqual([]);
  });

  it("believes the server's active flag when given, and still polls for an active item", () => {
    const list = ExportListResponse.fromJson({ items: [{ status: "PENDING" }], active: false, remainingToday: 2 });
    expect([list.active, list.needsPolling]).toEqual([false, true]);
    const settled = ExportListResponse.fromJson({ items: [{ status: "READY" }], active: false });
    expect(settled.needsPolling).toBe(false);
  });

  it("labels and tones every status, in English and French", () => {
    expect(exportStatuses.map((s) => exportStatusLabel(en, s))).toEqual([
      "Waiting",
      "Preparing",
      "Ready",
      "Failed",
      "Expired",
    ]);
    // French labels come out while the active locale is English: the language follows the
    // translator passed in.
    expect(exportStatuses.map((s) => exportStatusLabel(fr, s))).toEqual([
      "En attente",
      "En préparation",
      "Prêt",
      "Échec",
      "Expiré",
    ]);
    expect(exportStatuses.map(exportStatusTone)).toEqual(["warning", "warning", "success", "danger", "neutral"]);
  });

  // A size of 0 is left out of the summary, and so are counts that are absent; with nothing known
  // the text is empty.
  it.each([
    [{ documentCount: 4, reminderCount: 2, sizeBytes: 0 }, "4 documents · 2 deadlines"],
    [{ documentCount: 4 }, "4 documents"],
    [{ sizeBytes: 1024 }, "1.0 KB"],
    [{}, ""],
  ])("summarises %j as %j", (fields, text) => {
    expect(exportSummary(en, ExportDto.fromJson({ status: "READY", ...fields }))).toBe(text);
  });
});
