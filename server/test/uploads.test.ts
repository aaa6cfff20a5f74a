/*
 * Runs the upload protocol and the duplicates lookup over HTTP, from the announcement to the
 * read-back document. A file takes three requests: an announcement that returns a storage link, a
 * PUT of the bytes to that link, and a completion that carries their SHA-256; the reader then
 * fills in the document's data. One API and one generated invoice serve the whole run, while every
 * test starts with a reset and new logins. Expiry is reached by moving the server's clock rather
 * than by waiting.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { makeTextPdf } from "../src/seed/pdf";
import { type ApiErrorCode, expectProblem, startApi, type TestApi } from "./helpers";

const PDF = "application/pdf";
let api: TestApi;
/**
 * Access tokens, renewed before each test. The expiry test also replaces this one halfway, after
 * it has moved the clock.
 */
let alex: string;
let sam: string;
let invoice: Uint8Array;

/**
 * Gives lower-case hex. Tests that upper-case it check that the server compares digests without
 * regard to case.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

// The printed lines are the source of the values the first test expects back, so a change to the
// amount or a date here must be repeated there.
beforeAll(async () => {
  api = await startApi({ readerStepMs: 0 });
  invoice = await makeTextPdf("Facture Engie", [
    "Engie - Facture de gaz naturel",
    "Facture n° GZ-2026-0042",
    "Date de facture : 05/01/2026",
    "Total TTC : 1 234,56 €",
    "Date limite de paiement : 20/01/2026",
  ]);
});
afterAll(() => api.close());
// The logins come after the reset, so both tokens belong to the state the test then works on.
beforeEach(async () => {
  await api.dev("POST", "/reset");
  alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
  sam = (await api.login("sam@martin.example")).accessToken;
});

/**
 * A valid announcement by default; the spread comes last, so a test overrides just the field it is
 * about. The default token is evaluated at each call and therefore follows the current value of
 * alex. The answer is returned unchecked, so that refusals can be examined too.
 */
async function initiate(body: Record<string, unknown>, token = alex) {
  return api.request("POST", "/documents/uploads", {
    token,
    body: { originalFilename: "engie.pdf", mimeType: PDF, sizeBytes: invoice.length, visibility: "SHARED", ...body },
  });
}

/**
 * Sends no access token: the link carries its own authorisation in its sig and expires parameters.
 * The content type is an argument so that a mismatch with the announcement can be tried.
 */
function put(url: string, bytes: Uint8Array, contentType = PDF) {
  return fetch(url, { method: "PUT", headers: { "content-type": contentType }, body: bytes });
}

describe("upload protocol", () => {
  it("announces, stores and completes a PDF that the reader files with its amount and date", async () => {
    const announced = await initiate({ title: "Gaz janvier" });
    expect(announced.status).toBe(201);
    // The 900 seconds are the link's lifetime, which the expiry tests overstep by one second with
    // an offset of 901_000 ms.
    expect(announced.body).toMatchObject({
      method: "PUT",
      headers: { "content-type": PDF },
      mimeType: PDF,
      sizeBytes: invoice.length,
      expiresInSeconds: 900,
    });
    expect((await put(announced.body.url, invoice)).status).toBe(200);
    const completed = await api.request("POST", `/documents/uploads/${announced.body.uploadId}/complete`, {
      token: alex,
      body: { sha256: sha256(invoice) },
    });
    expect(completed.status).toBe(201);
    // The document's id was already given out with the announcement, and completion must keep it.
    expect(completed.body).toMatchObject({
      id: announced.body.documentId,
      title: "Gaz janvier",
      processingStatus: "RECEIVED",
      owner: { id: "usr_alex" },
    });
    expect(completed.body.currentVersion).toMatchObject({
      sha256: sha256(invoice),
      sizeBytes: invoice.length,
      mimeType: PDF,
      originalFilename: "engie.pdf",
    });
    // With a step time of 0, this one call is enough to take the document from RECEIVED to STORED.
    await api.dev("POST", "/reader/advance");
    const read = await api.request("GET", `/documents/${completed.body.id}`, { token: alex });
    // Traced from the invoice text: "1 234,56 €" becomes 1234.56, and "05/01/2026" is read day
    // first, so 2026-01-05 and not the first of May.
    expect(read.body).toMatchObject({
      processingStatus: "STORED",
      issuer: "Engie",
      amount: 1234.56,
      currency: "EUR",
      documentDate: "2026-01-05",
      category: "bills",
      documentType: { key: "gas_bill" },
    });
    const extraction = await api.request("GET", `/documents/${completed.body.id}/extraction`, { token: alex });
    // The list may hold further fields in any order; the due date printed as 20/01/2026 has to be
    // among them.
    expect(extraction.body.fields).toEqual(
      expect.arrayContaining([expect.objectContaining({ key: "dueDate", value: "2026-01-20" })]),
    );
    expect((await api.request("GET", `/documents/${completed.body.id}/preview`, { token: alex })).status).toBe(200);
  });

  it("moves the document through the reading statuses one step at a time", async () => {
    // A server of its own, because the shared one runs with a step time of 0 and would not pause
    // between statuses. The finally block closes it even when an assertion fails.
    const slow = await startApi({ readerStepMs: 60_000 });
    try {
      const token = (await slow.login("camille@martin.example")).accessToken;
      const announced = await slow.request("POST", "/documents/uploads", {
        token,
        body: { originalFilename: "a.pdf", mimeType: PDF, sizeBytes: invoice.length },
      });
      await put(announced.body.url, invoice);
      const doc = await slow.request("POST", `/documents/uploads/${announced.body.uploadId}/complete`, {
        token,
        body: { sha256: sha256(invoice) },
      });
      const seen: string[] = [];
      // Each round reads the status before it moves the clock, so the first entry is still
      // RECEIVED. The offsets run 61_000, 122_000 and so on to 305_000, each just over one
      // 60-second step beyond the last.
      for (let i = 0; i < 5; i++) {
        const current = await slow.request("GET", `/documents/${doc.body.id}`, { token });
        seen.push(current.body.processingStatus);
        await slow.dev("POST", "/clock", { offsetMs: (i + 1) * 61_000 });
        // Real time, not the moved clock: it lets the server act on the new offset before the next
        // read.
        await new Promise((resolve) => setTimeout(resolve, 80));
      }
      expect(seen).toEqual(["RECEIVED", "CLASSIFYING", "OCR", "EXTRACTING", "STORED"]);
    } finally {
      await slow.close();
    }
  });

  // Each row spoils an otherwise valid announcement. 52_428_801 is one byte over 50 MiB (50 × 1024
  // × 1024 = 52_428_800), and the size "12" shows that a numeric string is refused rather than
  // converted.
  it.each<[Record<string, unknown>, number, ApiErrorCode]>([
    [{ mimeType: "text/plain" }, 415, "unsupported_media_type"],
    [{ mimeType: "image/gif", originalFilename: "a.gif" }, 415, "unsupported_media_type"],
    [{ sizeBytes: 52_428_801 }, 413, "payload_too_large"],
    [{ sizeBytes: 0 }, 400, "validation_error"],
    [{ sizeBytes: "12" }, 400, "validation_error"],
    [{ originalFilename: "" }, 400, "validation_error"],
    [{ visibility: "FAMILY" }, 400, "validation_error"],
  ])("refuses the announcement %j with %i", async (body, status, code) => {
    expectProblem(await initiate(body), status, code);
  });

  // The limit is inclusive, so this is the counterpart of the 413 row above. The type is matched
  // regardless of case and answered in its standard form. No bytes need to be sent, since only the
  // announced size is judged here.
  it("accepts exactly the size limit and the image/jpg spelling", async () => {
    expect((await initiate({ sizeBytes: 52_428_800 })).status).toBe(201);
    expect((await initiate({ mimeType: "image/JPG", originalFilename: "p.jpg" })).body.mimeType).toBe("image/jpeg");
  });

  it("needs documents.write", async () => {
    expectProblem(await initiate({}, sam), 403, "forbidden");
    // The empty body would be invalid too; the 401 shows that the missing token is noticed first.
    expectProblem(await api.request("POST", "/documents/uploads", { body: {} }), 401, "unauthorized");
  });

  it("refuses a tampered storage link with 403 and an expired one with 410 upload_expired", async () => {
    const announced = await initiate({});
    const url = new URL(announced.body.url);
    const sig = url.searchParams.get("sig") ?? "";
    // Swaps the last character for one that is sure to differ, a final "0" becoming "1" and
    // anything else "0", so the signature keeps its length but no longer matches.
    url.searchParams.set("sig", `${sig.slice(0, -1)}${sig.endsWith("0") ? "1" : "0"}`);
    expect((await put(url.toString(), invoice)).status).toBe(403);
    const longer = new URL(announced.body.url);
    // Adds an hour but keeps the old signature: the expiry is covered by it, so a link cannot be
    // prolonged by hand.
    longer.searchParams.set("expires", String(Number(longer.searchParams.get("expires")) + 3600));
    expect((await put(longer.toString(), invoice)).status).toBe(403);
    // The same for the path: a signature given for one storage key does not open another.
    const otherKey = announced.body.url.replace(/\/storage\/[^?]+/, "/storage/uploads/other/key");
    expect((await put(otherKey, invoice)).status).toBe(403);
    await api.dev("POST", "/clock", { offsetMs: 901_000 });
    // The untouched link, one second past its 900, so the only thing wrong with it is its age.
    const late = await put(announced.body.url, invoice);
    expect(late.status).toBe(410);
    expect(((await late.json()) as { code: string }).code).toBe("upload_expired");
    // A tampered link stays a 403 after expiry too: the signature is checked first.
    expect((await put(longer.toString(), invoice)).status).toBe(403);
  });

  it("checks the stored bytes against the announcement", async () => {
    const announced = await initiate({});
    // The three attempts share one link: a wrong type gives 415, too few bytes 400, and a single
    // byte too many 413. A refused attempt does not change how the next one is judged.
    expect((await put(announced.body.url, invoice, "image/png")).status).toBe(415);
    expect((await put(announced.body.url, invoice.slice(0, 100))).status).toBe(400);
    expect((await put(announced.body.url, new Uint8Array([...invoice, 1]))).status).toBe(413);
  });

  it("completes only with the right digest, only once, and not after expiry", async () => {
    const announced = await initiate({});
    const complete = (digest: string, token = alex) =>
      api.request("POST", `/documents/uploads/${announced.body.uploadId}/complete`, {
        token,
        body: { sha256: digest },
      });
    expectProblem(await complete(sha256(invoice)), 400, "validation_error"); // nothing received yet
    await put(announced.body.url, invoice);
    // A well-formed digest that does not match, then one that is not hex at all. Neither refusal
    // uses up the upload, as the completion further down still succeeds.
    expectProblem(await complete("0".repeat(64)), 400, "validation_error");
    expectProblem(await complete("not-hex"), 400, "validation_error");
    // Another member gets 404 rather than 403, even with the right digest, so the answer does not
    // reveal that the upload exists.
    expectProblem(
      await complete(sha256(invoice), (await api.login("camille@martin.example")).accessToken),
      404,
      "not_found",
    );
    const first = await complete(sha256(invoice).toUpperCase());
    expect(first.status).toBe(201);
    // A repeat after a lost answer gets the same document, not a conflict nor a second document.
    const repeat = await complete(sha256(invoice));
    // 201 is kept for the call that creates the document; the repeat answers 200 with the same
    // document and version ids.
    expect(repeat.status).toBe(200);
    expect(repeat.body).toMatchObject({ id: first.body.id, currentVersion: { id: first.body.currentVersion!.id } });
    // Once completed, a different digest is a conflict with what is stored, whereas before
    // completion it was a validation error.
    expectProblem(await complete("1".repeat(64)), 409, "conflict");
    expectProblem(
      await complete(sha256(invoice), (await api.login("camille@martin.example")).accessToken),
      404,
      "not_found",
    );
    const listed = await api.request("GET", "/documents?limit=100", { token: alex });
    expect(listed.body.items.filter((d) => d.id === first.body.id)).toHaveLength(1);

    const late = await initiate({});
    // The bytes arrive in time, so the 410 below can only come from the completion being late.
    await put(late.body.url, invoice);
    await api.dev("POST", "/clock", { offsetMs: 901_000 });
    // Access tokens run out over the same stretch of time; without a new login the request would
    // fail on its token and never reach the upload's expiry.
    alex = (await api.login("alex@martin.example", "martin-family")).accessToken;
    expectProblem(
      await api.request("POST", `/documents/uploads/${late.body.uploadId}/complete`, {
        token: alex,
        body: { sha256: sha256(invoice) },
      }),
      410,
      "upload_expired",
    );
  });

  it("marks an unreadable PDF as FAILED", async () => {
    // Starts like a PDF but has no structure behind the header. Storage and completion accept it,
    // since size, type and digest all agree; the failure shows only when the reader opens it.
    const broken = new TextEncoder().encode("%PDF-1.4 broken");
    const announced = await initiate({ sizeBytes: broken.length });
    await put(announced.body.url, broken);
    const doc = await api.request("POST", `/documents/uploads/${announced.body.uploadId}/complete`, {
      token: alex,
      body: { sha256: sha256(broken) },
    });
    await api.dev("POST", "/reader/advance");
    expect((await api.request("GET", `/documents/${doc.body.id}`, { token: alex })).body.processingStatus).toBe(
      "FAILED",
    );
    // The extraction reports its status in lower case, unlike the document's processingStatus.
    expect((await api.request("GET", `/documents/${doc.body.id}/extraction`, { token: alex })).body.status).toBe(
      "failed",
    );
  });
});

describe("duplicates lookup", () => {
  it("answers the documents the member may see that hold exactly these bytes, oldest first", async () => {
    const { uploadFile } = await import("./helpers");
    const digest = sha256(invoice);
    const none = await api.request("GET", `/documents/duplicates?sha256=${digest}`, { token: alex });
    expect(none.status).toBe(200);
    // No match is an empty list with 200, not a 404.
    expect(none.body).toEqual({ items: [] });

    // Identical bytes are not merged: each upload becomes a document of its own. They are awaited
    // one after the other, which fixes the oldest-first order checked below.
    const first = await uploadFile(api, alex, invoice, { filename: "engie.pdf" });
    const second = await uploadFile(api, alex, invoice, { filename: "engie-again.pdf" });
    const hidden = await uploadFile(api, alex, invoice, { filename: "engie-private.pdf", visibility: "PRIVATE" });
    const mine = await api.request("GET", `/documents/duplicates?sha256=${digest.toUpperCase()}`, { token: alex });
    expect(mine.body.items.map((d) => d.id)).toEqual([first, second, hidden]);
    expect(mine.body.items[0]).toMatchObject({ currentVersion: { sha256: digest } });

    // Another member of the household does not learn of Alex's private copy.
    const theirs = await api.request("GET", `/documents/duplicates?sha256=${digest}`, { token: sam });
    expect(theirs.body.items.map((d) => d.id)).toEqual([first, second]);

    // Nor does another household learn anything.
    const lea = (await api.login("lea@dupont.example", "dupont-flat")).accessToken;
    expect((await api.request("GET", `/documents/duplicates?sha256=${digest}`, { token: lea })).body).toEqual({ items: [] });
  });

  it("refuses a missing or malformed digest and a request without a token", async () => {
    expectProblem(await api.request("GET", "/documents/duplicates", { token: alex }), 400, "validation_error");
    expectProblem(await api.request("GET", "/documents/duplicates?sha256=abc", { token: alex }), 400, "validation_error");
    // The right length of 64, but "g" is not a hex digit; the request before it fails on length
    // instead.
    expectProblem(
      await api.request("GET", `/documents/duplicates?sha256=${"g".repeat(64)}`, { token: alex }),
      400,
      "validation_error",
    );
    // The digest is well formed here, so the missing token is the only ground for refusal.
    expectProblem(await api.request("GET", `/documents/duplicates?sha256=${"a".repeat(64)}`), 401, "unauthorized");
  });
});
