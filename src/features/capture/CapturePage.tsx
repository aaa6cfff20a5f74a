/*
 * Collects a document from the camera, gallery, file picker or another app's share, and sends it
 * through the outbox. Every source ends in a dispatch to one reducer, whose state decides between
 * the source buttons and the ready view. Submitting turns photos into one PDF or takes the picked
 * file, checks size and duplicates, keeps the request in the outbox, then uploads it and opens the
 * new document. Handlers share a busy ref that blocks overlapping work, and ask whether the screen
 * is still shown after awaiting, since the member may have left meanwhile.
 */
import { IonButton } from "@ionic/react";
import { attachOutline, copyOutline, documentOutline, imagesOutline, lockClosedOutline, peopleOutline } from "ionicons/icons";
import { useCallback, useEffect, useReducer, useRef } from "react";
import { useLocation } from "react-router-dom";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { apiErrorMessage } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { BrandLoader } from "@/core/components/BrandLoader";
import { EmptyState } from "@/core/components/EmptyState";
import { IonIcon, IonInput, IonProgressBar, IonToggle } from "@/core/components/ionic/onDemand";
import { sparklesOutline } from "@/core/components/ionic/startIcons";
import { PageList } from "@/core/components/PageList";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { formatBytes, formatDate } from "@/core/format/format";
import type { PickedPhoto } from "@/core/platform/camera";
import { cameraProvider, filePickerProvider, mimeTypesProvider } from "@/core/platform/capturePorts";
import { OutboxStorageFullError } from "@/core/platform/outboxStorage";
import { authControllerProvider } from "@/features/auth/providers";
import { sha256Hex } from "@/features/capture/digest";
import { canPlacePhoto, pictureSize, uprightTurn } from "@/features/capture/photosToPdf";
import { InboundAddressField } from "@/features/documents/detail/InboundAddressField";
import { documentsApiProvider } from "@/features/documents/documentsQueries";
import { DocumentRow } from "@/features/documents/list/DocumentRow";
import { earlierCopy, exceedsUploadLimit, uploadFileExtensions, uploadTitle } from "@/features/documents/upload/upload";

import { AddPageButton, CameraHero, EmailCard, Tips } from "./CaptureParts";
import { checkFile, photosAsPdf, tooLargeMessage } from "./captureRules";
import { captureReducer, hasContent, initialCaptureState } from "./captureState";
import { useUploadDocument } from "./mutations";
import { isRefusal } from "./outbox/outboxController";
import type { OutboxItem } from "./outbox/outboxItem";
import { OutboxList } from "./outbox/OutboxList";
import { outboxProvider } from "./outbox/providers";
import { CapturePages } from "./PageEditing";
import { useSharedFile } from "./useSharedFile";

import "./capture.css";

/** The query "camera=1" asks the screen to open the camera at once. */
export function opensCameraAtOnce(search: string): boolean {
  // Only the exact value "1" counts: "?camera=true", an empty value or no parameter gives false.
  return new URLSearchParams(search).get("camera") === "1";
}

/** The scan tab: photograph a paper page by page, or import one file, then send it. */
export function CapturePage() {
  const t = useTranslator();
  const location = useLocation();
  // Watched, not read once, so a change of permission swaps the capture body for the locked
  // message or back.
  const canWrite = useWatch(authControllerProvider).hasPermission("documents.write");
  return (
    <AppPage title={t("scan.title")} className="filora-capture-page">
      <PageList padding={{ top: 8, start: 16, end: 16, bottom: 32 }}>
        {canWrite ? (
          <CaptureBody openCamera={opensCameraAtOnce(location.search)} />
        ) : (
          <EmptyState icon={lockClosedOutline} title={t("scan.noPermission")} message={t("scan.noPermissionHint")} />
        )}
      </PageList>
    </AppPage>
  );
}

export default CapturePage;

/**
 * Holds the whole capture session. It is mounted only for members who may write, so the handlers
 * below do not check the permission again.
 */
function CaptureBody({ openCamera }: { openCamera: boolean }) {
  const t = useTranslator();
  const camera = useRead(cameraProvider);
  const filePicker = useRead(filePickerProvider);
  const mimeTypes = useRead(mimeTypesProvider);
  const upload = useUploadDocument();
  const outbox = useRead(outboxProvider.holder);
  const documentsApi = useRead(documentsApiProvider);
  const navigate = useRead(navigateProvider);
  // Asked after awaited work and before state is touched, because a picker, a file read or an
  // upload can outlast the screen.
  const shown = useShown();

  const [state, dispatch] = useReducer(captureReducer, initialCaptureState);
  const { photos, picked, title, isPrivate, busy, progress, sent, error, notice, duplicate } = state;
  // Read synchronously by the handlers: a second tap lands before the re-render.
  const busyRef = useRef(false);
  // Page keys count up from 1 and are not reused while this component lives, not even after a
  // reset. The page sheet and the crop editor find their page by this key when it moves, so a
  // repeated key would point them at the wrong page.
  const nextKey = useRef(1);

  // Thumbnails are object URLs: released with their page, and all of them when the tab goes.
  const shownPhotos = useRef(photos);
  // Compares the previous list with the new one and releases only URLs that dropped out. With
  // pages A, B, C becoming A, C, only B's URL is revoked; a turned or moved page keeps its URL and
  // still draws. The ref is updated last, as the loop needs the old list.
  useEffect(() => {
    const kept = new Set(photos.map((p) => p.url));
    for (const p of shownPhotos.current) if (!kept.has(p.url)) URL.revokeObjectURL(p.url);
    shownPhotos.current = photos;
  }, [photos]);
  // The cleanup reads the ref when it runs, not when the effect was set up; the photos of the
  // first render would be an empty list and release nothing.
  useEffect(() => {
    const pages = shownPhotos;
    return () => pages.current.forEach((p) => URL.revokeObjectURL(p.url));
  }, []);

  /** Adds a page; "refused" for a picture the PDF writer cannot place (HEIC, WebP…), "gone" once the screen closed. */
  const addPhoto = useCallback(
    async (photo: PickedPhoto): Promise<"added" | "refused" | "gone"> => {
      // A failing read is not caught here: it rejects to the calling handler, which picks the
      // message.
      const bytes = await photo.read();
      if (!shown()) return "gone";
      if (!canPlacePhoto(bytes)) return "refused";
      // Created only after both checks, so a closed screen or a refused picture leaves no URL
      // behind. From the dispatch on, the page in the state owns it and the effects above release
      // it.
      const url = URL.createObjectURL(new Blob([bytes]));
      // An unreadable header still places (the PDF writer may know better); the editor then assumes a portrait page.
      const { width, height } = pictureSize(bytes) ?? { width: 3, height: 4 };
      // A camera's orientation tag becomes the page's first turn: the PDF would ignore the tag.
      const page = { key: nextKey.current++, bytes, url, width, height, rotation: uprightTurn(bytes), crop: null };
      dispatch({ type: "addPhoto", photo: page });
      return "added";
    },
    [shown],
  );

  // Memoized because the camera effect further down depends on it; a new function on each render
  // would cancel and reschedule that effect's frame each time.
  const fromCamera = useCallback(async () => {
    if (busyRef.current) return;
    try {
      // One photo, or every page of a scanner, in the order given.
      let refused = false;
      // Photos are added one at a time, so keys and pages follow the order given. If one read
      // throws, the pages already added stay and the rest are skipped.
      for (const photo of await camera.takePhotos()) {
        const outcome = await addPhoto(photo);
        if (outcome === "gone") return;
        if (outcome === "refused") refused = true;
      }
      // Told after the loop, so one refused photo does not hold back those behind it, and several
      // refused ones give a single message.
      if (refused) dispatch({ type: "error", error: t("error.unsupported_media_type") });
    } catch (e) {
      if (shown()) dispatch({ type: "error", error: apiErrorMessage(e) });
    }
  }, [addPhoto, camera, shown, t]);

  // Takes the same path as the camera, but a failure here, in the picker or while reading, is
  // shown as an unreadable file and not as the error's own message.
  const fromGallery = async () => {
    if (busyRef.current) return;
    try {
      const chosen = await camera.pickPhotos();
      // One after the other, so the pages keep the order the picker returned. A picture
      // that cannot be placed is left out and said so once the others are in.
      let refused = false;
      for (const photo of chosen) {
        const outcome = await addPhoto(photo);
        if (outcome === "gone") return;
        if (outcome === "refused") refused = true;
      }
      if (refused) dispatch({ type: "error", error: t("error.unsupported_media_type") });
    } catch {
      if (shown()) dispatch({ type: "error", error: t("scan.unreadable") });
    }
  };

  // The common gate for chosen and shared files: checkFile judges name and size, and supplies the
  // MIME type that is later sent. A file that fails leaves only an error; its bytes do not enter
  // the state.
  const accept = (name: string, bytes: Uint8Array<ArrayBuffer>) => {
    const check = checkFile(t, mimeTypes, name, bytes.byteLength);
    if (check.ok) dispatch({ type: "accept", file: { name, bytes, mimeType: check.mimeType } });
    else dispatch({ type: "error", error: check.error });
  };

  // A file shared from another app comes in like a chosen one.
  useSharedFile(busy, shown, { accept, fail: (error) => dispatch({ type: "error", error }) });

  const fromFile = async () => {
    if (busyRef.current) return;
    let bytes: Uint8Array<ArrayBuffer> | null;
    let name: string;
    try {
      const file = await filePicker.pickFile(uploadFileExtensions);
      // No file from the picker ends quietly, without an error.
      if (!file) return;
      name = file.name;
      // Bytes the picker already holds are used as they are; otherwise they are read now. A file
      // with neither becomes null and is reported below, as is one of zero bytes.
      bytes = file.bytes ?? (file.read ? await file.read() : null);
    } catch {
      if (shown()) dispatch({ type: "error", error: t("scan.unreadable") });
      return;
    }
    if (!shown()) return;
    if (bytes === null || bytes.byteLength === 0) dispatch({ type: "error", error: t("scan.unreadable") });
    else accept(name, bytes);
  };

  // Runs in a fixed order: build the file, measure it, hash it, look for an earlier copy, keep it
  // in the outbox, upload. Each early return still passes through the finally block, which frees
  // the screen again.
  const submit = async () => {
    if (busyRef.current) return;
    if (!hasContent(state)) {
      dispatch({ type: "error", error: t("scan.nothing") });
      return;
    }
    // Set with no await since the check above, so two quick taps cannot both get past it.
    busyRef.current = true;
    // The progress value is also the message key shown. Photos must first be assembled into a PDF,
    // while a picked file goes straight to sending.
    dispatch({ type: "start", progress: photos.length > 0 ? "scan.assembling" : "scan.sending" });
    try {
      // Photos win over a picked file if both are present. The null check below covers the case of
      // neither.
      const file = photos.length > 0 ? await photosAsPdf(photos) : picked;
      if (file === null) return;
      // The size of a PDF is known only once it is assembled, so this is where photos meet the
      // upload limit.
      if (exceedsUploadLimit(file.bytes.byteLength)) {
        if (shown()) dispatch({ type: "error", error: tooLargeMessage(t) });
        return;
      }
      if (shown()) dispatch({ type: "progress", progress: "scan.sending" });
      // Taken over the exact bytes to be sent, so the duplicate lookup and the request speak of
      // the same file. For photos that is the finished PDF, not the pictures.
      const sha256 = await sha256Hex(file.bytes);
      // Told once, before sending: the same bytes are already in the household. The
      // next tap sends anyway.
      if (duplicate === null) {
        // Skipped once a duplicate has been reported, which is how the second tap gets through. A
        // lookup that throws lands in the outer catch, before anything is kept or sent.
        const earlier = await earlierCopy(documentsApi, sha256);
        if (earlier !== null) {
          if (shown()) dispatch({ type: "duplicate", duplicate: { id: earlier.id, createdAt: earlier.createdAt } });
          return;
        }
      }
      const request = {
        bytes: file.bytes,
        fileName: file.name,
        mimeType: file.mimeType,
        sha256,
        title: uploadTitle(title),
        visibility: isPrivate ? ("PRIVATE" as const) : ("SHARED" as const),
      };
      // The upload may go on after the screen closes, so late progress is dropped.
      const onProgress = (sentBytes: number, total: number) => {
        if (shown()) dispatch({ type: "sent", sent: sentBytes, total });
      };
      // Kept on the device before the first request, so that nothing the member gave
      // is lost to the network, the server or the app being closed mid-way.
      let item: OutboxItem | null = null;
      try {
        item = await outbox.enqueue(request);
      } catch (e) {
        // Only a full storage is survivable: item stays null and the direct upload below is tried.
        // Any other failure goes to the outer catch and nothing is sent.
        if (!(e instanceof OutboxStorageFullError)) throw e;
      }
      let document;
      if (item === null) {
        // No room to keep it: send it straight away, and say why if that fails too.
        try {
          document = await upload.mutateAsync({ request, outboxItemId: null, onProgress });
        } catch (e) {
          // A refusal shows the server's own reason. For any other failure the message is that
          // storage is full, because no copy was kept for a later try.
          if (shown()) dispatch({ type: "error", error: isRefusal(e) ? apiErrorMessage(e) : t("outbox.storageFull") });
          return;
        }
      } else {
        try {
          // The item's id goes along, so the upload is tied to the copy in the outbox.
          document = await upload.mutateAsync({ request, outboxItemId: item.id, onProgress });
        } catch (e) {
          // The server turned it down: it stays on screen as it was, not in the outbox.
          if (isRefusal(e) && shown()) {
            // Discarded before rethrowing, so the outbox has let go of the item when the outer
            // catch shows the reason. If the screen has closed, this branch is skipped and the
            // refused item stays in the outbox, as there is no form left to hold it.
            await outbox.discard(item.id);
            throw e;
          }
          // Any other failure counts as waiting, not failed: the outbox holds the file, so the
          // member gets a notice and no error.
          if (shown()) dispatch({ type: "queued", notice: t("outbox.queued") });
          return;
        }
      }
      // The document exists by now, but a member who has left the screen is not pulled over to it.
      if (!shown()) return;
      dispatch({ type: "uploaded" });
      navigate.push(Locations.document(document.id));
    } catch (e) {
      // Everything the member gave stays as it was, ready for another try.
      if (shown()) dispatch({ type: "error", error: apiErrorMessage(e) });
    } finally {
      // The ref is cleared even when the screen is gone; only the dispatch needs it shown.
      busyRef.current = false;
      if (shown()) dispatch({ type: "finish" });
    }
  };

  // "/scan?camera=1" opens the camera once: the parameter leaves the location
  // first, so coming back to the tab does not open it again.
  const cameraAsked = useRef(false);
  useEffect(() => {
    if (!openCamera) {
      // Once the parameter has left the location the mark is cleared, so a later "camera=1" opens
      // the camera again.
      cameraAsked.current = false;
      return;
    }
    if (cameraAsked.current) return;
    // After the first frame is drawn; marked as done only then, so that a re-run
    // of this effect before that frame (a new translator, strict mode) still opens it.
    const frame = requestAnimationFrame(() => {
      // Checked again because the screen may have closed between scheduling and the frame.
      if (!shown() || cameraAsked.current) return;
      // Marked before the location changes, so a re-run of the effect caused by that change finds
      // the request already handled.
      cameraAsked.current = true;
      navigate.replaceTop(Locations.scan);
      // While something is being sent the request is used up without opening the camera.
      if (!busyRef.current) void fromCamera();
    });
    // A cancelled frame has not set the mark, so the next run can schedule a new one.
    return () => cancelAnimationFrame(frame);
  }, [openCamera, fromCamera, navigate, shown]);

  // Built once and placed in both views, because an error can arise before there is any content as
  // well as during sending.
  const errorLine = error !== null && (
    <p className="filora-capture-error" role="alert">
      {error}
    </p>
  );

  // With neither photos nor a file the source buttons are shown. The queued notice and the outbox
  // list are drawn only in this view.
  if (!hasContent(state)) {
    return (
      <div className="filora-capture">
        <CameraHero onPress={() => void fromCamera()} disabled={busy} />
        <div className="filora-capture-sources">
          <IonButton
            fill="outline"
            className="filora-capture-gallery"
            onClick={() => void fromGallery()}
            disabled={busy}
          >
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            {t("scan.gallery")}
          </IonButton>
          <IonButton fill="outline" className="filora-capture-import" onClick={() => void fromFile()} disabled={busy}>
            <IonIcon slot="start" icon={attachOutline} aria-hidden="true" />
            {t("scan.file")}
          </IonButton>
        </div>
        {notice !== null && (
          <p className="filora-body-medium filora-outbox-notice" role="status">
            {notice}
          </p>
        )}
        <OutboxList />
        <EmailCard>
          <InboundAddressField />
        </EmailCard>
        <Tips />
        {errorLine}
      </div>
    );
  }

  // The ready view locks its controls while busy. The progress bar waits for a total above zero,
  // so it does not divide by zero: 512,000 of 2,048,000 bytes gives 0.25. The byte counts appear
  // only once something has been sent. On the send button, busy outranks a found duplicate, which
  // in turn changes the label to sending anyway.
  return (
    <div className="filora-capture">
      <div>
        <h2 className="filora-title-large">{t("scan.readyTitle")}</h2>
        <p className="filora-body-medium filora-muted filora-capture-hint">{t("scan.readyHint")}</p>
      </div>

      {photos.length > 0 && (
        <div>
          <CapturePages photos={photos} busy={busy} dispatch={dispatch}>
            <AddPageButton onPress={() => void fromCamera()} disabled={busy} />
          </CapturePages>
        </div>
      )}

      {picked !== null && (
        <div className="filora-capture-file">
          <DocumentRow
            title={picked.name}
            details={formatBytes(picked.bytes.byteLength)}
            tone="neutral"
            icon={documentOutline}
          />
        </div>
      )}

      <IonInput
        className="filora-capture-title"
        fill="outline"
        labelPlacement="floating"
        label={t("scan.titleLabel")}
        helperText={t("scan.titleHint")}
        value={title}
        autocapitalize="sentences"
        enterkeyhint="done"
        disabled={busy}
        onIonInput={(event) => dispatch({ type: "title", title: String(event.detail.value ?? "") })}
      />

      <div className="filora-capture-visibility">
        <IonIcon icon={isPrivate ? lockClosedOutline : peopleOutline} aria-hidden="true" />
        <IonToggle
          checked={isPrivate}
          disabled={busy}
          onIonChange={(event) => dispatch({ type: "private", isPrivate: event.detail.checked })}
          justify="space-between"
        >
          <span className="filora-capture-visibility-text">
            <span className="filora-title-medium">{t(isPrivate ? "visibility.private" : "visibility.shared")}</span>
            <span className="filora-body-small filora-muted">
              {t(isPrivate ? "visibility.privateHint" : "visibility.sharedHint")}
            </span>
          </span>
        </IonToggle>
      </div>

      {progress !== null && (
        <div className="filora-capture-progress" role="status" aria-live="polite">
          <BrandLoader size={64} />
          <p className="filora-body-medium">{t(progress)}</p>
          {progress === "scan.sending" && sent !== null && sent.total > 0 && (
            <div className="filora-capture-sent">
              <IonProgressBar value={sent.sent / sent.total} aria-hidden="true" />
              {sent.sent > 0 && (
                <p className="filora-body-small filora-muted filora-capture-sent-bytes" dir="ltr">
                  {formatBytes(sent.sent)} / {formatBytes(sent.total)}
                </p>
              )}
            </div>
          )}
        </div>
      )}

      {errorLine}

      {duplicate !== null && (
        <div className="filora-capture-duplicate" role="alert">
          <IonIcon icon={copyOutline} aria-hidden="true" />
          <div>
            <p className="filora-body-medium">
              {t("scan.duplicateFound", { date: formatDate(duplicate.createdAt) })}
            </p>
            <IonButton
              fill="clear"
              size="small"
              className="filora-capture-duplicate-open"
              disabled={busy}
              onClick={() => navigate.push(Locations.document(duplicate.id))}
            >
              {t("scan.duplicateOpen")}
            </IonButton>
          </div>
        </div>
      )}

      <IonButton expand="block" className="filora-capture-submit" onClick={() => void submit()} disabled={busy}>
        <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
        {t(busy ? "scan.submitting" : duplicate !== null ? "scan.sendAnyway" : "scan.submit")}
      </IonButton>
      <IonButton
        fill="clear"
        expand="block"
        className="filora-capture-cancel"
        onClick={() => dispatch({ type: "reset" })}
        disabled={busy}
      >
        {t("common.cancel")}
      </IonButton>
    </div>
  );
}
