import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { downloadOutline, fileTrayOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router-dom";

import { ApiException, apiErrorMessage } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { EmptyState } from "@/core/components/EmptyState";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { LoadingBody } from "@/core/components/Loading";
import { PageList } from "@/core/components/PageList";
import { useToast } from "@/core/components/toast";
import { useTranslator } from "@/core/components/useTranslator";
import { documentsRepositoryProvider, previewDocumentProvider, previewProvider } from "@/features/documents/documentsQueries";
import { useAsync, useContainer, useWatch } from "@/core/di";
import type { DocumentDto, SignedUrlResponse } from "@/features/documents/model/document";
import { urlOpenerProvider } from "@/core/platform/ports";
import { authControllerProvider } from "@/features/auth/providers";
import { PreviewAssistantButton } from "@/features/assistant/AssistantButtons";
import { pollIntervalMs } from "@/features/documents/detail/detailRules";
import { useRefreshPreview } from "@/features/documents/mutations";
import { useShown } from "@/core/components/useShown";

import "./preview.css";
import { ZoomableImage } from "./ZoomableImage";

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

  const title = document.data?.title;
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
        <LinkBody link={link.data} document={document.data ?? null} onOpen={(url) => void openOutside(url)} />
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

function LinkBody({
  link,
  document,
  onOpen,
}: {
  link: SignedUrlResponse;
  document: DocumentDto | null;
  onOpen: (url: string) => void;
}) {
  const t = useTranslator();
  const mimeType = link.mimeType ?? document?.currentVersion?.mimeType ?? "";
  const isPdf = mimeType === "application/pdf";
  // A Word or Excel file has no rendition here: it opens outside, as a PDF does. A link
  // without any type is still tried as an image.
  if (isPdf || (mimeType !== "" && !mimeType.startsWith("image/"))) {
    return (
      <PageList padding={24}>
        <div className="filora-preview-pdf">
          <h2 className="filora-title-large">{document?.title ?? t("preview.document")}</h2>
          <IonButton className="filora-preview-tonal" onClick={() => onOpen(link.url)}>
            {isPdf ? t("preview.openPdf") : t("common.open")}
          </IonButton>
        </div>
      </PageList>
    );
  }
  // Keyed by the link: a new link (after a retry) loads afresh.
  return <ImageBody key={link.url} url={link.url} alt={document?.title ?? t("preview.document")} />;
}

function ImageBody({ url, alt }: { url: string; alt: string }) {
  const t = useTranslator();
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") {
    return (
      <PageList padding={24}>
        <EmptyState icon={fileTrayOutline} title={t("preview.unavailable")} />
      </PageList>
    );
  }
  return (
    <IonContent scrollY={false} className="filora-preview-image-content">
      {state === "loading" && <LoadingBody />}
      <ZoomableImage
        src={url}
        alt={alt}
        hidden={state !== "loaded"}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </IonContent>
  );
}

export default DocumentPreviewPage;
