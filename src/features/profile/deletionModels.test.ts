/*
 * Checks how a deletion preview is read from JSON and how a failed deletion is put into words. Raw
 * objects go through `DeletionPreview.fromJson`, and the tests look at the households and the
 * blocked verdict that come out. Hand-built API errors go through the two message functions and
 * are compared with exact English texts. The active locale is shared state: it is switched to
 * English before the tests and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { ApiException, ProblemDetails } from "@/core/api/errors";
import { getActiveIntlLocale, setActiveIntlLocale } from "@/core/i18n/locales";
import { createTranslator } from "@/core/i18n/translator";

import { deleteAccountErrorMessage, deleteWithProviderErrorMessage,DeletionPreview } from "./deletionModels";

const en = createTranslator("en");
let previousLocale: string;
// Passing `en` is not enough: the last fallback, `apiErrorMessage`, gets no translator, so the
// active locale has to be English too for the network row to match.
beforeAll(() => {
  previousLocale = getActiveIntlLocale();
  setActiveIntlLocale("en");
});
afterAll(() => setActiveIntlLocale(previousLocale));
/**
 * No expected text contains "raw detail", so a message that showed the server's own wording would
 * fail the comparison.
 */
const problem = (status: number, code: string | null) =>
  new ApiException(new ProblemDetails("t", status, "raw detail", code));

describe("deletion preview", () => {
  it("reads households and their outcomes; a missing or unknown outcome needs a handover", () => {
    // The bare 7 is no record and is dropped, leaving three households; "none" is no map, so both
    // document counts of Family become 0.
    const preview = DeletionPreview.fromJson({
      households: [
        { id: "t1", name: "Flat", isCurrent: true, outcome: "delete_household", documents: { private: 2, shared: 5 } },
        { name: "Family", outcome: "leave_household", otherMembers: 3, documents: "none" },
        { name: "Club", outcome: "something_new" },
        7,
      ],
      confirmWith: { google: true },
    });
    expect(
      preview.households.map((h) => [h.name, h.outcome, h.isCurrent, h.privateCount, h.sharedCount, h.otherMembers]),
    ).toEqual([
      ["Flat", "deleteHousehold", true, 2, 5, 0],
      ["Family", "leaveHousehold", false, 0, 0, 3],
      ["Club", "transferRequired", false, 0, 0, 0],
    ]);
    // The JSON has no `canDelete`: Club's unknown outcome becomes a handover, so the fallback is
    // false and the preview is blocked.
    expect([preview.google, preview.apple, preview.canDelete, preview.blocked]).toEqual([true, false, false, true]);
  });

  it.each([
    ["no canDelete and an outcome missing: blocked", { households: [{ name: "x" }] }, true],
    ["no households: allowed", { households: [] }, false],
    ["nothing at all: allowed", {}, false],
    [
      "canDelete false without a handover still blocks",
      { canDelete: false, households: [{ outcome: "leave_household" }] },
      true,
    ],
    [
      "canDelete true but a handover needed: blocked",
      { canDelete: true, households: [{ outcome: "transfer_required" }] },
      true,
    ],
  ])("%s", (_name, json, blocked) => {
    expect(DeletionPreview.fromJson(json).blocked).toBe(blocked);
  });

  it.each([
    [problem(401, "invalid_credentials"), "Incorrect password. Your account has not been deleted."],
    [
      problem(409, "ownership_transfer_required"),
      "To delete your account, first hand over the households concerned to another member.",
    ],
    [problem(503, null), "The service is temporarily unavailable. Try again in a few minutes."],
    [problem(500, "service_unavailable"), "The service is temporarily unavailable. Try again in a few minutes."],
    [ApiException.network(), en("error.network_error")],
  ])("explains a failed deletion: %s", (error, text) => {
    expect(deleteAccountErrorMessage(en, error)).toBe(text);
  });

  it("names the wrong provider account, and otherwise explains as for a password", () => {
    expect(deleteWithProviderErrorMessage(en, problem(401, "invalid_credentials"))).toBe(
      "This is not the account linked to Filora. Your account was not deleted.",
    );
    expect(deleteWithProviderErrorMessage(en, problem(503, null))).toBe(
      deleteAccountErrorMessage(en, problem(503, null)),
    );
  });
});
