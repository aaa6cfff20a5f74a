/*
 * Renders the preview page in a real browser against a fake API and checks what it shows, what it
 * requests and what it keeps on the device. `mount` scripts a series of answers for the preview
 * link, while `visit` plays one signed-in visit, online or offline, over a storage the test passes
 * in. Tests that need an earlier copy fill that storage through `keptBefore` first, then inspect
 * it after the visit. Most outcomes arrive asynchronously, so a test waits for something visible
 * before it checks that something else is absent.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it, vi } from "vitest";

import { apiClientProvider } from "@/core/api/providers";
import { connectionRefused, json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership, AuthTenant, AuthUser } from "@/core/auth/session";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import type { FileViewer } from "@/core/platform/fileViewer";
import { MemoryKeptFilesStorage } from "@/core/platform/keptFilesStorage";
import { fileViewerProvider, keptFilesStorageProvider } from "@/core/platform/ports";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";
import { pollIntervalMs } from "@/features/documents/detail/detailRules";

import { DocumentPreviewPage } from "./DocumentPreviewPage";
import { KeptPreviews } from "./keptPreviews";

/**
 * The page recognises this case by the code, not by the 409: any other code would give the error
 * banner with its retry button and no repeated asking.
 */
const notReady = () => json(409, { title: "Conflict", status: 409, code: "preview_not_ready", detail: "Not yet" });
const pdfLink = () =>
  json(200, {
    url: "http://storage.test/d1.pdf?sig=1",
    expiresInSeconds: 300,
    mimeType: "application/pdf",
    ready: true,
  });

/**
 * Answers the preview link from `previews` in order and then repeats the last one: with two
 * entries, calls 1, 2 and 3 get entries 0, 1 and 1. An empty list falls back to `notReady`.
 */
async function mount(previews: (() => Response)[]) {
  let calls = 0;
  const routes: Record<string, (r: RecordedRequest) => Response> = {
    "GET /documents/d1": () => json(200, { id: "d1", title: "Scan du jour", processingStatus: "OCR" }),
    "GET /documents/d1/preview": () => (previews[Math.min(calls++, previews.length - 1)] ?? notReady)(),
  };
  // Route keys hold neither host nor query, and a request without a route gets a 404.
  const { client, fake } = testClient((r) => routes[`${r.method} ${r.path}`]?.(r) ?? json(404, { code: "not_found" }));
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/documents/d1/preview"]}>
      <IonRouterOutlet>
        <Route path="/documents/:id/preview" element={<DocumentPreviewPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    testContainer([override(apiClientProvider, client)]),
  );
  return { screen, previewCalls: () => fake.count("GET", "/documents/d1/preview") };
}

describe("DocumentPreviewPage while the preview is being made", () => {
  it("asks again every 4 s and shows the file as soon as it is ready", async () => {
    const { screen, previewCalls } = await mount([notReady, pdfLink]);
    await expect.element(screen.getByText("Preview on its way")).toBeVisible();
    expect(previewCalls()).toBe(1);
    // The wait's timers are driven by hand; everything else runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await vi.advanceTimersByTimeAsync(pollIntervalMs - 1);
      expect(previewCalls()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect.element(screen.getByRole("button", { name: "Open the PDF" })).toBeVisible();
      expect(previewCalls()).toBe(2);
      // Ready: no more asking.
      await vi.advanceTimersByTimeAsync(3 * pollIntervalMs);
      // An extra request would get the ready link again and change nothing on screen, so only the
      // count can reveal it.
      expect(previewCalls()).toBe(2);
    } finally {
      // Runs even when an assertion fails, so the fake timers cannot leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe("DocumentPreviewPage of a file without an image", () => {
  it("offers to open a Word file outside, instead of failing as an image", async () => {
    // This type is neither PDF, empty nor `image/…`, so the page treats it as a file to open
    // outside. An empty type would be tried as an image.
    const word = () =>
      json(200, {
        url: "http://storage.test/d1.docx?sig=1",
        expiresInSeconds: 300,
        mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        ready: true,
      });
    const { screen } = await mount([word]);
    // The exact match matters: by default the name matches as a substring, and "Open the PDF"
    // would pass as well.
    await expect.element(screen.getByRole("button", { name: "Open", exact: true })).toBeVisible();
    expect(screen.getByText("Preview unavailable").query()).toBeNull();
    expect(screen.getByRole("img").query()).toBeNull();
  });
});

const pdfBytes = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 55]);
/** A 1×1 PNG: an image the browser really decodes. */
const pngBytes = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * The default hash equals the one `keptBefore` stores, so a later visit sees the same version
 * unless the test passes another hash.
 */
const documentBody = (mimeType: string, sha256 = "sha-1") => ({
  id: "d1",
  title: "Facture EDF mars",
  processingStatus: "COMPLETED",
  currentVersion: { id: "v1", versionNumber: 1, sha256, sizeBytes: 8, mimeType, originalFilename: "edf.pdf" },
});

/**
 * The household id and the user id together form the owner of a kept file, here "t1:u1". Changing
 * either default cuts these tests off from the copies `keptBefore` makes.
 */
const signedIn = (userId = "u1") =>
  new AuthViewState(
    "authenticated",
    AuthUser.fromJson({ id: userId, email: "ana@x", firstName: "Ana", lastName: "Martin", locale: "en" }),
    AuthTenant.fromJson({ id: "t1", slug: "martin", name: "Martin" }),
    new AuthMembership(["member"], "member", ["documents.read"], false),
  );

/** One visit of the preview, online or not, over a device's kept files that outlive the visit. */
async function visit(options: {
  kept: MemoryKeptFilesStorage;
  /**
   * When false, the document, its link and the file are all refused, and `link` is ignored.
   */
  online: boolean;
  /**
   * Sets the type announced by the API and also picks the bytes served; a PDF by default.
   */
  mimeType?: string;
  sha256?: string;
  /**
   * Replaces only the answer for the preview link; the document itself still loads.
   */
  link?: () => Response;
  userId?: string;
  /** Whether the device can open a kept file. */
  viewer?: boolean;
}) {
  const mimeType = options.mimeType ?? "application/pdf";
  const file = mimeType === "application/pdf" ? pdfBytes : pngBytes;
  // The page looks for a kept copy only after a network error. An HTTP error status would lead to
  // the plain error banner instead.
  const offline = () => connectionRefused();
  const routes: Record<string, (r: RecordedRequest) => Response | Error> = {
    "GET /documents/d1": options.online ? () => json(200, documentBody(mimeType, options.sha256)) : offline,
    "GET /documents/d1/preview": options.online
      ? (options.link ?? (() => json(200, { url: "http://storage.test/d1?sig=1", mimeType, ready: true })))
      : offline,
    "GET /d1": options.online ? () => new Response(file, { headers: { "content-type": mimeType } }) : offline,
  };
  const { client, fake } = testClient((r) => routes[`${r.method} ${r.path}`]?.(r) ?? json(404, { code: "not_found" }));
  client.setAccessToken("access-1");
  const opened: Blob[] = [];
  const viewer: FileViewer = {
    available: options.viewer ?? true,
    // Records the file instead of opening it. It must resolve, since the page answers a rejection
    // with a toast.
    open: (blob) => {
      opened.push(blob);
      return Promise.resolve();
    },
  };
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={["/documents/d1/preview"]}>
      <IonRouterOutlet>
        <Route path="/documents/:id/preview" element={<DocumentPreviewPage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    testContainer([
      override(apiClientProvider, client),
      override(authControllerProvider, signedIn(options.userId)),
      override(keptFilesStorageProvider, options.kept),
      override(fileViewerProvider, viewer),
    ]),
  );
  // `fileFetches` counts downloads of the file's bytes, not requests for its link.
  return { screen, fake, opened, fileFetches: () => fake.count("GET", "/d1") };
}

/**
 * Must stay identical to the English text, curly apostrophe included: several tests check that the
 * note is absent, and a differing text would be absent in every case.
 */
const savedNote = "Saved copy: you’re offline. This is the file as you last opened it.";
const bytesOf = async (blob: Blob | undefined) => (blob ? new Uint8Array(await blob.arrayBuffer()) : null);

/** A device on which member u1 of household t1 opened the document before. */
async function keptBefore(mimeType: string, sha256 = "sha-1", owner = "t1:u1") {
  const kept = new MemoryKeptFilesStorage();
  // Uses the same class as the page, so the stored entry has the form the page expects to read
  // back.
  const keeper = new KeptPreviews({ storage: kept, owner: () => owner, canKeep: () => true });
  const file = new Blob([mimeType === "application/pdf" ? pdfBytes : pngBytes], { type: mimeType });
  await keeper.keep("d1", file, { mimeType, title: "Facture EDF mars", filename: "edf.pdf", sha256 });
  return kept;
}

describe("DocumentPreviewPage without a connection", () => {
  it("shows a PDF opened before from the device, with a note, and opens the kept file", async () => {
    const { screen, opened } = await visit({ kept: await keptBefore("application/pdf"), online: false });
    await expect.element(screen.getByText(savedNote)).toBeVisible();
    // The document request is refused too, so this title can come only from what was stored with
    // the copy.
    await expect.element(screen.getByRole("heading", { name: "Facture EDF mars" })).toBeVisible();
    await screen.getByRole("button", { name: "Open the PDF" }).click();
    await expect.poll(() => opened.length).toBe(1);
    expect(await bytesOf(opened[0])).toEqual(pdfBytes);
    expect(opened[0]?.type).toBe("application/pdf");
  });

  it("shows an image opened before from the device, with the note", async () => {
    const { screen } = await visit({ kept: await keptBefore("image/png"), online: false });
    await expect.element(screen.getByText(savedNote)).toBeVisible();
    // The image appears only once an effect has made an object URL for the kept file, hence the
    // polling. The `blob:` prefix shows that it is not loaded from the link.
    await expect.poll(() => screen.getByRole("img").query()?.getAttribute("src")).toMatch(/^blob:/);
  });

  // The visitor is always "t1:u1". The second row differs only in the member and the third only in
  // the household, so both parts of the owner have to match.
  it.each([
    ["nothing was kept", () => Promise.resolve(new MemoryKeptFilesStorage())],
    ["only another member kept it", () => keptBefore("application/pdf", "sha-1", "t1:u2")],
    ["the same member kept it in another household", () => keptBefore("application/pdf", "sha-1", "t2:u1")],
  ])("keeps the current error when %s", async (_name, device) => {
    const { screen } = await visit({ kept: await device(), online: false });
    await expect.element(screen.getByRole("button", { name: "Try again" })).toBeVisible();
    expect(screen.getByText(savedNote).query()).toBeNull();
  });
});

describe("DocumentPreviewPage keeping its file", () => {
  it.each([
    ["a PDF", "application/pdf", pdfBytes],
    ["an image (shown from the very file it fetched)", "image/png", pngBytes],
  ])("keeps the file of %s under the document's id, fetched once", async (_name, mimeType, bytes) => {
    const kept = new MemoryKeptFilesStorage();
    const { screen, fileFetches } = await visit({ kept, online: true, mimeType });
    // Keeping waits until the document request has settled, because the title and hash stored with
    // the file come from it.
    await expect.poll(() => kept.files.has("d1")).toBe(true);
    expect(await bytesOf(kept.files.get("d1")?.bytes)).toEqual(bytes);
    expect(kept.files.get("d1")?.meta).toMatchObject({ owner: "t1:u1", mimeType, sha256: "sha-1", title: "Facture EDF mars" });
    expect(screen.getByText(savedNote).query()).toBeNull();
    if (mimeType.startsWith("image/"))
      await expect.poll(() => screen.getByRole("img").query()?.getAttribute("src")).toMatch(/^blob:/);
    // An image is kept from the very file fetched for display, and a PDF from one background
    // download, so both rows expect 1.
    expect(fileFetches()).toBe(1);
  });

  it("keeps no PDF where the device could not open the kept file", async () => {
    const kept = new MemoryKeptFilesStorage();
    const { screen, fileFetches } = await visit({ kept, online: true, viewer: false });
    await expect.element(screen.getByRole("button", { name: "Open the PDF" })).toBeVisible();
    // The document has loaded: a keep would have started by now.
    await expect.element(screen.getByRole("heading", { name: "Facture EDF mars" })).toBeVisible();
    expect(fileFetches()).toBe(0);
    expect(kept.files.size).toBe(0);
  });

  // With "sha-1" on both sides the page finds its version already kept and stops before
  // downloading. With "sha-2" it downloads once and stores the file under the same id, so the
  // storage still holds one entry.
  it.each([
    ["the same version is not fetched again", "sha-1", 0],
    ["a new version is fetched and replaces the kept one", "sha-2", 1],
  ])("%s", async (_name, currentSha, fetches) => {
    const kept = await keptBefore("application/pdf", "sha-1");
    const { screen, fileFetches } = await visit({ kept, online: true, sha256: currentSha });
    await expect.element(screen.getByRole("button", { name: "Open the PDF" })).toBeVisible();
    await expect.poll(() => kept.files.get("d1")?.meta.sha256).toBe(currentSha);
    expect(fileFetches()).toBe(fetches);
    expect(kept.files.size).toBe(1);
  });

  it.each([
    ["gone", 404, "not_found"],
    ["no longer visible to the member", 403, "forbidden"],
  ])("drops the kept copy of a document that is %s", async (_name, status, code) => {
    const kept = await keptBefore("application/pdf");
    // Only the link is denied while the document still answers 200, so the link's error alone must
    // be enough to remove the copy.
    const { screen } = await visit({ kept, online: true, link: () => json(status, { status, code }) });
    await expect.element(screen.getByRole("button", { name: "Try again" })).toBeVisible();
    // The removal runs in the background and is not awaited by the page, so the banner can appear
    // before the copy is gone.
    await expect.poll(() => kept.files.has("d1")).toBe(false);
  });
});
