/*
 * Runs the capture reducer as a pure function, then the file check and the naming of the PDF made
 * from photos. The reducer cases fold a list of actions over the initial state and compare what
 * comes out, so no screen or network takes part. The file checks use the standard MIME table and
 * real translators, and their size text also depends on the active formatting locale, which hooks
 * set around each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { setActiveIntlLocale } from "@/core/i18n/locales";
import { createTranslator } from "@/core/i18n/translator";
import { standardMimeTypes } from "@/core/platform/mimeTypes";
import { maxUploadBytes } from "@/features/documents/upload/upload";

import { checkFile, photosAsPdf, type PickedUpload } from "./captureRules";
import {
  type CaptureAction,
  type CapturePhoto,
  captureReducer,
  type CaptureState,
  hasContent,
  initialCaptureState,
} from "./captureState";

/**
 * The key also fills the single byte and the URL, so pages stay distinguishable. The byte is no
 * real picture, which is enough here because the reducer stores photos without reading their
 * bytes.
 */
const photo = (key: number): CapturePhoto => ({
  key,
  bytes: new Uint8Array([key]),
  url: `blob:${key}`,
  width: 30,
  height: 40,
  rotation: 0,
  crop: null,
});
const pdf: PickedUpload = { name: "a.pdf", bytes: new Uint8Array(3), mimeType: "application/pdf" };
/**
 * The reducer can be handed straight to `reduce`: it takes state and action, and ignores the index
 * and array that `reduce` also passes.
 */
const run = (...actions: CaptureAction[]): CaptureState => actions.reduce(captureReducer, initialCaptureState);

describe("captureReducer", () => {
  it("keeps photos and a picked file apart: the newest kind replaces the other", () => {
    const twoPhotosThenPdf = run(
      { type: "addPhoto", photo: photo(1) },
      { type: "addPhoto", photo: photo(2) },
      { type: "accept", file: pdf },
    );
    expect(twoPhotosThenPdf.photos).toEqual([]);
    // `toBe` checks identity: the reducer keeps the accepted file object itself, not a copy.
    expect(twoPhotosThenPdf.picked).toBe(pdf);

    // Continues from the state that holds the PDF, so the same rule is checked in the other
    // direction.
    const pdfThenPhoto = captureReducer(twoPhotosThenPdf, { type: "addPhoto", photo: photo(3) });
    expect(pdfThenPhoto.picked).toBeNull();
    // Only key 3 is left: pages 1 and 2 were dropped when the PDF was accepted and do not come
    // back.
    expect(pdfThenPhoto.photos.map((p) => p.key)).toEqual([3]);
  });

  it("removes the second of three pages and keeps the others in order", () => {
    // `as const` keeps `type` as the literal "addPhoto"; widened to `string`, the objects would
    // not fit `CaptureAction`. `index` is a zero-based position, not a key, so index 1 removes the
    // page with key 2.
    const state = run(...[1, 2, 3].map((k) => ({ type: "addPhoto", photo: photo(k) }) as const), {
      type: "removePhoto",
      index: 1,
    });
    expect(state.photos.map((p) => p.key)).toEqual([1, 3]);
  });

  it("clears the error with a new photo or an accepted file, not with a refusal", () => {
    const failed = run({ type: "error", error: "boom" });
    expect(captureReducer(failed, { type: "addPhoto", photo: photo(1) }).error).toBeNull();
    expect(captureReducer(failed, { type: "accept", file: pdf }).error).toBeNull();
    // Typing a title leaves the message standing, since that action touches nothing but the title.
    expect(captureReducer(failed, { type: "title", title: "x" }).error).toBe("boom");
  });

  it("keeps the private flag on cancel and turns it off after an upload", () => {
    const filled = run(
      { type: "accept", file: pdf },
      { type: "title", title: "Bail" },
      { type: "private", isPrivate: true },
      { type: "error", error: "e" },
    );
    // Both endings start from the same `filled` state, which works because the reducer returns new
    // objects and never changes its input.
    const cancelled = captureReducer(filled, { type: "reset" });
    expect(cancelled).toMatchObject({ photos: [], picked: null, title: "", error: null, isPrivate: true });
    expect(hasContent(cancelled)).toBe(false);
    // Unlike "reset", "uploaded" also puts the private flag back to false, so the next capture
    // does not inherit it.
    expect(captureReducer(filled, { type: "uploaded" })).toMatchObject({ picked: null, title: "", isPrivate: false });
  });

  it("keeps the content through a failed submission and clears busy and progress when it ends", () => {
    const started = run(
      { type: "addPhoto", photo: photo(1) },
      { type: "title", title: "Avis" },
      { type: "start", progress: "scan.assembling" },
    );
    expect(started).toMatchObject({ busy: true, progress: "scan.assembling", error: null });
    // "error" comes before "finish", and "finish" must leave the message alone: it resets only
    // `busy`, `progress` and `sent`. The 10 of 40 bytes recorded on the way therefore end as null,
    // while the error, title and photo remain for another try.
    const failed = [
      { type: "progress", progress: "scan.sending" },
      { type: "sent", sent: 10, total: 40 },
      { type: "error", error: "No internet connection." },
      { type: "finish" },
    ].reduce((s, a) => captureReducer(s, a as CaptureAction), started);
    expect(failed).toMatchObject({
      busy: false,
      progress: null,
      sent: null,
      error: "No internet connection.",
      title: "Avis",
    });
    expect(failed.photos).toHaveLength(1);
  });

  describe("page edits", () => {
    const three = () => run(...[1, 2, 3].map((k) => ({ type: "addPhoto", photo: photo(k) }) as const));
    // Sums up each page as key, rotation and crop mark: "2:90:-" is page 2 turned by 90 degrees
    // and uncropped.
    const seen = (state: CaptureState) => state.photos.map((p) => `${p.key}:${p.rotation}:${p.crop ? "c" : "-"}`);
    // Crop values are fractions of the picture, so this keeps its left half at full height; 0, 0,
    // 1, 1 is the whole picture.
    const half = { x: 0, y: 0, width: 0.5, height: 1 };
    // A left turn from 0 gives 270 rather than -90, as rotations wrap round. In the move case the
    // crop travels with page 3 from position 2 to 0, giving the order 3, 1, 2. Index 5 matches no
    // page, so the state is returned as it was.
    it.each<[string, CaptureAction[], string[]]>([
      ["a quarter turn to the right", [{ type: "rotatePhoto", index: 1, quarterTurns: 1 }], ["1:0:-", "2:90:-", "3:0:-"]],
      ["a quarter turn to the left", [{ type: "rotatePhoto", index: 0, quarterTurns: -1 }], ["1:270:-", "2:0:-", "3:0:-"]],
      [
        "a crop, which stays when the page moves",
        [
          { type: "cropPhoto", index: 2, crop: half },
          { type: "movePhoto", from: 2, to: 0 },
        ],
        ["3:0:c", "1:0:-", "2:0:-"],
      ],
      [
        "a crop back to the whole picture, kept as none",
        [
          { type: "cropPhoto", index: 0, crop: half },
          { type: "cropPhoto", index: 0, crop: { x: 0, y: 0, width: 1, height: 1 } },
        ],
        ["1:0:-", "2:0:-", "3:0:-"],
      ],
      ["an edit of a page that is not there", [{ type: "rotatePhoto", index: 5, quarterTurns: 1 }], ["1:0:-", "2:0:-", "3:0:-"]],
    ])("%s", (_name, actions, expected) => {
      expect(seen(actions.reduce(captureReducer, three()))).toEqual(expected);
    });

    it("forgets an earlier copy once the pages change, since the PDF's bytes will differ", () => {
      const warned = captureReducer(three(), { type: "duplicate", duplicate: { id: "d1", createdAt: null } });
      const edits: CaptureAction[] = [
        { type: "rotatePhoto", index: 0, quarterTurns: 1 },
        { type: "cropPhoto", index: 0, crop: half },
        { type: "movePhoto", from: 0, to: 2 },
      ];
      // Each edit starts again from `warned`, so every one of the three has to clear the duplicate
      // by itself.
      for (const edit of edits) expect(captureReducer(warned, edit).duplicate).toBeNull();
      // Moving a page onto itself changes nothing.
      expect(captureReducer(warned, { type: "movePhoto", from: 1, to: 1 })).toBe(warned);
    });
  });
});

describe("checkFile", () => {
  const en = createTranslator("en");
  const fr = createTranslator("fr");
  // The screen's language is also the active formatting locale.
  beforeEach(() => setActiveIntlLocale("en"));
  afterEach(() => setActiveIntlLocale("fr"));

  // The size limit is inclusive: exactly `maxUploadBytes` passes and one byte more is refused. The
  // extension is matched whatever its case, and a bare "pdf" without a dot is refused because it
  // has no extension.
  it.each([
    ["facture.pdf", 10, { ok: true, mimeType: "application/pdf" }],
    ["PHOTO.JPG", 10, { ok: true, mimeType: "image/jpeg" }],
    ["budget.xlsx", 10, { ok: true, mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" }],
    ["exact.pdf", maxUploadBytes, { ok: true, mimeType: "application/pdf" }],
    ["big.pdf", maxUploadBytes + 1, { ok: false, error: "Document too large (maximum 50.0 MB)." }],
    ["notes.txt", 10, { ok: false, error: "This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel)." }],
    // The type is refused before the size is looked at.
    [
      "huge.txt",
      maxUploadBytes + 1,
      { ok: false, error: "This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel)." },
    ],
    ["pdf", 10, { ok: false, error: "This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel)." }],
  ])("%s of %i bytes → %j", (name, size, expected) => {
    expect(checkFile(en, standardMimeTypes, name, size)).toEqual(expected);
  });

  it("writes the refusal and the maximum in the member's language", () => {
    // The translator alone is not enough: the size is formatted without it, so the unit "Mo" comes
    // from the active locale, which `beforeEach` had set to English.
    setActiveIntlLocale("fr");
    const check = checkFile(fr, standardMimeTypes, "big.pdf", maxUploadBytes + 1);
    expect(check.ok).toBe(false);
    // The ternary narrows the union so that `error` can be read; an unexpected success would yield
    // "" and fail the match.
    expect(check.ok ? "" : check.error).toContain("50.0 Mo");
  });
});

describe("photosAsPdf", () => {
  it("names the PDF after the local date, the same all day", async () => {
    const jpeg = new Uint8Array([
      0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 2, 0, 2, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0, 0xff, 0xd9,
    ]);
    // Months count from zero, so 2 is March and the name says 03. The times lie just inside both
    // ends of the local day: a name built from the UTC date would differ between them in zones an
    // hour or more from UTC.
    const morning = await photosAsPdf([jpeg], new Date(2026, 2, 5, 0, 1));
    const evening = await photosAsPdf([jpeg], new Date(2026, 2, 5, 23, 59));
    expect(morning.name).toBe("scan-2026-03-05.pdf");
    expect(evening.name).toBe(morning.name);
    expect(morning.mimeType).toBe("application/pdf");
  });
});
