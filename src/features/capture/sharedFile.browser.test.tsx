/*
 * Runs the capture page in a real browser with files shared into its inbox, and checks what is
 * shown, read, removed and sent. Each test calls `mount`, which wires a fake API, a signed-in
 * member, a one-photo camera and a recording navigator into one container, then offers a file
 * built by `shared` before or after calling `render`. Both orders matter: a file can be waiting
 * when the page opens or arrive while it is open. The page empties the same inbox the test holds,
 * so `inbox.state` tells whether the file was taken, while `seen`, `sent` and `moves` record the
 * effects.
 */
import { IonRouterOutlet } from "@ionic/react";
import { IonReactMemoryRouter } from "@ionic/react-router";
import { Route } from "react-router-dom";
import { describe, expect, it } from "vitest";

import { navigateProvider,Navigator } from "@/app/navigation";
import { apiClientProvider } from "@/core/api/providers";
import { empty, json, testClient } from "@/core/api/testing";
import { AuthMembership } from "@/core/auth/session";
import { renderInApp, testContainer } from "@/core/components/testing";
import { override } from "@/core/di";
import type { CameraPort, PickedPhoto } from "@/core/platform/camera";
import { cameraProvider } from "@/core/platform/capturePorts";
import { type SharedFile,sharedFileOf } from "@/core/platform/shareTarget";
import { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";
import { maxUploadBytes } from "@/features/documents/upload/upload";
import { binaryUploaderProvider } from "@/features/documents/upload/uploadProviders";
import { FetchBinaryUploader } from "@/features/documents/upload/uploadTransfer";

import { CapturePage } from "./CapturePage";
import { sharedFileInboxProvider } from "./sharedFile";

const unsupported = "This file type is not accepted (PDF, JPEG or PNG photo, Word, Excel).";

/** A shared file over the real reading path, counting what the app does with it. */
function shared(name: string, mimeType: string, bytes: Uint8Array<ArrayBuffer> | "gone") {
  const url = URL.createObjectURL(new Blob(bytes === "gone" ? [] : [bytes]));
  if (bytes === "gone") URL.revokeObjectURL(url);
  const seen = { removed: 0, reads: 0 };
  const file = sharedFileOf({ uri: url, name, mimeType }, url, () => {
    seen.removed += 1;
    return Promise.resolve();
  });
  // Overrides `read` alone and passes `limit` on, so the size cap chosen by the page still reaches
  // the real reader.
  const counted: SharedFile = {
    ...file,
    read: (limit) => {
      seen.reads += 1;
      return file.read(limit);
    },
  };
  return { file: counted, seen };
}

/**
 * A zero-filled buffer of the exact size, starting with the eight-byte PDF signature. The
 * signature is cut to `size`, because `set` throws when the source is longer than the target: size
 * 0 copies nothing, size 2048 copies all eight bytes.
 */
const pdfBytes = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode("%PDF-1.4").subarray(0, size));
  return bytes;
};

/**
 * Every call gives the same single photo, so one click on "Take a photo" makes exactly "1
 * page(s)". Its header declares 10 by 10 pixels.
 */
class OnePhotoCamera implements CameraPort {
  takePhotos(): Promise<PickedPhoto[]> {
    // The smallest JPEG header the PDF writer accepts as a page.
    const jpeg = new Uint8Array([
      0xff, 0xd8, 0xff, 0xc0, 0, 0x11, 8, 0, 10, 0, 10, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0, 0xff, 0xd9,
    ]);
    return Promise.resolve([{ name: "photo.jpg", read: () => Promise.resolve(jpeg) }]);
  }
  pickPhotos(): Promise<PickedPhoto[]> {
    return Promise.resolve([]);
  }
}

/**
 * `permissions` replaces the member's default rights to read and write documents, and `put`
 * replaces the storage answer, so a test can hold an upload open.
 */
function mount(options: { permissions?: string[]; put?: () => Promise<Response> } = {}) {
  // Answers the three steps of an upload: create it, PUT the bytes, complete it. The PUT is
  // matched by method alone, whatever its path. Anything else gets a 404, the duplicates lookup
  // included, and filing must still go through after that.
  const { client, fake } = testClient((r) => {
    if (r.method === "POST" && r.path === "/documents/uploads")
      return json(201, { uploadId: "up1", url: "http://storage.test/s/1", headers: {} });
    if (r.method === "PUT") return options.put?.() ?? empty(200);
    if (r.path.endsWith("/complete")) return json(201, { id: "doc-shared", processingStatus: "RECEIVED" });
    return json(404, { code: "not_found" });
  });
  const auth = new AuthViewState(
    "authenticated",
    null,
    null,
    new AuthMembership(["member"], "member", options.permissions ?? ["documents.read", "documents.write"], false),
  );
  // Turns each navigation into a string, such as "push /documents/doc-shared", so a test can check
  // both the kind of move and its target.
  const navigator = new Navigator();
  const moves: string[] = [];
  navigator.bind({
    root: (l) => moves.push(`root ${l}`),
    push: (l) => moves.push(`push ${l}`),
    replaceTop: (l) => moves.push(`replaceTop ${l}`),
  });
  // The uploader is built on the same fake client as the API calls, so the PUT of the bytes is
  // recorded beside the JSON requests and `sent` lists them in order.
  const container = testContainer([
    override(apiClientProvider, client),
    override(authControllerProvider, auth),
    override(cameraProvider, new OnePhotoCamera()),
    override(binaryUploaderProvider, new FetchBinaryUploader(client)),
    override(navigateProvider, navigator),
  ]);
  // Read before anything is rendered, from the container the page will use: a file offered here is
  // the one the page finds when it mounts.
  const inbox = container.read(sharedFileInboxProvider.holder);
  const render = () =>
    renderInApp(
      <IonReactMemoryRouter initialEntries={["/scan"]}>
        <IonRouterOutlet>
          <Route path="/scan" element={<CapturePage />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>,
      container,
    ).then(({ screen }) => screen);
  // Requests other than the duplicates lookup that comes before an upload.
  const sent = () => fake.requests.filter((r) => r.path !== "/documents/duplicates");
  return { inbox, render, sent, moves };
}

describe("a file shared from another app", () => {
  it("waits for the scan tab, opens ready to file with its name and size, and is filed like a chosen file", async () => {
    const { inbox, render, sent, moves } = mount();
    // Shared while signed out: nothing reads it until the tab is there.
    const { file, seen } = shared("Facture EDF", "application/pdf", pdfBytes(2048));
    inbox.offer(file);
    expect(seen.reads).toBe(0);
    const screen = await render();

    await expect.element(screen.getByText("Ready to file")).toBeVisible();
    await expect.element(screen.getByText("Facture EDF.pdf")).toBeVisible();
    await expect.element(screen.getByText("2.0 KB")).toBeVisible();
    // Taking the file empties the inbox, and the source copy is removed right after its one read,
    // before the member files anything. From here the page works from the bytes it holds.
    expect(inbox.state).toBeNull();
    expect(seen).toEqual({ reads: 1, removed: 1 });

    await screen.getByRole("button", { name: "File this document" }).click();
    await expect.poll(() => moves).toEqual(["push /documents/doc-shared"]);
    // Requests come in upload order: index 0 is the creation with its metadata, index 1 the PUT
    // with the 2048 bytes. The poll on `moves` above has to pass first, since by then the upload
    // has been completed.
    expect(sent()[0]?.body).toMatchObject({
      originalFilename: "Facture EDF.pdf",
      mimeType: "application/pdf",
      sizeBytes: 2048,
    });
    expect((sent()[1]?.body as Uint8Array).byteLength).toBe(2048);
    // Filed once: the tab is back to its start and nothing comes back.
    await expect.element(screen.getByRole("button", { name: "Take a photo" })).toBeVisible();
    // `query` looks once without waiting, so it must follow the awaited button that proves the
    // screen has been reset.
    expect(screen.getByText("Facture EDF.pdf").query()).toBeNull();
  });

  it("says a refusal in a toast too, since the screen's error line may lie below the fold", async () => {
    const { inbox, render } = mount();
    const screen = await render();
    await expect.element(screen.getByRole("button", { name: "Take a photo" })).toBeVisible();
    inbox.offer(shared("notes.txt", "text/plain", new Uint8Array(5)).file);
    const message = unsupported;
    await expect.element(screen.getByText(message)).toBeVisible();
    // The toast element loads on first use: allow for that on a busy machine.
    const toast = () => [...document.querySelectorAll("ion-toast")].at(-1)?.message;
    await expect.poll(toast, { timeout: 8000 }).toBe(message);
  });

  // `reads` separates two kinds of refusal. With 0, the name or declared type is enough, and an
  // ending such as .heic outweighs a declared image/jpeg. With 1, the problem shows only on
  // reading: too many bytes, none at all, or a failed read. A size of -1 is a marker for the
  // "gone" file, not a length.
  it.each([
    {
      case: "an unsupported type, never read",
      name: "notes.txt",
      type: "text/plain",
      size: 12,
      message: unsupported,
      reads: 0,
    },
    {
      case: "a type the name contradicts",
      name: "photo.heic",
      type: "image/jpeg",
      size: 12,
      message: unsupported,
      reads: 0,
    },
    {
      case: "one byte over the limit",
      name: "big.pdf",
      type: "application/pdf",
      size: maxUploadBytes + 1,
      message: "Document too large (maximum 50.0 MB).",
      reads: 1,
    },
    {
      case: "an empty file",
      name: "empty.pdf",
      type: "application/pdf",
      size: 0,
      message: "This file could not be read.",
      reads: 1,
    },
    {
      case: "a file that is gone",
      name: "gone.pdf",
      type: "application/pdf",
      size: -1,
      message: "This file could not be read.",
      reads: 1,
    },
  ])(
    "refuses $case with the screen's message and keeps the starting view",
    async ({ name, type, size, message, reads }) => {
      const { inbox, render, sent } = mount();
      const screen = await render();
      await expect.element(screen.getByRole("button", { name: "Take a photo" })).toBeVisible();
      const { file, seen } = shared(name, type, size < 0 ? "gone" : pdfBytes(size));
      inbox.offer(file);

      // Polled because taking, reading and removing are asynchronous. The source is removed
      // exactly once in every row, even when it was not read.
      await expect.poll(() => seen).toEqual({ reads, removed: 1 });
      await expect.element(screen.getByText(message)).toBeVisible();
      await expect.element(screen.getByRole("button", { name: "Take a photo" })).toBeVisible();
      expect(inbox.state).toBeNull();
      expect(sent()).toEqual([]);
    },
  );

  // The limit is inclusive: 50 × 1024 × 1024 = 52,428,800 bytes pass and show as "50.0 MB", while
  // the table above refuses one byte more.
  it("accepts exactly 50 MiB", async () => {
    const { inbox, render } = mount();
    inbox.offer(shared("exact.pdf", "application/pdf", pdfBytes(maxUploadBytes)).file);
    const screen = await render();
    await expect.element(screen.getByText("exact.pdf")).toBeVisible();
    await expect.element(screen.getByText("50.0 MB")).toBeVisible();
  });

  it("arriving on an open tab replaces the pages taken, as an imported file does", async () => {
    const { inbox, render } = mount();
    const screen = await render();
    await screen.getByRole("button", { name: "Take a photo" }).click();
    await expect.element(screen.getByText("1 page(s)")).toBeVisible();

    // Ten zero bytes carry no PNG signature, yet the file is shown: at this stage its name and
    // declared type decide.
    inbox.offer(shared("releve.png", "image/png", new Uint8Array(10)).file);
    await expect.element(screen.getByText("releve.png")).toBeVisible();
    expect(screen.getByText("1 page(s)").query()).toBeNull();
  });

  it("waits for a submission still running before it takes the tab", async () => {
    // `release` stays null until the PUT arrives, then holds the function that answers it. Being
    // an object property, it keeps its declared type where a plain variable assigned only inside
    // the callback would be narrowed to null.
    const storage: { release: (() => void) | null } = { release: null };
    const put = () => new Promise<Response>((resolve) => (storage.release = () => resolve(empty(200))));
    const { inbox, render, moves } = mount({ put });
    const screen = await render();
    await screen.getByRole("button", { name: "Take a photo" }).click();
    await screen.getByRole("button", { name: "File this document" }).click();
    // Waits until the PUT is pending, so the file below surely arrives in the middle of a
    // submission.
    await expect.poll(() => storage.release).not.toBeNull();

    inbox.offer(shared("later.pdf", "application/pdf", pdfBytes(10)).file);
    // Gives the page a frame to react; without it the next checks could pass merely because the
    // page had not had time to take the file.
    await new Promise((r) => requestAnimationFrame(r));
    expect(inbox.state).not.toBeNull();
    expect(screen.getByText("1 page(s)").query()).not.toBeNull();

    // Answering the PUT lets the first document finish and navigate, and only then is the waiting
    // file taken.
    storage.release?.();
    await expect.poll(() => moves).toEqual(["push /documents/doc-shared"]);
    await expect.element(screen.getByText("later.pdf")).toBeVisible();
    expect(inbox.state).toBeNull();
  });

  it("is left waiting, not read, for a member who cannot add documents", async () => {
    const { inbox, render } = mount({ permissions: ["documents.read"] });
    const { file, seen } = shared("a.pdf", "application/pdf", pdfBytes(10));
    inbox.offer(file);
    const screen = await render();
    // Waiting for this notice shows the page has rendered with the file on offer, so a count of
    // zero reads means it was left alone.
    await expect.element(screen.getByText("Adding is not possible")).toBeVisible();
    expect(seen.reads).toBe(0);
  });
});
