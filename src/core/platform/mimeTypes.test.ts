/*
 * Checks file name to MIME type lookup, and the chooser filter string built from a list of
 * extensions.
 */
import { describe, expect, it } from "vitest";

import { acceptList } from "./filePicker";
import { standardMimeTypes } from "./mimeTypes";

// The last rows are names of inherited object properties, which a plain index into the table would
// find; "archive.tar.gz" shows that only the last ending counts.
describe("standardMimeTypes.lookup", () => {
  it.each([
    ["Facture.PDF", "application/pdf"],
    ["photo.jpeg", "image/jpeg"],
    ["scan.JPG", "image/jpeg"],
    ["notes.txt", "text/plain"],
    ["archive.tar.gz", null],
    ["budget.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["pdf", null],
    ["trailing.", null],
    ["", null],
    ["x.constructor", null],
    ["x.__proto__", null],
  ])("%j → %j", (name, type) => {
    expect(standardMimeTypes.lookup(name)).toBe(type);
  });
});

describe("acceptList", () => {
  it("offers both the endings and their MIME types, for choosers that filter by type only", () => {
    // Order matters here: endings first, then types, with image/jpeg listed once although both jpg
    // and jpeg map to it.
    expect(acceptList(["pdf", "jpg", "jpeg"]).split(",")).toEqual([
      ".pdf",
      ".jpg",
      ".jpeg",
      "application/pdf",
      "image/jpeg",
    ]);
  });
});
