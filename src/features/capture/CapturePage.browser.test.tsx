/*
 * Drives the capture page in a real browser with its camera, file picker, server, outbox storage
 * and navigator replaced by in-memory fakes. A test calls `mount`, loads the fakes, clicks through
 * the page, then checks what is visible, which requests were recorded and which navigation moves
 * were logged. The fakes must be loaded before the click that consumes them, since they answer as
 * soon as they are asked. The second suite also parses the uploaded PDF, so that edits made on
 * screen are checked in the bytes that were sent.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from "pdf-lib";
import { Route } from "react-router-dom";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";

import { navigateProvider,Navigator } from "@/app/navigation";
import { apiClientProvider } from "@/core/api/providers";
import { connectionRefused, empty, json, type RecordedRequest,testClient } from "@/core/api/testing";
import { AuthMembership } from "@/core/auth/session";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import type { CameraPort, PickedPhoto } from "@/core/platform/camera";
import { cameraProvider, filePickerProvider } from "@/core/platform/capturePorts";
import type { FilePickerPort, PickedFile } from "@/core/platform/filePicker";
import { MemoryOutboxStorage } from "@/core/platform/outboxStorage";
import { outboxStorageProvider } from "@/core/platform/ports";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";
import { sha256Hex } from "@/features/capture/digest";
import { documentKeys } from "@/features/documents/documentsQueries";
import { maxUploadBytes } from "@/features/documents/upload/upload";
import { binaryUploaderProvider } from "@/features/documents/upload/uploadProviders";
import { FetchBinaryUploader } from "@/features/documents/upload/uploadTransfer";

import { CapturePage } from "./CapturePage";

/** A real JPEG of the given size, as a camera would give it. */
async function jpeg(width: number, height: number, color: string): Promise<Uint8Array<ArrayBuffer>> {
  // The bytes come from the browser's own encoder, so the page can display them and the PDF writer
  // can embed them. Flat colour is enough, because the tests tell pages apart by pixel width or by
  // thumbnail address.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

const photoOf = (bytes: Uint8Array<ArrayBuffer>, name = "photo.jpg"): PickedPhoto => ({
  name,
  // The bytes are handed over when `read` is called, so the page goes through the same
  // asynchronous step for a good picture as for one it has to refuse.
  read: () => Promise.resolve(bytes),
});

class FakeCamera implements CameraPort {
  /** What each opening gives: one photo, several pages (a document scanner), null (cancelled) or a failure. */
  shots: (PickedPhoto | PickedPhoto[] | null | Error)[] = [];
  /**
   * Unlike `shots`, the gallery is not consumed: a second `pickPhotos` would return the same list
   * again.
   */
  gallery: PickedPhoto[] = [];
  /**
   * Counts openings, not photos. A scanner opening that yields three pages still adds one.
   */
  opened = 0;
  takePhotos(): Promise<PickedPhoto[]> {
    this.opened += 1;
    // An empty queue gives `undefined`, which becomes `null` and so counts as a cancelled opening.
    // A test that forgets to queue a shot sees no new page rather than an error.
    const next = this.shots.shift() ?? null;
    if (next instanceof Error) return Promise.reject(next);
    // Brings the three successful shapes to one list: `null` gives `[]`, a single photo gives a
    // list of one, and a list of scanned pages passes through in its order.
    return Promise.resolve(next === null ? [] : Array.isArray(next) ? next : [next]);
  }
  pickPhotos(): Promise<PickedPhoto[]> {
    return Promise.resolve(this.gallery);
  }
}

class FakeFiles implements FilePickerPort {
  /**
   * Stays in place after a pick, so a test that wants another file has to assign it before the
   * next click. `null` stands for a picker closed without a choice.
   */
  next: PickedFile | null = null;
  /**
   * Keeps the list from the latest call, so that a test can check what the page asked the picker
   * to offer.
   */
  extensions: readonly string[] = [];
  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.extensions = extensions;
    return Promise.resolve(this.next);
  }
}

/**
 * The content is `size` zero bytes, already in memory, hence `read: null`. Being fixed by the size
 * alone, its digest can be recomputed in a test from `new Uint8Array(size)`.
 */
const fileOf = (name: string, size: number): PickedFile => ({ name, bytes: new Uint8Array(size), read: null });

interface Options {
  location?: string;
  permissions?: string[];
  /**
   * Decides the outcome of the storage PUT. A `Response` is an answer, even a refusal such as 403;
   * an `Error` is a failed connection; a promise holds the transfer open until the test settles
   * it.
   */
  put?: (r: RecordedRequest) => Response | Error | Promise<Response | Error>;
  /** What the camera gives, in turn, from the start. */
  shots?: PickedPhoto[];
  /**
   * Passed in when a test needs the storage in a given state before the page mounts, such as full.
   * Otherwise each mount gets its own.
   */
  storage?: MemoryOutboxStorage;
  /** The answer of the duplicates lookup; by default the server has none (404). */
  duplicates?: unknown[];
}

/**
 * Builds a fresh set of fakes on each call, so no queue, request log or upload number carries over
 * between tests. It returns the fakes beside the screen, because the assertions read them
 * directly.
 */
async function mount(options: Options = {}) {
  const camera = new FakeCamera();
  // Queued before rendering, because a page opened with `?camera=1` asks for a photo on its own,
  // before a test could push one.
  camera.shots.push(...(options.shots ?? []));
  const files = new FakeFiles();
  const storage = options.storage ?? new MemoryOutboxStorage();
  // Numbers the announcements from 1 within a mount. A completion sent to `up2` therefore proves
  // that the second announcement was the one used.
  let uploadNumber = 0;
  const { client, fake } = testClient((r) => {
    if (r.method === "POST" && r.path === "/documents/uploads") {
      uploadNumber += 1;
      return json(201, {
        uploadId: `up${uploadNumber}`,
        url: `http://storage.test/s/${uploadNumber}`,
        headers: { "content-type": "application/pdf" },
      });
    }
    // The lookup has to be answered even in tests that have nothing to do with duplicates, since
    // it precedes the upload. A 404 lets the upload go on, as the tests without `duplicates` show.
    // An empty list is truthy, so it would give a 200 with no items.
    if (r.method === "GET" && r.path === "/documents/duplicates")
      return options.duplicates ? json(200, { items: options.duplicates }) : json(404, { code: "not_found" });
    // Matched by method alone, since the address points to the storage host and not to a documents
    // path. Without a `put` option the transfer succeeds with an empty 200.
    if (r.method === "PUT") return options.put?.(r) ?? empty(200);
    if (r.path.endsWith("/complete")) return json(201, { id: "doc-new", processingStatus: "RECEIVED" });
    return json(404, { code: "not_found" });
  });
  // Both permissions are needed for the normal view. With `documents.read` alone the page shows
  // its no-permission state instead.
  const permissions = options.permissions ?? ["documents.read", "documents.write"];
  const auth = new AuthViewState(
    "authenticated",
    null,
    null,
    new AuthMembership(["member"], "member", permissions, false),
  );
  // The navigator is bound to a log and not to the router. A recorded move therefore leaves the
  // capture page mounted, which lets tests look at the page after it has opened a document.
  const navigator = new Navigator();
  const moves: string[] = [];
  navigator.bind({
    root: (l) => moves.push(`root ${l}`),
    push: (l) => moves.push(`push ${l}`),
    replaceTop: (l) => moves.push(`replaceTop ${l}`),
  });
  // The uploader is the real `FetchBinaryUploader`, built on the fake client, so the PUT to
  // storage reaches the handler above and lands in the same request log as the API calls.
  const container = testContainer([
    override(apiClientProvider, client),
    override(authControllerProvider, auth),
    override(cameraProvider, camera),
    override(filePickerProvider, files),
    override(binaryUploaderProvider, new FetchBinaryUploader(client)),
    override(navigateProvider, navigator),
    override(outboxStorageProvider, storage),
  ]);
  const { screen } = await renderInApp(
    <IonReactMemoryRouter initialEntries={[options.location ?? "/scan"]}>
      <IonRouterOutlet>
        <Route path="/scan" element={<CapturePage />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>,
    container,
  );
  // The upload's own requests, without the duplicates lookup that comes before them.
  const sent = () => fake.requests.filter((r) => r.path !== "/documents/duplicates");
  // The storage path is replaced by a fixed label because it varies with the upload number. API
  // paths stay whole, so `up1` and `up2` remain distinguishable in the expected steps.
  const steps = () => sent().map((r) => (r.method === "PUT" ? "PUT storage" : `${r.method} ${r.path}`));
  return { screen, camera, files, fake, sent, steps, moves, container, storage };
}

/**
 * Derived from `mount`, so it follows what `renderInApp` returns. Within this module it hides the
 * DOM's global `Screen` type, which describes the display and has none of these queries.
 */
type Screen = Awaited<ReturnType<typeof mount>>["screen"];

const button = (screen: Screen, name: string | RegExp) => screen.getByRole("button", { name });

/**
 * Adds `count` pages one after the other, through the same buttons a member would use. It expects
 * the page to start without any, because the first click looks for the camera card.
 */
async function takePhotos(screen: Screen, camera: FakeCamera, count: number) {
  for (let i = 0; i < count; i++) {
    // Widths run 40, 41, 42, so a page can still be recognised by `pictureWidth` inside the PDF
    // after pages have been moved. The `"#000"` fallback satisfies the type checker: `i % 3` is 0,
    // 1 or 2 and always finds a colour.
    camera.shots.push(photoOf(await jpeg(40 + i, 60, ["#c00", "#0c0", "#00c"][i % 3] ?? "#000")));
    // The first photo comes from the camera card, the next ones from the add-page tile.
    await button(screen, i === 0 ? "Take a photo" : "Add a page").click();
    // Waiting for the new count keeps the clicks in step: the next photo is requested once this
    // one has been read and added.
    await expect.element(screen.getByText(`${i + 1} page(s)`)).toBeVisible();
  }
}

describe("CapturePage", () => {
  it("starts with the camera card, the two sources, the e-mail card and the tips", async () => {
    const { screen } = await mount();
    await expect.element(button(screen, "Take a photo")).toBeVisible();
    await expect.element(button(screen, "My photos")).toBeVisible();
    await expect.element(button(screen, "A file")).toBeVisible();
    await expect.element(screen.getByText("Did you get it by email?")).toBeVisible();
    await expect.element(screen.getByText("inbox@filora.localhost")).toBeVisible();
    await expect.element(screen.getByText("Lay the paper flat in a well-lit place.")).toBeVisible();
    // `query()` looks once and does not wait, so absence is checked after the awaited elements
    // above. On a page that had not rendered yet it would pass without proving anything.
    expect(screen.getByText("Ready to file").query()).toBeNull();
  });

  it("shows only the no-permission state to a member who cannot add documents", async () => {
    const { screen } = await mount({ permissions: ["documents.read"] });
    await expect.element(screen.getByText("Adding is not possible")).toBeVisible();
    await expect.element(screen.getByText("Your account cannot add documents. Ask the household owner.")).toBeVisible();
    expect(button(screen, "Take a photo").query()).toBeNull();
    expect(button(screen, "A file").query()).toBeNull();
  });

  it("asks the file picker for the accepted extensions and shows the picked file's row", async () => {
    const { screen, files } = await mount();
    files.next = fileOf("facture.pdf", 2048);
    await button(screen, "A file").click();
    expect(files.extensions).toEqual(["pdf", "png", "jpg", "jpeg", "docx", "xlsx"]);
    await expect.element(screen.getByText("facture.pdf")).toBeVisible();
    await expect.element(screen.getByText("2.0 KB")).toBeVisible();
    // A page count belongs to photos; a picked file is sent as it is and shows its name and size
    // instead.
    expect(screen.getByText(/page\(s\)/).query()).toBeNull();
    await button(screen, "Cancel").click();
    await expect.element(button(screen, "Take a photo")).toBeVisible();
  });

  it("removes the second of three pages and renumbers the rest", async () => {
    const { screen, camera } = await mount();
    await takePhotos(screen, camera, 3);
    // The image address serves as the identity of a page. Numbers shift when a page goes, so they
    // could not show which picture was removed.
    const images = () =>
      Array.from(document.querySelectorAll<HTMLImageElement>(".filora-capture-thumb img")).map((i) => i.src);
    // The middle address is skipped: page 2 goes, and the pictures that were 1 and 3 must remain
    // under numbers 1 and 2.
    const [first, , third] = images();
    await button(screen, "Remove page 2").click();
    await expect.element(screen.getByText("2 page(s)")).toBeVisible();
    expect(images()).toEqual([first, third]);
    await expect.element(button(screen, "Remove page 1")).toBeVisible();
    await expect.element(button(screen, "Remove page 2")).toBeVisible();
    expect(button(screen, "Remove page 3").query()).toBeNull();
  });

  it.each([
    ["notes.txt", 12, "This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel)."],
    ["big.pdf", maxUploadBytes + 1, "Document too large (maximum 50.0 MB)."],
    ["empty.pdf", 0, "This file could not be read."],
  ])("refuses %s before any request and keeps the starting view", async (name, size, message) => {
    const { screen, files, fake } = await mount();
    files.next = fileOf(name, size);
    await button(screen, "A file").click();
    await expect.element(screen.getByText(message)).toBeVisible();
    await expect.element(button(screen, "Take a photo")).toBeVisible();
    expect(screen.getByText(name).query()).toBeNull();
    // Reads the raw request log instead of `sent()`, so that a duplicates lookup for a refused
    // file would fail the test as well.
    expect(fake.requests).toEqual([]);
  });

  it("accepts a file of exactly 50 MiB", async () => {
    const { screen, files } = await mount();
    // The limit is inclusive: `maxUploadBytes` passes here, while the table of refusals above uses
    // `maxUploadBytes + 1`. Sizes are shown in steps of 1024, so 2048 bytes read as 2.0 KB and 50
    // MiB as 50.0 MB.
    files.next = fileOf("exact.pdf", maxUploadBytes);
    await button(screen, "A file").click();
    await expect.element(screen.getByText("exact.pdf")).toBeVisible();
    await expect.element(screen.getByText("50.0 MB")).toBeVisible();
  });

  it("refuses a gallery picture the PDF writer cannot place and keeps adding the others", async () => {
    const { screen, camera } = await mount();
    const webp = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
    const heic = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
    // The unusable pictures sit second and fourth, each followed by a good one. Stopping at the
    // first refusal would leave one page instead of three, and clearing the message on each
    // success would leave no message.
    camera.gallery = [
      photoOf(await jpeg(20, 30, "#f00")),
      photoOf(webp, "x.webp"),
      photoOf(await jpeg(20, 30, "#0f0")),
      photoOf(heic, "y.heic"),
      photoOf(await jpeg(20, 30, "#00f")),
    ];
    await button(screen, "My photos").click();
    await expect.element(screen.getByText("3 page(s)")).toBeVisible();
    // Said once the others are in: a later page does not wipe the message.
    await expect
      .element(screen.getByText("This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel)."))
      .toBeVisible();
  });

  it("sends the photos as one PDF with the trimmed title and the private flag, then opens the new document", async () => {
    const { screen, camera, sent, steps, moves, container } = await mount();
    // The query needs an entry in the cache before it can be marked as invalidated; without one,
    // `getQueryState` returns `undefined`. Nothing mounted here reads the dashboard, so no refetch
    // clears the mark before the assertion.
    container.queryClient.setQueryData(documentKeys.dashboard(), { items: [] });
    await takePhotos(screen, camera, 2);
    await userEvent.fill(screen.getByLabelText("Document name (optional)"), "  Bail appartement  ");
    // The switch starts on shared, so one click makes the document private. That becomes
    // `visibility: "PRIVATE"` in the announcement.
    await screen.getByRole("switch").click();
    await expect.element(screen.getByText("Only you can see it.")).toBeVisible();
    await button(screen, "File this document").click();

    await expect.poll(() => moves).toEqual(["push /documents/doc-new"]);
    expect(steps()).toEqual(["POST /documents/uploads", "PUT storage", "POST /documents/uploads/up1/complete"]);
    const announce = sent()[0]?.body as Record<string, unknown>;
    // The expected name follows the local calendar day, not the UTC one. `getMonth()` counts from
    // 0, hence the `+ 1`, and both parts are padded: 5 March 2025 gives `scan-2025-03-05.pdf`.
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    expect(announce).toMatchObject({
      originalFilename: `scan-${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.pdf`,
      mimeType: "application/pdf",
      title: "Bail appartement",
      visibility: "PRIVATE",
    });
    const sentPdf = sent()[1]?.body as Uint8Array<ArrayBuffer>;
    // The announced size has to match the PDF that is really sent, not the sum of the photos, so
    // the PDF must be complete before the announcement goes out.
    expect(announce.sizeBytes).toBe(sentPdf.byteLength);
    expect(new TextDecoder("latin1").decode(sentPdf.subarray(0, 5))).toBe("%PDF-");
    // The digest is computed here with Web Crypto and not with the `sha256Hex` helper, so an error
    // in that helper could not hide on both sides of the comparison.
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", sentPdf)), (b) =>
      b.toString(16).padStart(2, "0"),
    ).join("");
    expect(sent()[2]?.body).toEqual({ sha256: digest });

    // Back to the starting view, shared again, and the dashboard's recent documents reload.
    await expect.element(button(screen, "Take a photo")).toBeVisible();
    expect(container.queryClient.getQueryState(documentKeys.dashboard())?.isInvalidated).toBe(true);
    // The form is hidden in the starting view. Another photo brings it back and shows that neither
    // the private flag nor the old title survived the upload.
    camera.shots.push(photoOf(await jpeg(10, 10, "#abc")));
    await button(screen, "Take a photo").click();
    await expect.element(screen.getByText("Shared with the household")).toBeVisible();
    await expect.element(screen.getByLabelText("Document name (optional)")).toHaveValue("");
  });

  it("sends a blank title as none", async () => {
    const { screen, files, sent } = await mount();
    // Five zero bytes are no picture, yet the file is announced as `image/png`: the type comes
    // from the extension, whatever its case, and the name is sent unchanged.
    files.next = fileOf("photo.PNG", 5);
    await button(screen, "A file").click();
    await userEvent.fill(screen.getByLabelText("Document name (optional)"), "   ");
    await button(screen, "File this document").click();
    await expect.poll(() => sent().length).toBe(3);
    const announce = sent()[0]?.body as Record<string, unknown>;
    // Checks that the key is missing, which `toMatchObject` below could not reveal, since it
    // ignores extra properties.
    expect(announce).not.toHaveProperty("title");
    expect(announce).toMatchObject({
      originalFilename: "photo.PNG",
      mimeType: "image/png",
      sizeBytes: 5,
      visibility: "SHARED",
    });
  });

  it("keeps everything after a refused PUT, and a second submit starts over from the announcement", async () => {
    // Read by the `put` handler at each request, so flipping it later changes the next answer
    // without mounting again.
    let refuse = true;
    const { screen, camera, steps, moves } = await mount({
      put: () => (refuse ? json(403, { code: "forbidden" }) : empty(200)),
    });
    await takePhotos(screen, camera, 2);
    await userEvent.fill(screen.getByLabelText("Document name (optional)"), "Avis");
    await screen.getByRole("switch").click();
    await button(screen, "File this document").click();

    await expect.element(screen.getByText("The file could not be sent to storage. Please try again.")).toBeVisible();
    // No completion follows a refused transfer. The server did answer, so the document stays in
    // the form for the member to retry and is not moved to the outbox as it is after a lost
    // connection.
    expect(steps()).toEqual(["POST /documents/uploads", "PUT storage"]);
    await expect.element(screen.getByText("2 page(s)")).toBeVisible();
    await expect.element(screen.getByLabelText("Document name (optional)")).toHaveValue("Avis");
    await expect.element(screen.getByRole("switch")).toBeChecked();
    await expect.element(button(screen, "File this document")).toBeEnabled();

    refuse = false;
    // The retry asks for a new upload instead of reusing the refused one: the fake numbers it
    // `up2`, and the completion below has to name it.
    await button(screen, "File this document").click();
    await expect.poll(() => moves).toEqual(["push /documents/doc-new"]);
    expect(steps()).toEqual([
      "POST /documents/uploads",
      "PUT storage",
      "POST /documents/uploads",
      "PUT storage",
      "POST /documents/uploads/up2/complete",
    ]);
  });

  it.each([
    ["kept in the outbox", false],
    ["sent straight away from a full device", true],
  ])("reloads home's recent documents once filed, even when the screen was left during the upload: %s", async (_case, full) => {
    // A placeholder until the PUT arrives. The handler then swaps in the resolver of that pending
    // request, and calling `release` ends the transfer.
    let release: (r: Response) => void = () => undefined;
    const storage = new MemoryOutboxStorage();
    // Covers both routes to the server: with room, the document is stored in the outbox and sent
    // from there; on a full device it is sent directly from memory.
    storage.full = full;
    const { screen, files, container, steps } = await mount({
      storage,
      put: () => new Promise<Response>((r) => (release = r)),
    });
    container.queryClient.setQueryData(documentKeys.dashboard(), { items: [] });
    files.next = fileOf("contrat.pdf", 4096);
    await button(screen, "A file").click();
    await button(screen, "File this document").click();
    // The PUT must be pending before the page goes away. Earlier, `release` would still be the
    // placeholder, and the transfer would wait for ever.
    await expect.poll(() => steps()).toContain("PUT storage");

    // The rest of the upload has to run without the component. The query client lives in the
    // container, which the test still holds, so the invalidation can be seen after unmounting.
    await screen.unmount();
    release(empty(200));
    await expect
      .poll(() => container.queryClient.getQueryState(documentKeys.dashboard())?.isInvalidated)
      .toBe(true);
  });

  it("disables every control and shows the progress while sending", async () => {
    let release: (r: Response) => void = () => undefined;
    const { screen, files, moves, steps } = await mount({ put: () => new Promise<Response>((r) => (release = r)) });
    files.next = fileOf("contrat.pdf", 4096);
    await button(screen, "A file").click();
    await button(screen, "File this document").click();

    await expect.element(button(screen, "Sending…")).toBeDisabled();
    // Released only once the transfer has begun: before it, there is nothing to release.
    await expect.poll(() => steps()).toContain("PUT storage");
    await expect.element(screen.getByRole("status")).toHaveTextContent("Sending the document…");
    await expect.element(button(screen, "Cancel")).toBeDisabled();
    // Reads the `disabled` property of the Ionic element itself. `closest` begins with the element
    // it is called on, so it finds the host whether the role sits on the host or on something
    // inside it. Without a host the result is `undefined`, and the `toBe(true)` checks fail.
    const host = (role: "switch" | "textbox", tag: "ion-toggle" | "ion-input") =>
      (screen.getByRole(role).element().closest(tag) as { disabled?: boolean } | null)?.disabled;
    expect(host("switch", "ion-toggle")).toBe(true);
    expect(host("textbox", "ion-input")).toBe(true);

    release(empty(200));
    await expect.poll(() => moves).toEqual(["push /documents/doc-new"]);
    expect(screen.getByRole("status").query()).toBeNull();
  });

  it("opens the camera once for /scan?camera=1 and takes the parameter out of the location", async () => {
    const { screen, camera, moves } = await mount({
      location: "/scan?camera=1",
      shots: [photoOf(await jpeg(10, 10, "#456"))],
    });
    await expect.poll(() => camera.opened).toBe(1);
    // The move is a replacement, not a push, so dropping the parameter adds no step to the
    // history.
    expect(moves).toEqual(["replaceTop /scan"]);
    await expect.element(screen.getByText("1 page(s)")).toBeVisible();
  });

  it("shows a camera failure and keeps the pages", async () => {
    const { screen, camera } = await mount();
    await takePhotos(screen, camera, 1);
    // The fake turns a queued `Error` into a rejected promise. The page has to tell it apart from
    // a cancelled opening, which is an empty list and no failure.
    camera.shots.push(new Error("Camera is busy"));
    await button(screen, "Add a page").click();
    // The plugin's own English message is not shown to the member.
    await expect.element(screen.getByText("Something unexpected happened. Please try again.")).toBeVisible();
    expect(screen.getByText("Camera is busy").query()).toBeNull();
    await expect.element(screen.getByText("1 page(s)")).toBeVisible();
  });

  it("keeps a document it cannot send in the outbox, lists it, and sends or discards it on request", async () => {
    // Starts offline. `connectionRefused()` stands for a transfer that gets no answer at all,
    // which is the case that sends a document to the outbox.
    let online = false;
    const { screen, files, steps, moves, storage } = await mount({
      put: () => (online ? empty(200) : connectionRefused()),
    });
    for (const name of ["bail.pdf", "avis.pdf"]) {
      files.next = fileOf(name, 2048);
      await button(screen, "A file").click();
      await button(screen, "File this document").click();
      await expect.element(screen.getByText(/Filora cannot be reached right now/)).toBeVisible();
    }
    // The screen is free again; both wait, oldest first, with what the member gave.
    await expect.element(button(screen, "Take a photo")).toBeVisible();
    await expect.element(screen.getByRole("heading", { name: "Waiting to be sent" })).toBeVisible();
    const names = () => [...screen.container.querySelectorAll(".filora-outbox-item .filora-doc-row-title")].map((e) => e.textContent);
    // Read in document order, so the comparison covers the sequence as well as the names.
    expect(names()).toEqual(["bail.pdf", "avis.pdf"]);
    expect(storage.entries.size).toBe(2);
    expect(moves).toEqual([]);

    await button(screen, "Discard: bail.pdf").click();
    // `exact` is needed because a plain name also matches as a part of a longer one: "Discard"
    // would find the "Discard: …" buttons of the list besides the one in the confirmation.
    await screen.getByRole("button", { name: "Discard", exact: true }).click();
    await expect.poll(names).toEqual(["avis.pdf"]);

    online = true;
    await button(screen, "Send now: avis.pdf").click();
    await expect.poll(() => storage.entries.size).toBe(0);
    expect(screen.getByRole("heading", { name: "Waiting to be sent" }).query()).toBeNull();
    // The second announcement was reused: one PUT more, then the one completion.
    expect(steps()).toEqual([
      "POST /documents/uploads",
      "PUT storage",
      "POST /documents/uploads",
      "PUT storage",
      "PUT storage",
      "POST /documents/uploads/up2/complete",
    ]);
  });

  it("says the phone is full and keeps the capture on screen when it can neither keep nor send it", async () => {
    const storage = new MemoryOutboxStorage();
    // With the storage full and the connection refused, neither route is open, so the form is the
    // last place that holds the document. Clearing it here would lose the capture.
    storage.full = true;
    const { screen, camera } = await mount({ storage, put: () => connectionRefused() });
    await takePhotos(screen, camera, 2);
    await userEvent.fill(screen.getByLabelText("Document name (optional)"), "Avis");
    await button(screen, "File this document").click();

    await expect
      .element(screen.getByText("Your phone’s storage is full, so the document could not be kept for later. Free up some space, then try again."))
      .toBeVisible();
    await expect.element(screen.getByText("2 page(s)")).toBeVisible();
    await expect.element(screen.getByLabelText("Document name (optional)")).toHaveValue("Avis");
    await expect.element(button(screen, "File this document")).toBeEnabled();
    // The failed attempt must leave no partial entry behind, or the outbox would list a document
    // that it cannot send.
    expect(storage.entries.size).toBe(0);
  });

  it("still sends straight away when the phone is full but the connection is there", async () => {
    const storage = new MemoryOutboxStorage();
    // Keeping a copy first is not a condition for sending: when the outbox cannot take the
    // document, the page goes on with the bytes in memory.
    storage.full = true;
    const { screen, files, moves } = await mount({ storage });
    files.next = fileOf("contrat.pdf", 4096);
    await button(screen, "A file").click();
    await button(screen, "File this document").click();
    await expect.poll(() => moves).toEqual(["push /documents/doc-new"]);
  });

  it("warns before sending bytes already filed, links to the earlier document, and sends anyway on the next tap", async () => {
    const { screen, files, fake, steps, moves } = await mount({
      duplicates: [{ id: "doc-old", title: "Facture EDF", createdAt: "2025-03-12T09:30:00Z" }],
    });
    // The lookup is answered from `duplicates` whatever digest is asked for, so the content need
    // not match anything. The digest itself is checked separately below.
    files.next = fileOf("facture.pdf", 2048);
    await button(screen, "A file").click();
    await button(screen, "File this document").click();

    await expect.element(screen.getByText("You filed this on Mar 12, 2025.")).toBeVisible();
    // The warning comes before the announcement, so a member who stops here has left no upload
    // open on the server.
    expect(steps()).toEqual([]);
    const lookup = fake.requests.find((r) => r.path === "/documents/duplicates");
    // The expected digest is that of 2048 zero bytes, the exact content `fileOf` gives. This shows
    // that the picked bytes are hashed, not the name or the size.
    expect(lookup?.query.get("sha256")).toBe(await sha256Hex(new Uint8Array(2048)));

    // Opening the earlier document is only logged by the navigator, so the form and its "Send
    // anyway" button are still there for the next step.
    await button(screen, "See the document").click();
    expect(moves).toEqual(["push /documents/doc-old"]);

    await button(screen, "Send anyway").click();
    await expect.poll(() => moves).toEqual(["push /documents/doc-old", "push /documents/doc-new"]);
    expect(steps()).toEqual(["POST /documents/uploads", "PUT storage", "POST /documents/uploads/up1/complete"]);
    // Asked once: the member already chose to send.
    expect(fake.requests.filter((r) => r.path === "/documents/duplicates")).toHaveLength(1);
  });

  it("forgets the warning when the content changes", async () => {
    // This duplicate has no title, so the warning must work with the identifier and the date
    // alone.
    const { screen, files } = await mount({ duplicates: [{ id: "doc-old", createdAt: "2025-03-12T09:30:00Z" }] });
    files.next = fileOf("facture.pdf", 2048);
    await button(screen, "A file").click();
    await button(screen, "File this document").click();
    await expect.element(button(screen, "Send anyway")).toBeVisible();
    await button(screen, "Cancel").click();
    // The second file is picked but not submitted, so no new lookup can explain the result: the
    // old warning has to be dropped by the change of content itself.
    files.next = fileOf("autre.pdf", 1024);
    await button(screen, "A file").click();
    await expect.element(button(screen, "File this document")).toBeVisible();
    expect(screen.getByText(/You filed this on/).query()).toBeNull();
  });
});

/** Each page of a PDF: its rotation, the pixel width of its picture, and whether it is clipped. */
async function pagesOf(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => {
    // Pictures drawn on a page are listed under `XObject` in its resources. The first entry is
    // taken, which relies on a page holding a single picture.
    const xObjects = page.node.Resources()?.lookup(PDFName.of("XObject"), PDFDict);
    const [ref] = xObjects?.values() ?? [];
    const image = pdf.context.lookup(ref) as PDFRawStream;
    const contents = page.node.Contents();
    // A PDF page may hold its drawing instructions in one stream or in an array of references to
    // several. Both forms become one list here, so the search below covers the whole page.
    const streams = contents instanceof PDFArray ? contents.asArray().map((r) => pdf.context.lookup(r)) : [contents];
    // The streams are normally compressed, so they are decoded before being searched. Latin-1 maps
    // each byte to one character and cannot fail on binary data. Anything that is not a raw stream
    // counts as empty text.
    const text = streams
      .map((s) => (s instanceof PDFRawStream ? new TextDecoder("latin1").decode(decodePDFRawStream(s).decode()) : ""))
      .join("\n");
    // The width is the one stored with the picture, in pixels, so turning or cropping the page
    // does not change it. A crop shows up as the operators `re W n`: a rectangle, made the
    // clipping area, and not painted. For example, `10 10 80 100 re W n` matches.
    return {
      rotation: page.getRotation().angle,
      pictureWidth: image.dict.lookup(PDFName.of("Width"), PDFNumber).asNumber(),
      clipped: /\bre\s+W\s+n\b/.test(text),
    };
  });
}

/** Focuses an element once its dialog has settled: the dialog takes the focus while it comes up. */
async function focusOn(locator: ReturnType<Screen["getByRole"]>) {
  await expect
    .poll(async () => {
      // Looked up again on each attempt, so an element that was re-rendered in the meantime is not
      // focused through a stale reference.
      const element = locator.element() as HTMLElement;
      element.focus();
      // One frame passes before the check, which gives the dialog time to take the focus back. If
      // it does, the comparison fails and the poll focuses again.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return document.activeElement === element;
    })
    .toBe(true);
}

describe("CapturePage page editing", () => {
  // The PDF is the body of the second request, after the announcement. This holds for a first
  // attempt that went through; after a retry, the index would still point to the earlier transfer.
  const pdfSent = (sent: () => RecordedRequest[]) => sent()[1]?.body as Uint8Array<ArrayBuffer>;
  const thumbnails = () =>
    Array.from(document.querySelectorAll<HTMLImageElement>(".filora-capture-thumb img")).map((i) => i.src);
  // The sheet's own heading: the dialog role sits in the modal's shadow tree.
  const sheet = (screen: Screen) => screen.getByRole("heading", { name: /^Page \d of \d$/ });
  /** Escape closes the sheet; pressed again when it came while an overlay was still on its way. */
  const closeSheet = (screen: Screen) =>
    expect
      .poll(async () => {
        // Pressed only while the sheet is still there, so a repeated attempt does not send Escape
        // to whatever lies below it.
        if (sheet(screen).query()) await userEvent.keyboard("{Escape}");
        await new Promise((resolve) => setTimeout(resolve, 250));
        return sheet(screen).query() === null;
      })
      .toBe(true);

  it("adds every page of one scanner opening, in order", async () => {
    const { screen, camera } = await mount();
    // The list is one entry of the queue, so a single opening returns the three photos together,
    // as a document scanner does.
    camera.shots.push([
      photoOf(await jpeg(40, 60, "#c00")),
      photoOf(await jpeg(41, 60, "#0c0")),
      photoOf(await jpeg(42, 60, "#00c")),
    ]);
    await button(screen, "Take a photo").click();
    await expect.element(screen.getByText("3 page(s)")).toBeVisible();
    expect(camera.opened).toBe(1);
  });

  it("turns, moves and removes pages from the page sheet, and the PDF follows", async () => {
    const { screen, camera, sent } = await mount();
    await takePhotos(screen, camera, 3);
    // Addresses taken before any edit. The later orders are written in terms of these three,
    // whatever numbers the pages carry by then.
    const [first, second, third] = thumbnails();

    await button(screen, "Edit page 2").click();
    await expect.element(sheet(screen)).toBeVisible();
    await expect.element(screen.getByText("Page 2 of 3")).toBeVisible();
    await button(screen, "Rotate right").click();
    await button(screen, "Rotate right").click();
    // Right, right, left adds up to 90 + 90 − 90 = 90 degrees. The turn belongs to the second
    // photo and has to travel with it when it moves to the front.
    await button(screen, "Rotate left").click();
    // The sheet follows its page: moved to the front, it is page 1 and cannot move earlier.
    await button(screen, "Move earlier").click();
    await expect.element(screen.getByText("Page 1 of 3")).toBeVisible();
    await expect.element(button(screen, "Move earlier")).toBeDisabled();
    await expect.element(screen.getByText("Page moved to position 1.")).toBeInTheDocument();
    expect(thumbnails()).toEqual([second, first, third]);

    await closeSheet(screen);
    await button(screen, "Edit page 3").click();
    await button(screen, "Remove page 3").click();
    await expect.element(screen.getByText("2 page(s)")).toBeVisible();
    expect(thumbnails()).toEqual([second, first]);

    await button(screen, "File this document").click();
    await expect.poll(() => sent().length).toBe(3);
    // The photo 41 pixels wide was turned by 90 degrees and moved first, the one 40 wide kept its
    // state, and the one 42 wide was removed. The stored width stays 41 because the turn is
    // recorded on the page and the pixels are left alone.
    expect(await pagesOf(pdfSent(sent))).toEqual([
      { rotation: 90, pictureWidth: 41, clipped: false },
      { rotation: 0, pictureWidth: 40, clipped: false },
    ]);
  });

  it("reorders by dragging a page's handle along the strip", async () => {
    const { screen, camera } = await mount();
    await takePhotos(screen, camera, 3);
    const [first, second, third] = thumbnails();
    // The drag starts on the grip but ends on a whole thumbnail. Dropping the first page on the
    // third puts it last, so the other two each move up one place.
    const grips = document.querySelectorAll<HTMLElement>(".filora-capture-thumb-grip");
    const targets = document.querySelectorAll<HTMLElement>(".filora-capture-thumb");
    await userEvent.dragAndDrop(grips[0]!, targets[2]!);
    await expect.poll(thumbnails).toEqual([second, third, first]);
    await expect.element(screen.getByText("Page moved to position 3.")).toBeInTheDocument();
  });

  it("crops with the edge sliders from the keyboard, applies it to the PDF, and cancels without change", async () => {
    const { screen, camera, sent } = await mount();
    // Two pages, so that the PDF shows both outcomes: the crop on page 1 is applied, the one on
    // page 2 is cancelled.
    await takePhotos(screen, camera, 2);
    const editor = () => screen.getByRole("heading", { name: "Crop page 1" });

    await button(screen, "Edit page 1").click();
    await button(screen, "Crop").click();
    await expect.element(editor()).toBeVisible();
    const left = screen.getByRole("slider", { name: "Left edge" });
    const top = screen.getByRole("slider", { name: "Top edge" });
    await expect.element(left).toHaveAttribute("aria-valuenow", "0");
    // A vertical edge counts from the bottom: the top edge starts at 100.
    await expect.element(top).toHaveAttribute("aria-valuenow", "100");
    await expect.element(button(screen, "Whole page")).toBeDisabled();
    await focusOn(left);
    // An arrow key moves the edge by 1 and Shift makes it 10, so two long steps and a short one
    // give 10 + 10 + 1 = 21.
    await userEvent.keyboard("{Shift>}{ArrowRight}{ArrowRight}{/Shift}{ArrowRight}");
    await expect.element(left).toHaveAttribute("aria-valuenow", "21");
    await focusOn(top);
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    await expect.element(top).toHaveAttribute("aria-valuenow", "98");
    await expect.element(button(screen, "Whole page")).toBeEnabled();
    await button(screen, "Apply").click();
    // The editor has to be gone before the sheet is used again, otherwise the next Escape could
    // reach the editor and not the sheet.
    await expect.element(editor()).not.toBeInTheDocument();

    // Back on the page sheet; the second page is opened and its crop cancelled.
    await expect.element(screen.getByText("Page 1 of 2")).toBeVisible();
    await closeSheet(screen);
    await button(screen, "Edit page 2").click();
    await button(screen, "Crop").click();
    const secondLeft = screen.getByRole("slider", { name: "Left edge" });
    await focusOn(secondLeft);
    // End goes to the furthest position allowed. That is 95 and not 100, so a strip of 5 remains
    // between the left edge and the untouched right edge.
    await userEvent.keyboard("{End}");
    await expect.element(secondLeft).toHaveAttribute("aria-valuenow", "95");
    await button(screen, "Cancel").click();
    await expect.element(screen.getByRole("heading", { name: "Crop page 2" })).not.toBeInTheDocument();
    await closeSheet(screen);

    await button(screen, "File this document").click();
    await expect.poll(() => sent().length).toBe(3);
    expect((await pagesOf(pdfSent(sent))).map((p) => p.clipped)).toEqual([true, false]);
  });

  it("shows a turned page as the PDF will hold it", async () => {
    const { screen, camera } = await mount();
    // The photo is 400 by 300, so a quarter turn makes it 300 by 400. At a height of 125 that
    // gives a width of 93.75, which `offsetWidth` rounds to 94.
    camera.shots.push(photoOf(await jpeg(400, 300, "#c00")));
    await button(screen, "Take a photo").click();
    await button(screen, "Edit page 1").click();
    await button(screen, "Rotate right").click();
    const frame = () => document.querySelector<HTMLElement>(".filora-capture-thumb .filora-page-preview-frame")!;
    // Turned upright, the landscape photo fills the portrait thumbnail.
    await expect.poll(() => [frame().offsetWidth, frame().offsetHeight]).toEqual([94, 125]);
    expect(frame().querySelector("img")!.style.transform).toBe("rotate(90deg)");
  });

  it("starts a camera photo tagged as sideways turned upright, in the strip and in the PDF", async () => {
    const { screen, camera, sent } = await mount();
    const plain = await jpeg(40, 30, "#c00");
    // APP1 "Exif", big-endian TIFF, one entry: Orientation (0x0112) = 6, shown turned a quarter clockwise.
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1];
    // One directory entry of 12 bytes, then four zero bytes meaning that no further directory
    // follows. With the 16 bytes above, the block is 32 bytes long.
    exif.push(0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0);
    // The segment length counts its own two bytes, hence 32 + 2 = 34. `subarray(2)` drops the
    // start marker of the plain photo, because the new array already begins with one.
    const tagged = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, exif.length + 2, ...exif, ...plain.subarray(2)]);
    camera.shots.push(photoOf(tagged));
    await button(screen, "Take a photo").click();
    await expect.element(screen.getByText("1 page(s)")).toBeVisible();
    const image = document.querySelector<HTMLImageElement>(".filora-capture-thumb img")!;
    expect(image.style.transform).toBe("rotate(90deg)");
    await button(screen, "File this document").click();
    await expect.poll(() => sent().length).toBe(3);
    // The picture keeps its stored width of 40 and the page carries the quarter turn, so the
    // camera's tag is honoured without encoding the photo again.
    expect(await pagesOf(pdfSent(sent))).toEqual([{ rotation: 90, pictureWidth: 40, clipped: false }]);
  });

  it("disables page editing while sending", async () => {
    let release: () => void = () => undefined;
    // The PUT stays pending while the buttons are checked. Here the answer is already bound to the
    // resolver, so `release` takes no argument.
    const { screen, camera } = await mount({ put: () => new Promise((resolve) => (release = () => resolve(empty(200)))) });
    await takePhotos(screen, camera, 2);
    await button(screen, "File this document").click();
    await expect.element(button(screen, "Edit page 1")).toBeDisabled();
    await expect.element(button(screen, "Edit page 2")).toBeDisabled();
    release();
  });
});
