/*
 * Checks the upload path from choosing a MIME type to completing a transfer, with no real network.
 * The sequence tests run DocumentUploads, and once DocumentsRepository, over a scripted client
 * that records each request, so they can assert the order of steps, the headers and where a
 * failure stops. XhrBinaryUploader is tested apart, through a fake request whose events the test
 * fires by hand. Its timeout cases use fake timers, which are put back after each test.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ApiException } from "@/core/api/errors";
import { connectionRefused, empty, type FakeHandler, json, type RecordedRequest,testClient } from "@/core/api/testing";
import { MemoryCacheStore } from "@/core/storage/cacheStore";
import { sha256Hex } from "@/features/capture/digest";
import { buildPdfFromPhotos } from "@/features/capture/photosToPdf";

import { DocumentsApi } from "../documentsApi";
import { DocumentsRepository } from "../documentsRepository";
import {
  AllowedUploadMime,
  DocumentUploads,
  DocumentUploadsApi,
  exceedsUploadLimit,
  InitiateUploadResponse,
  maxUploadBytes,
  type UploadRequest,
  uploadTitle,
} from "./upload";
import { FetchBinaryUploader, type UploadRequestLike,XhrBinaryUploader } from "./uploadTransfer";

const docx = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const xlsx = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

describe("AllowedUploadMime.normalize", () => {
  // An accepted MIME type wins over the file name, so "application/pdf" with "letter.txt" is a
  // PDF. For any other type the name's ending decides, dot included, which is why "pdf" alone
  // gives null and "archive.pdf.zip" is refused.
  it.each([
    ["  image/JPG  ", "photo", "image/jpeg"],
    [null, "SCAN.PDF", "application/pdf"],
    [undefined, "Invoice.Pdf", "application/pdf"],
    ["text/plain", "notes.txt", null],
    ["application/octet-stream", "photo.jpeg", "image/jpeg"],
    ["application/octet-stream", "photo.JPG", "image/jpeg"],
    [null, "pdf", null],
    [null, "jpeg", null],
    ["", "", null],
    ["IMAGE/PNG", "whatever.bin", "image/png"],
    ["application/pdf", "letter.txt", "application/pdf"],
    [` ${docx.toUpperCase()} `, "x", docx],
    [null, "budget.XLSX", xlsx],
    [null, "report.docx", docx],
    // A refused type never wins over a name that is accepted, and vice versa.
    ["text/plain", "scan.png", "image/png"],
    ["image/gif", "anim.gif", null],
    [null, "archive.pdf.zip", null],
  ])("normalize(%j, %j) → %j", (mime, name, expected) => {
    expect(AllowedUploadMime.normalize(mime, name)).toBe(expected);
  });
});

describe("size limit", () => {
  // The comparison is strictly greater than, so the limit itself still passes.
  it("accepts exactly 50 MiB and refuses one byte more", () => {
    expect(maxUploadBytes).toBe(50 * 1024 * 1024);
    expect(exceedsUploadLimit(maxUploadBytes)).toBe(false);
    expect(exceedsUploadLimit(maxUploadBytes + 1)).toBe(true);
  });
});

// Only the ends are trimmed; the double space inside "a  b" survives. A blank title becomes null,
// which later leaves the title out of the announcement.
describe("uploadTitle", () => {
  it.each([
    ["  Électricité mars  ", "Électricité mars"],
    ["\tBail\n", "Bail"],
    ["", null],
    ["   ", null],
    ["a  b", "a  b"],
  ])("%j → %j", (typed, sent) => {
    expect(uploadTitle(typed)).toBe(sent);
  });
});

describe("InitiateUploadResponse.fromJson", () => {
  it("reads every member and turns header values into text", () => {
    // The numeric documentId, the text "900" and the header value 3 have types other than the
    // fields they fill, so this exercises the conversion both ways.
    const r = InitiateUploadResponse.fromJson({
      uploadId: "up-1",
      documentId: 42,
      method: "PUT",
      url: "http://storage.test/k?sig=1",
      headers: { "content-type": "application/pdf", "x-amz-meta-n": 3 },
      expiresInSeconds: "900",
      originalFilename: "a.pdf",
      mimeType: "application/pdf",
      sizeBytes: 12,
    });
    expect(r).toMatchObject({ uploadId: "up-1", documentId: "42", expiresInSeconds: 900, sizeBytes: 12 });
    expect(r.headers).toEqual({ "content-type": "application/pdf", "x-amz-meta-n": "3" });
  });

  it("takes its defaults from a body that is not an object or lacks members", () => {
    // Parsing does not throw on any of these bodies. Text members fall back to an empty string,
    // method to PUT, numbers to null, and headers that are not an object to an empty record.
    for (const body of [null, "oops", [], { headers: "nope" }]) {
      const r = InitiateUploadResponse.fromJson(body);
      expect(r).toMatchObject({ uploadId: "", url: "", method: "PUT", expiresInSeconds: null, sizeBytes: null });
      expect(r.headers).toEqual({});
    }
  });
});

const storageUrl = "http://storage.test/storage/t1/doc.pdf?expires=9&sig=abc";
/**
 * The slash in the upload id is deliberate input for the completion path, where it has to appear
 * as %2F, while the announced header keeps it as it is.
 */
const announced = {
  uploadId: "up/1",
  documentId: "d1",
  method: "PUT",
  url: storageUrl,
  headers: { "content-type": "application/pdf", "x-filora-upload": "up/1" },
};

/** The real client and uploader over a scripted network that answers each step in turn. */
function backend(answers: { initiate?: FakeHandler; put?: FakeHandler; complete?: FakeHandler } = {}) {
  // A step without its own handler gets the successful answer, so a test scripts only the step it
  // wants to fail. Any request outside the three steps gets a 404.
  const { client, fake } = testClient((req) => {
    if (req.method === "POST" && req.path === "/documents/uploads")
      return answers.initiate?.(req) ?? json(201, announced);
    if (req.method === "PUT") return answers.put?.(req) ?? empty(200);
    if (req.method === "POST" && req.path.endsWith("/complete"))
      return answers.complete?.(req) ?? json(201, { id: "d1", title: "x", processingStatus: "RECEIVED" });
    return json(404, { code: "not_found" });
  });
  // With a token set on the client, its absence from the storage PUT means something.
  client.setAccessToken("member-token");
  const uploads = new DocumentUploads(new DocumentUploadsApi(client), new FetchBinaryUploader(client));
  // Requests to the signed URL are shortened to "storage", so the expected lists show order and
  // destination without the query string.
  const steps = () => fake.requests.map((r) => `${r.method} ${r.url.startsWith(storageUrl) ? "storage" : r.path}`);
  return { uploads, requests: fake.requests, steps };
}

/**
 * The changes are spread last and override the defaults. The digest is passed along as given:
 * uploadBytes does not compute it from the bytes, so most tests can use a placeholder.
 */
function request(bytes: Uint8Array<ArrayBuffer>, changes: Partial<UploadRequest> = {}): UploadRequest {
  return {
    bytes,
    fileName: "scan-2026-03-05.pdf",
    mimeType: "application/pdf",
    sha256: "0".repeat(64),
    title: null,
    visibility: "SHARED",
    ...changes,
  };
}

const bodyOf = (r: RecordedRequest | undefined) => r?.body as Record<string, unknown>;

describe("DocumentUploads.uploadBytes", () => {
  it("announces, PUTs exactly the announced headers plus content-length without the token, then completes", async () => {
    const { uploads, requests, steps } = backend();
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const doc = await uploads.uploadBytes(
      request(bytes, { title: "Bail", visibility: "PRIVATE", sha256: "ab".repeat(32) }),
    );

    expect(doc.id).toBe("d1");
    expect(steps()).toEqual(["POST /documents/uploads", "PUT storage", "POST /documents/uploads/up%2F1/complete"]);
    const [initiate, put, complete] = requests;
    expect(bodyOf(initiate)).toEqual({
      originalFilename: "scan-2026-03-05.pdf",
      mimeType: "application/pdf",
      sizeBytes: 5,
      title: "Bail",
      visibility: "PRIVATE",
    });
    expect(initiate?.headers.authorization).toBe("Bearer member-token");
    expect(put?.url).toBe(storageUrl);
    // toEqual compares the whole record, so an authorization header or any other API header on the
    // storage request would fail here.
    expect(put?.headers).toEqual({
      "content-type": "application/pdf",
      "x-filora-upload": "up/1",
      "content-length": "5",
    });
    // Identity, not equality: the recorded body is the caller's own array.
    expect(put?.body).toBe(bytes);
    expect(bodyOf(complete)).toEqual({ sha256: "ab".repeat(32) });
  });

  it.each([null, ""])("sends no title member for the title %j, and any other title unchanged", async (title) => {
    const { uploads, requests } = backend();
    await uploads.uploadBytes(request(new Uint8Array([1]), { title }));
    // The member must be absent altogether, not sent as null or as an empty string.
    expect(bodyOf(requests[0])).not.toHaveProperty("title");

    const second = backend();
    await second.uploads.uploadBytes(request(new Uint8Array([1]), { title: " x " }));
    // Trimming belongs to uploadTitle, which the caller applies beforehand; the sequence sends a
    // non-empty title untouched, spaces included.
    expect(bodyOf(second.requests[0]).title).toBe(" x ");
  });

  it("fails with upload_incomplete and status 403 when storage refuses the PUT, and never completes", async () => {
    const { uploads, steps } = backend({ put: () => json(403, { code: "forbidden", detail: "bad signature" }) });
    // Catching turns the rejection into a value. If the upload succeeded by mistake, the document
    // would land here and the instance check below would fail.
    const error = await uploads.uploadBytes(request(new Uint8Array([9]))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The detail is a fixed text, not the "bad signature" of the storage's answer.
    expect((error as ApiException).details).toMatchObject({
      title: "Upload failed",
      status: 403,
      code: "upload_incomplete",
      detail: "Le transfert vers le stockage a échoué.",
    });
    expect(steps()).toEqual(["POST /documents/uploads", "PUT storage"]);
  });

  it("fails with upload_expired when storage says the link ran out, and never completes", async () => {
    const { uploads, steps } = backend({ put: () => json(410, { code: "upload_expired" }) });
    const error = await uploads.uploadBytes(request(new Uint8Array([9]))).catch((e: unknown) => e);
    expect((error as ApiException).details).toMatchObject({ status: 410, code: "upload_expired" });
    expect(steps()).toEqual(["POST /documents/uploads", "PUT storage"]);
  });

  // A dropped connection has no HTTP status, so it must surface as a network ApiException. The two
  // recorded steps show that neither a second PUT nor a completion follows.
  it("fails with the network error when the connection drops during the PUT, with one attempt only", async () => {
    const { uploads, steps } = backend({ put: () => connectionRefused() });
    const error = await uploads.uploadBytes(request(new Uint8Array([9]))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).isNetwork).toBe(true);
    expect(steps()).toEqual(["POST /documents/uploads", "PUT storage"]);
  });

  // The last column counts the requests made: a refused announcement stops after 1, while a
  // refused completion comes after all 3, with no repeat of any step.
  it.each([
    [
      "the announcement",
      { initiate: () => json(415, { code: "unsupported_media_type" }) },
      "unsupported_media_type",
      1,
    ],
    ["the completion", { complete: () => json(410, { code: "upload_expired" }) }, "upload_expired", 3],
  ])("ends the sequence with the error of %s, retrying nothing", async (_, answers, code, count) => {
    const { uploads, steps } = backend(answers);
    const error = await uploads.uploadBytes(request(new Uint8Array([9]))).catch((e: unknown) => e);
    expect((error as ApiException).code).toBe(code);
    expect(steps()).toHaveLength(count);
  });

  it("completes with the digest of exactly the assembled PDF that was sent", async () => {
    const { uploads, requests } = backend();
    const jpeg = new Uint8Array([
      0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 4, 0, 3, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0, 0xff, 0xd9,
    ]);
    const pdf = await buildPdfFromPhotos([jpeg, jpeg]);
    await uploads.uploadBytes(request(pdf, { sha256: await sha256Hex(pdf) }));

    const sent = requests[1]?.body as Uint8Array;
    // The expected digest is computed by Node's own crypto over the body recorded at the PUT, so
    // it is independent of sha256Hex. Had the PDF been rebuilt or altered between hashing and
    // sending, the two would differ.
    expect(bodyOf(requests[2]).sha256).toBe(createHash("sha256").update(sent).digest("hex"));
    expect(bodyOf(requests[0]).sizeBytes).toBe(sent.byteLength);
  });
});

describe("DocumentsRepository.uploadBytes", () => {
  it("runs the same three steps over the API client, and a cut PUT is the network error", async () => {
    // The network handler reads this flag at each PUT, so the same repository fails first and
    // succeeds once it is switched off.
    let cut = true;
    const { client, fake } = testClient((req) => {
      if (req.path === "/documents/uploads") return json(201, announced);
      if (req.method === "PUT") return cut ? connectionRefused() : empty(200);
      return json(201, { id: "d9" });
    });
    const repository = new DocumentsRepository(new DocumentsApi(client), new MemoryCacheStore(), client);
    const error = await repository.uploadBytes(request(new Uint8Array([1, 2]))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe("network_error");
    expect(fake.requests.map((r) => r.method)).toEqual(["POST", "PUT"]);

    cut = false;
    expect((await repository.uploadBytes(request(new Uint8Array([1, 2])))).id).toBe("d9");
    // The recording accumulates: two requests from the cut attempt, then three from the new one.
    // The second call starts again with a fresh announcement and does not resume the first.
    expect(fake.requests.map((r) => r.method)).toEqual(["POST", "PUT", "POST", "PUT", "POST"]);
  });
});

/** A scripted XMLHttpRequest: records what the uploader set, and lets the test drive the events. */
class FakeXhr implements UploadRequestLike {
  status = 0;
  upload: UploadRequestLike["upload"] = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  /**
   * Starts as true, so the later check for false proves that the uploader switched it off.
   */
  withCredentials = true;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: Uint8Array | null = null;
  aborted = false;

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Uint8Array) {
    this.sent = body;
  }
  /**
   * onabort runs inside abort(), so on a timeout the promise is settled there, and the timer's own
   * finish call that follows is ignored. Both carry a network error.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number) {
    this.upload.onprogress?.({ loaded });
  }
  /**
   * The order matters: the upload's onload marks the body as fully sent and restarts the silence
   * timer, then the status must be in place before onload reads it.
   */
  answer(status: number) {
    this.upload.onload?.();
    this.status = status;
    this.onload?.();
  }
}

describe("XhrBinaryUploader", () => {
  // Fake timers left on would freeze timeouts in the tests that follow.
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const xhr = new FakeXhr();
    // The limits are given explicitly, so the times advanced below do not depend on the defaults.
    const uploader = new XhrBinaryUploader({
      createRequest: () => xhr,
      connectTimeoutMs: 20_000,
      idleTimeoutMs: 120_000,
    });
    const progress: [number, number][] = [];
    return { xhr, uploader, progress, onProgress: (sent: number, total: number) => progress.push([sent, total]) };
  }

  it("PUTs the bytes with the announced headers only, no cookies, and reports the bytes sent", async () => {
    const { xhr, uploader, progress, onProgress } = setUp();
    const bytes = new Uint8Array(1000);
    // The promise is not awaited yet. putBinary opens and sends the request synchronously, so the
    // handlers are already attached when the test fires events on the next lines.
    const done = uploader.putBinary(
      bytes,
      { "Content-Type": "application/pdf", "content-length": "1", "x-k": "v" },
      storageUrl,
      onProgress,
    );
    xhr.progress(400);
    xhr.progress(1000);
    xhr.answer(200);
    await done;

    expect(xhr.opened).toEqual(["PUT", storageUrl]);
    expect(xhr.withCredentials).toBe(false);
    // The browser sets content-length to the body's length itself and refuses it from scripts.
    expect(xhr.headers).toEqual({ "Content-Type": "application/pdf", "x-k": "v" });
    expect(xhr.sent).toBe(bytes);
    // The first entry is reported before sending, the next two come from the progress events, and
    // the last from the upload's onload, which repeats the total even though it was already
    // reached.
    expect(progress).toEqual([
      [0, 1000],
      [400, 1000],
      [1000, 1000],
      [1000, 1000],
    ]);
  });

  // The answers carry a status and no body, so the status alone picks the code: 410 means expired,
  // any other from 400 up means incomplete.
  it.each([
    ["a 403 from storage", (x: FakeXhr) => x.answer(403), { code: "upload_incomplete", status: 403 }],
    ["a 500 from storage", (x: FakeXhr) => x.answer(500), { code: "upload_incomplete", status: 500 }],
    ["a 410 from storage (the link ran out)", (x: FakeXhr) => x.answer(410), { code: "upload_expired", status: 410 }],
    ["a lost connection", (x: FakeXhr) => x.onerror?.(), { code: "network_error", status: 0 }],
  ])("fails on %s", async (_, act, expected) => {
    const { xhr, uploader } = setUp();
    // The catch is attached before the event fires, so the rejection is handled from the start.
    const done = uploader.putBinary(new Uint8Array(3), {}, storageUrl).catch((e: unknown) => e);
    act(xhr);
    expect((await done) as ApiException).toMatchObject(expected);
  });

  it("gives up only after a long silence, however slow the transfer is", async () => {
    vi.useFakeTimers();
    const { xhr, uploader } = setUp();
    // The outcome is recorded instead of awaited, because the promise has to stay unsettled
    // through the loop and awaiting it would block the test.
    let outcome: unknown = "pending";
    void uploader.putBinary(new Uint8Array(10), {}, storageUrl).then(
      () => (outcome = "sent"),
      (e: unknown) => (outcome = e),
    );
    // Slow but moving: one progress event every 100 s for ten minutes.
    for (let i = 1; i <= 6; i++) {
      // 19 s stays under the 20 s connection limit, which applies until the first progress event.
      // Each event then starts a new 120 s limit, and the next one comes 81 + 19 = 100 s later.
      await vi.advanceTimersByTimeAsync(19_000);
      xhr.progress(i);
      await vi.advanceTimersByTimeAsync(81_000);
    }
    expect(outcome).toBe("pending");
    // 81 s of silence have already passed since the last event, so the 120 s limit runs out 39 s
    // into this step.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(xhr.aborted).toBe(true);
    expect((outcome as ApiException).isNetwork).toBe(true);
  });

  it("gives up when storage cannot be reached at all", async () => {
    vi.useFakeTimers();
    const { xhr, uploader } = setUp();
    const done = uploader.putBinary(new Uint8Array(10), {}, storageUrl).catch((e: unknown) => e);
    // No progress event ever arrives, so the shorter connection limit set just before sending is
    // still the one running, and it ends the attempt at 20 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(xhr.aborted).toBe(true);
    expect(((await done) as ApiException).code).toBe("network_error");
  });
});
