import { IonButton, IonContent } from "@ionic/react";
import type { UseQueryResult } from "@tanstack/react-query";
import { downloadOutline, fileTrayOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router-dom";

import { apiErrorMessage,ApiException } from "@/core/api/errors";
import { apiClientProvider } from "@/core/api/providers";
import { AppPage } from "@/core/components/AppPage";
import { EmptyState } from "@/core/components/EmptyState";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonIcon, IonSpinner } from "@/core/components/ionic/onDemand";
import { LoadingBody } from "@/core/components/Loading";
import { OfflineBanner } from "@/core/components/OfflineBanner";
import { PageList } from "@/core/components/PageList";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useContainer, useRead, useWatch } from "@/core/di";
import { fileViewerProvider, urlOpenerProvider } from "@/core/platform/ports";
import { PreviewAssistantButton } from "@/features/assistant/AssistantButtons";
import { authControllerProvider } from "@/features/auth/providers";
import { pollIntervalMs } from "@/features/documents/detail/detailRules";
import { documentsRepositoryProvider, previewDocumentProvider, previewProvider } from "@/features/documents/documentsQueries";
import type { DocumentDto, SignedUrlResponse } from "@/features/documents/model/document";
import { useRefreshPreview } from "@/features/documents/mutations";

import type { KeptPreview } from "./keptPreviews";
import { isGoneForMember, keptPreviewProvider, keptPreviewsProvider, previewFileProvider } from "./providers";
import { ZoomableImage } from "./ZoomableImage";

import "@/core/components/ionic/backButton";
import "./preview.css";

export interface DocumentPreviewPageProps {
  /** The document's id; the route's path parameter when not given. */
  id?: string;
}

/** A document's file: an image shown here, or a PDF to open outside; and its original to download. */
export function DocumentPreviewPage({ id: idProp }: DocumentPreviewPageProps) {
  const params = useParams<{ id: string }>();
  const id = idProp ?? params.id ?? "";
  if (id === "") return <NoDocument />;
  // Keyed by id: a new document starts with fresh holders and image state.
  return <Preview key={id} id={id} />;
}

function NoDocument() {
  const t = useTranslator();
  return (
    <AppPage>
      <IonContent>
        <div className="filora-preview-center">
          <p className="filora-body-large">{t("error.not_found")}</p>
        </div>
      </IonContent>
    </AppPage>
  );
}

function Preview({ id }: { id: string }) {
  const t = useTranslator();
  const toast = useToast();
  const container = useContainer();
  const shown = useShown();
  const auth = useWatch(authControllerProvider);
  const link = useAsync(previewProvider(id));
  const document = useAsync(previewDocumentProvider(id));
  const [downloading, setDownloading] = useState(false);
  // Offline, the kept copy's title stands in for the document's.
  const [keptTitle, setKeptTitle] = useState<string | null>(null);

  const title = document.data?.title ?? keptTitle ?? undefined;
  const offline = link.error instanceof ApiException && link.error.isNetwork;
  const linkError = link.error;
  const opener = () => container.read(urlOpenerProvider);

  // While the rendition is being made, ask again at the detail's pace; the file shows once it is ready.
  const notReady = link.error instanceof ApiException && link.error.code === "preview_not_ready";
  const refreshPreview = useRefreshPreview(id);
  const refreshPreviewRef = useRef(refreshPreview);
  useEffect(() => {
    refreshPreviewRef.current = refreshPreview;
  });
  useEffect(() => {
    if (!notReady) return;
    const timer = setTimeout(() => refreshPreviewRef.current(), pollIntervalMs);
    return () => clearTimeout(timer);
  }, [notReady, link.errorUpdatedAt]);

  // The server no longer gives this document to the member: neither may the device.
  useEffect(() => {
    if (isGoneForMember(linkError))
      void container
        .read(keptPreviewsProvider)
        .forget(id)
        .catch(() => undefined);
  }, [linkError, container, id]);

  const download = async () => {
    setDownloading(true);
    try {
      // The original file, not the preview rendition.
      const original = await container.read(documentsRepositoryProvider).download(id);
      await opener().open(original.url);
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
    } finally {
      if (shown()) setDownloading(false);
    }
  };

  const openOutside = async (url: string) => {
    try {
      await opener().open(url);
    } catch {
      if (shown()) toast(t("preview.unavailable"));
    }
  };

  const actions = (
    <>
      {auth.hasPermission("documents.read") && <PreviewAssistantButton documentId={id} documentTitle={title ?? id} />}
      <IonButton
        fill="clear"
        title={t("preview.download")}
        aria-label={t("preview.download")}
        disabled={downloading}
        onClick={() => void download()}
      >
        {downloading ? (
          <IonSpinner name="crescent" className="filora-preview-busy" />
        ) : (
          <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
        )}
      </IonButton>
    </>
  );

  return (
    <AppPage
      title={title ?? t("assistant.currentDocument")}
      backHref={`/documents/${encodeURIComponent(id)}`}
      actions={actions}
    >
      {link.status === "success" ? (
        <LinkBody id={id} link={link.data} document={document} onOpen={(url) => void openOutside(url)} />
      ) : offline ? (
        <OfflineBody id={id} error={link.error} onRetry={refreshPreview} onTitle={setKeptTitle} />
      ) : (
        <PageList padding={link.status === "error" ? 24 : 0}>
          {link.status === "pending" ? (
            <LoadingBody />
          ) : notReady ? (
            <EmptyState icon={fileTrayOutline} title={t("preview.notReady")} message={t("preview.notReadyHint")} />
          ) : (
            <ErrorBanner error={link.error} onRetry={refreshPreview} />
          )}
        </PageList>
      )}
    </AppPage>
  );
}

type Kind = "pdf" | "image" | "other";

/** A Word or Excel file has no rendition here: it opens outside, as a PDF does. No type is tried as an image. */
function kindOf(mimeType: string): Kind {
  if (mimeType === "application/pdf") return "pdf";
  return mimeType === "" || mimeType.startsWith("image/") ? "image" : "other";
}

/** Only what the preview itself can show again offline is kept. */
const keptKinds: ReadonlySet<Kind> = new Set(["pdf", "image"]);

function LinkBody({
  id,
  link,
  document,
  onOpen,
}: {
  id: string;
  link: SignedUrlResponse;
  document: UseQueryResult<DocumentDto>;
  onOpen: (url: string) => void;
}) {
  const t = useTranslator();
  const loaded = document.data ?? null;
  const mimeType = link.mimeType ?? loaded?.currentVersion?.mimeType ?? "";
  const kind = kindOf(mimeType);
  // A PDF is worth keeping only where the device can open the kept file.
  const keepPdf = useRead(fileViewerProvider).available;
  if (kind !== "image") {
    return (
      <>
        {kind === "pdf" && keepPdf && <KeepInBackground id={id} link={link} document={document} />}
        <PageList padding={24}>
          <div className="filora-preview-pdf">
            <h2 className="filora-title-large">{loaded?.title ?? t("preview.document")}</h2>
            <IonButton className="filora-preview-tonal" onClick={() => onOpen(link.url)}>
              {kind === "pdf" ? t("preview.openPdf") : t("common.open")}
            </IonButton>
          </div>
        </PageList>
      </>
    );
  }
  // Keyed by the link: a new link (after a retry) loads afresh.
  return <FetchedImage key={link.url} id={id} link={link} document={document} />;
}

/** What is known of the file to keep once the document has loaded (or failed to). */
function keepInfoOf(link: SignedUrlResponse, document: UseQueryResult<DocumentDto>, fileType = "") {
  if (document.status === "pending") return null;
  const loaded = document.data ?? null;
  const version = loaded?.currentVersion ?? null;
  return {
    mimeType: link.mimeType ?? (version?.mimeType || fileType || "application/octet-stream"),
    title: loaded?.title ?? null,
    filename: link.filename ?? (version?.originalFilename || null),
    sha256: version?.sha256 || null,
  };
}

/**
 * A PDF opens outside the app from its link; its file is fetched here as well, once
 * per visit, so that it can still be opened offline. Best effort: a failure only
 * means no copy; a copy of the same version is not fetched again.
 */
function KeepInBackground({
  id,
  link,
  document,
}: {
  id: string;
  link: SignedUrlResponse;
  document: UseQueryResult<DocumentDto>;
}) {
  const container = useContainer();
  const info = keepInfoOf(link, document);
  const started = useRef<string | null>(null);
  useEffect(() => {
    if (info === null || started.current === link.url) return;
    started.current = link.url;
    const kept = container.read(keptPreviewsProvider);
    void (async () => {
      if (info.sha256 !== null && (await kept.hasVersion(id, info.sha256))) return;
      const file = await container.read(apiClientProvider).getBinary(link.url);
      await kept.keep(id, file, info);
    })().catch(() => undefined);
  }, [info, link.url, id, container]);
  return null;
}

function FetchedImage({
  id,
  link,
  document,
}: {
  id: string;
  link: SignedUrlResponse;
  document: UseQueryResult<DocumentDto>;
}) {
  const t = useTranslator();
  const container = useContainer();
  const fetched = useAsync(previewFileProvider({ id, url: link.url }));
  const info = keepInfoOf(link, document, fetched.data?.file.type);
  const file = fetched.data ?? null;
  const keptOnce = useRef(false);
  useEffect(() => {
    if (info === null || file === null || file.saved || keptOnce.current) return;
    if (!keptKinds.has(kindOf(info.mimeType))) return;
    keptOnce.current = true;
    void container
      .read(keptPreviewsProvider)
      .keep(id, file.file, info)
      .catch(() => undefined);
  }, [info, file, id, container]);

  const alt = document.data?.title ?? t("preview.document");
  if (fetched.status === "pending") {
    return (
      <PageList>
        <LoadingBody />
      </PageList>
    );
  }
  if (fetched.status === "error") return <Unavailable />;
  return <ImageBody file={fetched.data.file} alt={alt} saved={fetched.data.saved} />;
}

function Unavailable() {
  const t = useTranslator();
  return (
    <PageList padding={24}>
      <EmptyState icon={fileTrayOutline} title={t("preview.unavailable")} />
    </PageList>
  );
}

/** An object URL of a file, released when the screen lets go of it. */
function useObjectUrl(file: Blob): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Made and released with the effect, so a remount (or a new file) never shows a released one.
    const made = URL.createObjectURL(file);
    let live = true;
    void Promise.resolve().then(() => {
      if (live) setUrl(made);
    });
    return () => {
      live = false;
      URL.revokeObjectURL(made);
    };
  }, [file]);
  return url;
}

function ImageBody({ file, alt, saved }: { file: Blob; alt: string; saved: boolean }) {
  const t = useTranslator();
  const url = useObjectUrl(file);
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return <Unavailable />;
  return (
    <IonContent scrollY={false} className="filora-preview-image-content">
      {saved && <OfflineBanner message={t("preview.savedCopy")} className="filora-preview-note" />}
      {(state === "loading" || url === null) && <LoadingBody />}
      {url !== null && (
        <ZoomableImage
          src={url}
          alt={alt}
          hidden={state !== "loaded"}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </IonContent>
  );
}

/**
 * No connection: the kept copy when there is one, with a note that it is a saved
 * copy; without one, the error as before.
 */
function OfflineBody({
  id,
  error,
  onRetry,
  onTitle,
}: {
  id: string;
  error: unknown;
  onRetry: () => void;
  onTitle: (title: string | null) => void;
}) {
  const kept = useAsync(keptPreviewProvider(id));
  const copy = kept.data ?? null;
  useEffect(() => onTitle(copy?.title ?? null), [copy, onTitle]);
  if (kept.status === "pending") {
    return (
      <PageList>
        <LoadingBody />
      </PageList>
    );
  }
  if (copy === null) {
    return (
      <PageList padding={24}>
        <ErrorBanner error={error} onRetry={onRetry} />
      </PageList>
    );
  }
  return <KeptBody copy={copy} />;
}

function KeptBody({ copy }: { copy: KeptPreview }) {
  const t = useTranslator();
  const toast = useToast();
  const container = useContainer();
  if (kindOf(copy.mimeType) === "image")
    return <ImageBody file={copy.file} alt={copy.title ?? t("preview.document")} saved />;
  const open = () => {
    container
      .read(fileViewerProvider)
      .open(copy.file, copy.filename ?? `${copy.id}.pdf`)
      .catch(() => toast(t("preview.unavailable")));
  };
  return (
    <PageList padding={0}>
      <OfflineBanner message={t("preview.savedCopy")} />
      <div className="filora-preview-pdf filora-preview-kept">
        <h2 className="filora-title-large">{copy.title ?? t("preview.document")}</h2>
        <IonButton className="filora-preview-tonal" onClick={open}>
          {t("preview.openPdf")}
        </IonButton>
      </div>
    </PageList>
  );
}

export default DocumentPreviewPage;
