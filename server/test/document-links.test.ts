/*
 * Drives a running server over HTTP to check which file a document's preview link leads to, and
 * when. Each test starts from a reset seed with the reader caught up, uploads or picks a document,
 * asks for its preview and usually fetches the link it gets. Reading is pushed on by calls to
 * /reader/advance, so a test decides when a new upload counts as read.
 */
import { createHash } from "node:crypto";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { makeTextPdf } from "../src/seed/pdf";
import { expectProblem, startApi, type TestApi,uploadFile } from "./helpers";

const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * Comparing digests keeps a failing assertion down to two 64-character strings instead of two byte
 * dumps.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let api: TestApi;
let camille: string;

/** The smallest Word file the reader takes: one paragraph of text. */
function wordFile(text: string): Uint8Array {
  // The text goes into the XML unescaped, so callers pass words without & or <.
  return zipSync({
    "word/document.xml": strToU8(
      `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`,
    ),
  });
}

beforeAll(async () => {
  // A step of one minute keeps a new upload unread until the test advances the reader; the 409 for
  // a fresh PDF depends on it.
  api = await startApi({ readerStepMs: 60_000 });
});
afterAll(() => api.close());
beforeEach(async () => {
  await api.dev("POST", "/reset");
  await api.dev("POST", "/reader/advance");
  camille = (await api.login("camille@martin.example")).accessToken;
});

describe("preview links", () => {
  it.each([
    ["a Word file", () => wordFile("Attestation de domicile"), DOCX, "lettre.docx"],
    [
      "a file the reader could not read",
      () => new TextEncoder().encode("%PDF-1.4 cut off"),
      "application/pdf",
      "x.pdf",
    ],
  ])("previews %s as the original file once read", async (_label, bytes, mimeType, filename) => {
    // Built once, so the array that is uploaded is also the one hashed at the end.
    const file = bytes();
    const id = await uploadFile(api, camille, file, { mimeType, filename });
    await api.dev("POST", "/reader/advance");
    const preview = await api.request("GET", `/documents/${id}/preview`, { token: camille });
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({ mimeType, filename, ready: true });
    // No token is sent: the link must open the file by itself.
    const fetched = await fetch(preview.body.url);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get("content-type")).toBe(mimeType);
    expect(sha256(new Uint8Array(await fetched.arrayBuffer()))).toBe(sha256(file));
  });

  it("previews a Word file even while it is still being read, but waits for the rendition of a PDF", async () => {
    const word = await uploadFile(api, camille, wordFile("Contrat"), { mimeType: DOCX, filename: "c.docx" });
    // The reader has not been advanced yet. A Word file is previewed as its own original, so there
    // is no rendition to wait for.
    expect((await api.request("GET", `/documents/${word}/preview`, { token: camille })).status).toBe(200);
    const pdf = await uploadFile(api, camille, await makeTextPdf("Note", ["Une note"]));
    expectProblem(await api.request("GET", `/documents/${pdf}/preview`, { token: camille }), 409, "preview_not_ready");
    await api.dev("POST", "/reader/advance");
    expect((await api.request("GET", `/documents/${pdf}/preview`, { token: camille })).body.mimeType).toBe(
      "application/pdf",
    );
  });

  it("previews the seeded unreadable attachment", async () => {
    const preview = await api.request("GET", "/documents/doc_broken/preview", { token: camille });
    expect(preview.status).toBe(200);
    expect((await fetch(preview.body.url)).status).toBe(200);
  });
});

describe("choosing the type of an unreadable document", () => {
  it("files it under the chosen type instead of answering a conflict", async () => {
    const changed = await api.request("PATCH", "/documents/doc_broken", {
      token: camille,
      body: { documentTypeId: "dt_other" },
    });
    expect(changed.status).toBe(200);
    // The answer is already STORED, with no new EXTRACTING phase as a readable document gets when
    // its type changes.
    expect(changed.body).toMatchObject({ processingStatus: "STORED", documentType: { id: "dt_other" } });
    // Another reader run must leave the document filed as chosen.
    await api.dev("POST", "/reader/advance");
    const again = await api.request("GET", "/documents/doc_broken", { token: camille });
    expect(again.body).toMatchObject({ processingStatus: "STORED", category: "other" });
    const extraction = await api.request("GET", "/documents/doc_broken/extraction", { token: camille });
    expect(extraction.body).toMatchObject({ status: "completed", needsReview: false });
  });
});
