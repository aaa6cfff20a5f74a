/*
 * Checks the path from a raw error body or thrown value to the sentence a member reads.
 * `ProblemDetails.fromJson` reads the body, `ApiException` wraps it and classifies it, and
 * `apiErrorMessage` picks the text. The sentences depend on the active locale, which is state
 * shared between tests: the message tests run in English, and those that switch to French must
 * switch back before they end.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { getActiveIntlLocale, setActiveIntlLocale } from "@/core/i18n/locales";

import { apiErrorMessage, ApiException, knownErrorCodes, ProblemDetails, storageFailure } from "./errors";

/**
 * Passes no language, so the exception counts as declaring none and its detail can't be shown to
 * the member. Cases that expect the server's own text build the `ApiException` directly, with a
 * language as second argument.
 */
const problem = (body: unknown, status?: number) => new ApiException(ProblemDetails.fromJson(body, status));

describe("ProblemDetails.fromJson", () => {
  it("reads a full body and drops the members it does not keep", () => {
    const p = ProblemDetails.fromJson({
      title: "Invalid",
      status: 422,
      detail: "Bad",
      code: "validation_error",
      errors: [],
    });
    // Spreading copies the instance's own fields into a plain object, so a kept "errors" member
    // would make the comparison fail.
    expect({ ...p }).toEqual({ title: "Invalid", status: 422, detail: "Bad", code: "validation_error" });
  });

  // Each row lists just the members it is about, as `toMatchObject` ignores the rest. A readable
  // status in the body wins over the HTTP one: "404" beats 500, while "soon" can't be read and
  // gives way to 502. The detail is the first of "detail", "message" and "title" that is neither
  // null nor undefined, so "" counts as present and hides the message.
  it.each([
    [
      "only a message, status 500",
      { message: "Boom" },
      500,
      { title: "Request failed", status: 500, detail: "Boom", code: null },
    ],
    [
      "only a title, status 403",
      { title: "Forbidden" },
      403,
      { title: "Forbidden", status: 403, detail: "Forbidden", code: null },
    ],
    ["a status as text", { status: "404" }, 500, { status: 404 }],
    ["an unreadable status", { status: "soon" }, 502, { status: 502 }],
    ["no status anywhere", {}, undefined, { status: 0, title: "Request failed", detail: "Request failed" }],
    ["an empty code", { code: "" }, 400, { code: null }],
    ["a null detail", { detail: null, message: "From message" }, 400, { detail: "From message" }],
    ["an empty detail", { detail: "", message: "ignored" }, 400, { detail: "" }],
    ["a numeric code", { code: 42 }, 400, { code: "42" }],
  ])("reads %s", (_name, body, status, expected) => {
    expect(ProblemDetails.fromJson(body, status)).toMatchObject(expected);
  });

  // Bodies here include bare numbers, texts, arrays and null, which `asMap` turns into an empty
  // map, so the defaults must fill each member. The status is sometimes undefined, which leads to
  // 0 when the body has none either. A code is null or a text with content, never "".
  it("never throws and always yields texts and a whole status, whatever the body", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.option(fc.integer({ min: 100, max: 599 }), { nil: undefined }), (body, status) => {
        const p = ProblemDetails.fromJson(body, status);
        expect(typeof p.title).toBe("string");
        expect(typeof p.detail).toBe("string");
        expect(Number.isInteger(p.status)).toBe(true);
        expect(p.code === null || p.code !== "").toBe(true);
      }),
    );
  });
});

describe("ApiException", () => {
  it("has the text form ApiException(status code: detail)", () => {
    // `String()` goes through the overridden `toString`, which returns the message alone; the
    // inherited one would put "ApiException: " before it. A missing code is written as the word
    // null.
    expect(String(problem({ detail: "Taken", code: "conflict" }, 409))).toBe("ApiException(409 conflict: Taken)");
    expect(String(problem({ detail: "x" }, 500))).toBe("ApiException(500 null: x)");
  });

  // Either sign is enough for a network error: the code "network_error" even with status 503, or
  // status 0 without any code. The bodies have no status of their own, so the second value of the
  // row is the one classified.
  it.each([
    [{ code: "network_error" }, 503, { isNetwork: true, isUnauthorized: false, isConflict: false }],
    [{}, 0, { isNetwork: true }],
    [{}, 401, { isNetwork: false, isUnauthorized: true }],
    [{}, 409, { isConflict: true }],
  ])("classifies %j with status %i", (body, status, expected) => {
    expect(problem(body, status)).toMatchObject(expected);
  });

  it("builds the network error of a transport failure", () => {
    expect(ApiException.network("connect refused").details).toMatchObject({
      title: "Network error",
      status: 0,
      detail: "connect refused",
      code: "network_error",
    });
    expect(ApiException.network().details.detail).toBe("Network error");
  });
});

describe("apiErrorMessage", () => {
  // Holds the locale that was active before this block, so that `afterAll` can put it back.
  let previous: string;
  beforeAll(() => {
    previous = getActiveIntlLocale();
    setActiveIntlLocale("en");
  });
  afterAll(() => setActiveIntlLocale(previous));

  // The rows follow the order of decisions in `apiErrorMessage`: a known code, then 409, then 404,
  // then a detail in the app's language, then the status. So "export_in_progress" keeps its own
  // sentence on a 409, while "email_taken" gets the general conflict text. "quota_exceeded" with
  // status 400 shows the server's detail only when "en" is declared; otherwise the 400 sentence
  // appears. "en-GB, fr" is cut down to "en" and "fr", so it matches too.
  it.each([
    ["a known code", problem({ code: "invalid_credentials" }, 401), "Incorrect email or password."],
    [
      "a known code on a conflict",
      problem({ code: "export_in_progress" }, 409),
      "An export is already being prepared.",
    ],
    [
      "an unknown code on a conflict",
      problem({ code: "email_taken", detail: "Taken" }, 409),
      "This item already exists.",
    ],
    ["a status given as the text 404", problem({ status: "404" }, 500), "This document or item no longer exists."],
    [
      "an unknown code whose detail is in no declared language, by its status",
      problem({ code: "quota_exceeded", detail: "Storage said no" }, 400),
      "Some information is not valid.",
    ],
    [
      "an unknown code with a detail in the app's language",
      new ApiException(ProblemDetails.fromJson({ code: "quota_exceeded", detail: "Storage said no" }, 400), "en"),
      "Storage said no",
    ],
    [
      "a detail declared in a regional form of the app's language",
      new ApiException(ProblemDetails.fromJson({ detail: "Storage said no" }, 400), "en-GB, fr"),
      "Storage said no",
    ],
    [
      "a failed storage transfer, in the member's language",
      storageFailure(500),
      "The file could not be sent to storage. Please try again.",
    ],
    ["a storage link that ran out", storageFailure(410), "The upload took too long. Please start again."],
    [
      "an empty detail in the app's language, shown by its title",
      new ApiException(ProblemDetails.fromJson({ title: "Teapot", detail: "" }, 418), "en"),
      "Teapot",
    ],
    [
      "only a message, in no declared language",
      problem({ message: "Server exploded" }, 500),
      "Something unexpected happened. Please try again.",
    ],
    ["a refusal without a code", problem({ detail: "No" }, 403), "You don’t have access to this action."],
    [
      "a gateway without a code",
      problem({}, 502),
      "The service is temporarily unavailable. Try again in a few minutes.",
    ],
    ["too many requests without a code", problem({}, 429), "Too many attempts. Please try again in a moment."],
    [
      "a network failure",
      ApiException.network("fetch failed"),
      "No internet connection. Please try again in a moment.",
    ],
    [
      "a plugin's own error, never its English message",
      new Error("Exception: Google sign-in is not configured"),
      "Something unexpected happened. Please try again.",
    ],
    ["a programming error", new TypeError("x is undefined"), "Something unexpected happened. Please try again."],
    ["a thrown text", "oops", "Something unexpected happened. Please try again."],
    ["nothing at all", undefined, "Something unexpected happened. Please try again."],
  ])("shows %s", (_name, error, expected) => {
    expect(apiErrorMessage(error)).toBe(expected);
  });

  // Looping over the exported list covers a newly added code without a new row. The result may be
  // neither the server's detail nor the bare message key, such as "error.not_found".
  it("has a message of its own for every known code", () => {
    for (const code of knownErrorCodes) {
      const text = apiErrorMessage(problem({ code, detail: "server detail" }, 400));
      expect(text).not.toBe("server detail");
      expect(text).not.toBe(`error.${code}`);
    }
  });

  // Both answers have status 400 and no code, so the declared language alone decides. With the app
  // in French, the "en" detail is replaced by the French sentence for 400, and the "fr" detail is
  // shown as sent.
  it("never shows a detail in another language than the app's", () => {
    setActiveIntlLocale("fr");
    try {
      const english = new ApiException(ProblemDetails.fromJson({ detail: "The invitation has expired." }, 400), "en");
      expect(apiErrorMessage(english)).toBe("Certaines informations ne sont pas valides.");
      const french = new ApiException(ProblemDetails.fromJson({ detail: "L’invitation a expiré." }, 400), "fr");
      expect(apiErrorMessage(french)).toBe("L’invitation a expiré.");
    } finally {
      // Runs even when an expectation fails, so French doesn't leak into the tests that follow. It
      // goes back to "en", the locale `beforeAll` chose, not to `previous`.
      setActiveIntlLocale("en");
    }
  });

  // The translator is fetched on each call to `apiErrorMessage`, so a change of locale takes
  // effect at once, with nothing to rebuild.
  it("follows the active language", () => {
    setActiveIntlLocale("fr");
    try {
      expect(apiErrorMessage(problem({ code: "invalid_credentials" }, 401))).not.toBe("Incorrect email or password.");
    } finally {
      setActiveIntlLocale("en");
    }
  });
});
