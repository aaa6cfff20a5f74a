/*
 * Shows one document from two queries, the document and its extraction, and derives from them
 * whether the server is still working (`polling`) or a member should check the fields
 * (`reviewMode`). While polling, each new answer arms one timer that asks for the next; otherwise
 * the extracted details and the type button appear. Edited texts live in one EditTexts object,
 * which the fields fill as they render and `confirm` reads back. The actions outlast an await, so
 * they ask `shown()` before they toast, navigate or set state.
 */
import { IonButton } from "@ionic/react";
import { checkmark, ellipsisVertical, lockClosedOutline, peopleOutline } from "ionicons/icons";
import { useEffect, useReducer, useRef, useState } from "react";
import { useParams } from "react-router-dom";

import { navigateProvider } from "@/app/navigation";
import { apiErrorMessage,ApiException } from "@/core/api/errors";
import { AnalysisLoader } from "@/core/components/AiLoader";
import { AppPage } from "@/core/components/AppPage";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonPopover } from "@/core/components/ionic/deferred";
import { IonAccordion, IonAccordionGroup, IonIcon, IonItem, IonLabel, IonList, IonSpinner, IonToggle } from "@/core/components/ionic/onDemand";
import { eyeOutline } from "@/core/components/ionic/signInIcons";
import { LoadingBody } from "@/core/components/Loading";
import { PageList } from "@/core/components/PageList";
import { PullToRefresh } from "@/core/components/PullToRefresh";
import { SectionHeading } from "@/core/components/SectionHeading";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useContainer, useRead, useWatch } from "@/core/di";
import type { NamedRef } from "@/core/models/refs";
import { urlOpenerProvider } from "@/core/platform/ports";
import { authControllerProvider } from "@/features/auth/providers";
import { catalogProvider } from "@/features/documents/catalogQueries";
import { documentExtractionProvider, documentProvider, documentsRepositoryProvider } from "@/features/documents/documentsQueries";
import type { CatalogResponse } from "@/features/documents/model/catalog";
import type { DocumentDto, ExtractionView } from "@/features/documents/model/document";

import { useChangeType, useConfirmExtraction, useRefreshDocument, useSetVisibility } from "../mutations";
import { buildChangeMap, isPolling, isReviewMode, pollIntervalMs } from "./detailRules";
import { DocumentPipelineSteps } from "./DocumentPipelineSteps";
import { EditTexts, ExtractedDetails } from "./ExtractedDetails";
import { AssistantButtonSlot, RelatedDeadlinesSlot } from "./laterSlots";
import { ReviewBanner, SummaryCard } from "./SummaryCard";
import { TypeSheet } from "./TypeSheet";

import "@/core/components/ionic/backButton";
import "./detail.css";

export interface DocumentDetailPageProps {
  /** The document's id; the route's path parameter when not given. */
  id?: string;
}

/**
 * The id is a single path segment, so it is encoded: "a/b" becomes "a%2Fb" and can't add a segment
 * to the route.
 */
const previewLocation = (id: string) => `/documents/${encodeURIComponent(id)}/preview`;

/**
 * A missing type counts as not an image, so callers can pass null or undefined. "image/png"
 * passes, "application/pdf" doesn't.
 */
const isImage = (mimeType: string | null | undefined) => (mimeType ?? "").startsWith("image/");

/** One document: what it is, its processing, its details to check, its visibility and type. */
export function DocumentDetailPage({ id: idProp }: DocumentDetailPageProps) {
  const params = useParams<{ id: string }>();
  const id = idProp ?? params.id ?? "";
  const t = useTranslator();
  const toast = useToast();
  const container = useContainer();
  const navigate = useRead(navigateProvider);
  const shown = useShown();
  const auth = useWatch(authControllerProvider);

  const documentQuery = useAsync(documentProvider(id));
  const extractionQuery = useAsync(documentExtractionProvider(id));

  const contentRef = useRef<HTMLIonContentElement>(null);
  // Kept in state for the lazy initializer: one EditTexts is made on the first render and stays
  // the same object while the page is mounted, so a reload of the queries doesn't discard what was
  // typed.
  const [editTexts] = useState(() => new EditTexts());
  // EditTexts changes in place, which React can't notice. Bumping this counter after an edit
  // renders the page again, so the fields read their new text; the number itself is not used.
  const [, editsChanged] = useReducer((n: number) => n + 1, 0);
  const [confirming, setConfirming] = useState(false);
  const [savingVisibility, setSavingVisibility] = useState(false);
  const [opening, setOpening] = useState(false);
  // Holds null until a catalogue has been loaded for the type sheet, and goes back to null when a
  // type is chosen or the sheet is dismissed.
  const [typeSheetCatalog, setTypeSheetCatalog] = useState<CatalogResponse | null>(null);
  // Opened from the button's click rather than bound to its id: a trigger id is looked up
  // when the popover mounts, which can be before the header holds the button.
  const [menuEvent, setMenuEvent] = useState<MouseEvent | null>(null);

  const document = documentQuery.data;
  // A failed reload counts as no extraction, even with an older answer kept.
  const extraction: ExtractionView | null = extractionQuery.status === "success" ? extractionQuery.data : null;
  const canWrite = auth.hasPermission("documents.write");
  const canRead = auth.hasPermission("documents.read");
  // The status is tested as well as the data, because older data can remain after a failed reload;
  // the page then shows the error, not the old document. The test for undefined also narrows
  // `document` for the code that relies on `loaded`.
  const loaded = document !== undefined && documentQuery.status === "success";
  const polling = loaded && isPolling(document, extraction);
  const reviewMode = loaded && isReviewMode(document, extraction, canWrite);

  const refresh = useRefreshDocument(id);
  const confirmExtraction = useConfirmExtraction(id);
  const setVisibility = useSetVisibility(id);
  const changeType = useChangeType(id);

  // A one-shot refresh after every new answer while the server is reading the
  // document; the next answer arms the next one, so polling ends by itself.
  const refreshRef = useRef(refresh);
  // Runs after every render, so the timer calls the newest `refresh`. Listing `refresh` as a
  // dependency of the timer instead would restart the wait each time its identity changed.
  useEffect(() => {
    refreshRef.current = refresh;
  });
  // The timestamps re-arm the timer: `polling` stays true from one answer to the next and would
  // run this effect only once by itself. `errorUpdatedAt` makes a failed extraction reload lead to
  // another try, while a failed document reload clears `loaded` and so ends the polling. If the
  // two answers come apart, the later one clears the earlier timer, so the wait of
  // `pollIntervalMs` counts from the later answer.
  useEffect(() => {
    if (!polling) return;
    const timer = setTimeout(() => refreshRef.current(), pollIntervalMs);
    return () => clearTimeout(timer);
  }, [polling, documentQuery.dataUpdatedAt, extractionQuery.dataUpdatedAt, extractionQuery.errorUpdatedAt]);

  const confirm = async () => {
    // The confirm button is drawn only when there is an extraction; this check also gives
    // `buildChangeMap` below a value that can't be null.
    if (!extraction) return;
    setConfirming(true);
    try {
      // The snapshot has a text for each field drawn in review, whether or not it was edited, so
      // the server's fields are passed along with it.
      await confirmExtraction.mutateAsync(buildChangeMap(editTexts.snapshot(), extraction.fields));
      // The member may have left the page during the request. The confirmation has gone through by
      // then either way; only its feedback is skipped.
      if (shown()) {
        toast(t("doc.toastConfirmed"));
        // The scroll takes 400 ms and isn't awaited, so `confirming` is cleared at once and
        // doesn't wait for the animation.
        void contentRef.current?.scrollToTop(400);
      }
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
    } finally {
      if (shown()) setConfirming(false);
    }
  };

  const setPrivate = async (makePrivate: boolean) => {
    // Disables the toggle until the request settles, so a second change can't be sent while the
    // first is under way.
    setSavingVisibility(true);
    try {
      await setVisibility.mutateAsync({ makePrivate });
      // The wording follows the requested value, since `document` in this closure is still the one
      // from the render that started the save.
      if (shown()) toast(makePrivate ? t("doc.toastPrivate") : t("doc.toastShared"));
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
    } finally {
      if (shown()) setSavingVisibility(false);
    }
  };

  // Loads the catalogue before the sheet gets anything, so a failed load ends in a toast and
  // leaves `typeSheetCatalog` as it was. Both the header menu and the buttons on the page come
  // through here.
  const chooseType = async () => {
    let catalog: CatalogResponse;
    try {
      catalog = await container.readAsync(catalogProvider);
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
      return;
    }
    if (shown()) setTypeSheetCatalog(catalog);
  };

  const saveType = async (type: NamedRef) => {
    // The catalogue is cleared before the request starts, so the sheet doesn't wait for the save.
    // If the save fails, the member sees a toast and has to choose again.
    setTypeSheetCatalog(null);
    try {
      await changeType.mutateAsync({ documentTypeId: type.id });
      if (shown()) toast(t("doc.toastTypeSaved"));
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
    }
  };

  // Decides between the preview screen and the platform's opener. A version already known to be an
  // image goes to the preview without a request here. For anything else the link is fetched first,
  // and its own type wins over the version's: a version with no type whose link says "image/png"
  // still ends on the preview screen, while "application/pdf" opens the link.
  const openDocument = async (doc: DocumentDto) => {
    const versionMime = doc.currentVersion?.mimeType ?? null;
    // An image is shown inside the app: the preview screen fetches its own link.
    if (isImage(versionMime)) {
      navigate.push(previewLocation(id));
      return;
    }
    // Set only on the path that has to wait for a link; it swaps the eye icon for a spinner and
    // blocks a second press.
    setOpening(true);
    try {
      const link = await container.read(documentsRepositoryProvider).preview(id);
      if (isImage(link.mimeType ?? versionMime)) {
        if (shown()) navigate.push(previewLocation(id));
      } else {
        // Has its own catch, so a link that can't be opened is reported as an unavailable preview.
        // The outer catch would word it with `apiErrorMessage`.
        try {
          await container.read(urlOpenerProvider).open(link.url);
        } catch {
          if (shown()) toast(t("preview.unavailable"));
        }
      }
    } catch (error) {
      // Returning here still runs the `finally` block below, which asks `shown()` for itself.
      if (!shown()) return;
      toast(
        error instanceof ApiException && error.code === "preview_not_ready"
          ? t("preview.notReady")
          : apiErrorMessage(error),
      );
    } finally {
      if (shown()) setOpening(false);
    }
  };

  // Shared by both layouts below, so the member can also pull to refresh while the page is loading
  // or showing an error.
  const refresher = (
    <PullToRefresh onRefresh={refresh} />
  );

  // All hooks stand above this return, which keeps their order the same whether or not the
  // document has loaded; a hook added below it would break that. From here on `document` is
  // defined.
  if (!loaded) {
    return (
      <AppPage title="" backHref="/documents">
        <PageList padding={documentQuery.status === "error" ? 24 : 0} refresher={refresher}>
          {documentQuery.status === "error" ? (
            <ErrorBanner error={documentQuery.error} onRetry={refresh} />
          ) : (
            <LoadingBody />
          )}
        </PageList>
      </AppPage>
    );
  }

  // The preview button has no permission check of its own, while the menu is drawn only for
  // writers because its single entry changes the type.
  const actions = (
    <>
      <IonButton
        fill="clear"
        title={t("doc.showPreview")}
        aria-label={t("doc.showPreview")}
        disabled={opening}
        onClick={() => void openDocument(document)}
      >
        {opening ? (
          <IonSpinner name="crescent" className="filora-detail-busy" />
        ) : (
          <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
        )}
      </IonButton>
      {canWrite && (
        <>
          <IonButton
            className="filora-detail-more"
            fill="clear"
            title={t("common.more")}
            aria-label={t("common.more")}
            onClick={(event) => setMenuEvent(event.nativeEvent)}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
          <IonPopover
            isOpen={menuEvent !== null}
            event={menuEvent ?? undefined}
            onDidDismiss={() => setMenuEvent(null)}
            dismissOnSelect
            side="bottom"
            alignment="end"
          >
            <IonList lines="none">
              <IonItem button detail={false} onClick={() => void chooseType()}>
                <IonLabel>{t("doc.changeType")}</IonLabel>
              </IonItem>
            </IonList>
          </IonPopover>
        </>
      )}
    </>
  );

  // Changing the visibility takes both ownership and write permission. With no signed-in user the
  // right side is undefined and matches no owner, so the toggle is disabled. For anyone but the
  // owner the hint names the owner instead of explaining the current setting.
  const ownsDocument = document.owner.id !== "" && document.owner.id === auth.user?.id;
  const visibilityHint = ownsDocument
    ? document.isPrivate
      ? t("visibility.privateHint")
      : t("visibility.sharedHint")
    : t("visibility.ownerOnly", { name: document.owner.fullName });
  // Drives two things that must agree: the floating confirm button and the space under the list.
  // The bottom padding is 112 with the button and 32 without, so the last field can be scrolled
  // clear of it.
  const showConfirm = reviewMode && extraction !== null;
  // Sits over the list, above the frame's bottom bar.
  const floatingRow = (
    <div slot="fixed" className="filora-detail-floating">
      {showConfirm ? (
        <IonButton className="filora-detail-confirm" disabled={confirming} onClick={() => void confirm()}>
          {confirming ? (
            <IonSpinner slot="start" name="crescent" className="filora-detail-busy" />
          ) : (
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          )}
          {t("doc.confirm")}
        </IonButton>
      ) : (
        <span className="filora-detail-floating-space" />
      )}
      {canRead && <AssistantButtonSlot documentId={id} documentTitle={document.title} />}
    </div>
  );

  // While polling, the timeline stands open above the loader. Afterwards the extracted details
  // take that place and the timeline moves into the "journey" accordion. The details receive the
  // query's own status, data and error rather than `extraction`, which is null both while loading
  // and after a failure and so couldn't tell the two apart.
  return (
    <AppPage title={document.title} backHref="/documents" actions={actions}>
      <PageList
        controller={contentRef}
        padding={{ top: 8, start: 16, end: 16, bottom: showConfirm ? 112 : 32 }}
        refresher={
          <>
            {refresher}
            {floatingRow}
          </>
        }
      >
        <div className="filora-detail-body">
          <SummaryCard document={document} />
          {reviewMode && <ReviewBanner />}
          <div className="filora-detail-visibility">
            <IonIcon icon={document.isPrivate ? lockClosedOutline : peopleOutline} aria-hidden="true" />
            <IonToggle
              justify="space-between"
              checked={document.isPrivate}
              disabled={!ownsDocument || !canWrite || savingVisibility}
              helperText={visibilityHint}
              onIonChange={(event) => void setPrivate(event.detail.checked)}
            >
              {document.isPrivate ? t("visibility.private") : t("visibility.shared")}
            </IonToggle>
          </div>
          <hr className="filora-divider" />
          {polling ? (
            <>
              <DocumentPipelineSteps document={document} extraction={extraction} />
              <AnalysisLoader />
            </>
          ) : (
            <>
              <RelatedDeadlinesSlot documentId={id} documentTitle={document.title} canWrite={canWrite} />
              <SectionHeading title={t("doc.extractedInfo")} />
              <ExtractedDetails
                status={extractionQuery.status}
                extraction={extractionQuery.data}
                error={extractionQuery.error}
                reviewMode={reviewMode}
                editTexts={editTexts}
                onEdit={(key, text) => {
                  editTexts.set(key, text);
                  editsChanged();
                }}
                onRetry={refresh}
              />
              <IonAccordionGroup className="filora-detail-journey">
                <IonAccordion value="journey">
                  <IonItem slot="header" lines="none">
                    <IonLabel>{t("doc.journey")}</IonLabel>
                  </IonItem>
                  <div slot="content" className="filora-detail-journey-content">
                    <DocumentPipelineSteps
                      document={document}
                      extraction={extraction}
                      onChooseType={canWrite ? () => void chooseType() : undefined}
                    />
                  </div>
                </IonAccordion>
              </IonAccordionGroup>
              {document.documentType === null && canWrite && (
                <IonButton
                  className="filora-detail-tonal filora-detail-choose-type"
                  expand="block"
                  onClick={() => void chooseType()}
                >
                  {t("doc.chooseType")}
                </IonButton>
              )}
            </>
          )}
        </div>
      </PageList>
      <TypeSheet
        catalog={typeSheetCatalog}
        currentTypeId={document.documentType?.id ?? null}
        onChoose={(type) => void saveType(type)}
        onDismiss={() => setTypeSheetCatalog(null)}
      />
    </AppPage>
  );
}

export default DocumentDetailPage;
