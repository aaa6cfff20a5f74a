/*
 * Lets the user request a data export, follow its preparation and open the finished file. The list
 * provider is the single source for the tiles, the daily counter and the request button, so
 * actions do not edit the list but invalidate the provider and let it load again. While an export
 * is being prepared, the list is also refreshed on a timer, but only when the page is on screen
 * and the app is in the foreground. Returning to the foreground and a newly highlighted export
 * each cause an extra refresh.
 */
import { IonButton, useIonViewDidEnter, useIonViewWillLeave } from "@ionic/react";
import { archiveOutline, downloadOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";

import { apiErrorMessage,ApiException } from "@/core/api/errors";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { LoadingInline } from "@/core/components/Loading";
import { StatusChip } from "@/core/components/StatusChip";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useContainer, useRead } from "@/core/di";
import { formatDate, formatDateTime } from "@/core/format/format";
import { lifecycleProvider } from "@/core/platform/ports";

import { type ExportDto,exportStatusLabel, exportStatusTone, exportSummary } from "./exportModels";
import { exportsApiProvider, exportsProvider, externalUrlOpenerProvider } from "./providers";

/** The list is refreshed this often while an export is being prepared. */
export const exportPollMs = 5_000;

export interface ExportSectionProps {
  /** The export to highlight (from a notification about it), or null. */
  highlightId: string | null;
}

/**
 * Whether the section's page is the one on screen: another tab or a screen pushed
 * on top makes Ionic leave it (it stays in the document, hidden).
 */
function usePageVisible(): boolean {
  // Starts as true, so polling does not depend on an enter event arriving after the section has
  // mounted. Leaving the page sets it to false, and entering again restores it.
  const [visible, setVisible] = useState(true);
  useIonViewDidEnter(() => setVisible(true));
  useIonViewWillLeave(() => setVisible(false));
  return visible;
}

/**
 * Whether the app is in the foreground, assumed true until the first lifecycle event. What
 * onStateChange returns is handed to React as the effect's cleanup, which ends the subscription on
 * unmount.
 */
function useForeground(): boolean {
  const lifecycle = useRead(lifecycleProvider);
  const [foreground, setForeground] = useState(true);
  useEffect(() => lifecycle.onStateChange(setForeground), [lifecycle]);
  return foreground;
}

export function ExportSection({ highlightId }: ExportSectionProps) {
  const t = useTranslator();
  const container = useContainer();
  const toast = useToast();
  const shown = useShown();
  const list = useAsync(exportsProvider);
  const [requesting, setRequesting] = useState(false);
  const [downloadingId, setDownloadingId] = useState<string | null>(null);
  const visible = usePageVisible();
  // False while there is no list yet, so neither the timer nor the resume check runs before the
  // first load.
  const needsPolling = list.data?.needsPolling ?? false;
  const refetch = () => container.invalidate(exportsProvider);
  const foreground = useForeground();

  // Back in the foreground: what was being prepared may be ready by now.
  const wasForeground = useRef(foreground);
  // The ref holds the value from the previous run, which makes a return recognisable. Going from
  // true to false gives `resumed` false; going from false to true gives true. A run caused only by
  // a change of `needsPolling` finds both values equal and does nothing. Without this effect the
  // first refresh after a return would come only after a full polling interval of 5 seconds.
  useEffect(() => {
    const resumed = foreground && !wasForeground.current;
    wasForeground.current = foreground;
    if (resumed && needsPolling) container.invalidate(exportsProvider);
  }, [foreground, needsPolling, container]);

  const polling = visible && foreground && needsPolling;
  // The timer exists only while all three conditions hold. The cleanup clears it as soon as one of
  // them fails or the section unmounts, so two timers never run side by side.
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => container.invalidate(exportsProvider), exportPollMs);
    return () => clearInterval(timer);
  }, [polling, container]);

  // A newly highlighted export may be newer than the list on screen.
  const lastHighlight = useRef(highlightId);
  useEffect(() => {
    // On mount the ref already equals the prop, so the first load is not doubled. Later each
    // change refetches once.
    if (lastHighlight.current === highlightId) return;
    lastHighlight.current = highlightId;
    container.invalidate(exportsProvider);
  }, [highlightId, container]);

  const data = list.data;
  // False until the list has loaded, because the limits are unknown before that. With no active
  // export and two requests left it is true; during a request, with an export in progress or with
  // none left, it is false.
  const canRequest = data !== undefined && !data.active && data.remainingToday > 0 && !requesting;

  const request = async () => {
    setRequesting(true);
    try {
      await container.read(exportsApiProvider).request();
      if (shown()) toast(t("export.requested"));
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
    } finally {
      // Runs after a failure as well: a refused request can mean that the counter or the active
      // export on screen is out of date. After a success the new list brings the new export, and
      // its `needsPolling` can start the timer.
      if (shown()) {
        setRequesting(false);
        container.invalidate(exportsProvider);
      }
    }
  };

  // The link is requested on each tap and not kept with the item. The address is then given to the
  // opener, and a false answer from it brings a toast instead of an exception.
  const download = async (item: ExportDto) => {
    setDownloadingId(item.id);
    try {
      const link = await container.read(exportsApiProvider).download(item.id);
      const opened = await container.read(externalUrlOpenerProvider)(link.url);
      if (!opened && shown()) toast(t("export.openFailed"));
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
      // The tile's status is out of date.
      if (error instanceof ApiException && (error.code === "export_expired" || error.code === "export_not_ready")) {
        // Not tied to `shown()`: the list belongs to the container, so refreshing it makes sense
        // even if this section has gone.
        container.invalidate(exportsProvider);
      }
    } finally {
      if (shown()) setDownloadingId(null);
    }
  };

  return (
    <div className="filora-export">
      <div className="filora-export-intro">
        <span className="filora-profile-tile-icon" aria-hidden="true">
          <IonIcon icon={archiveOutline} />
        </span>
        <p className="filora-body-medium">{t("export.intro")}</p>
      </div>
      <IonButton expand="block" data-key="export-request" disabled={!canRequest} onClick={() => void request()}>
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        {requesting ? t("export.requesting") : t("export.request")}
      </IonButton>
      {data !== undefined && (
        <p className="filora-body-small filora-muted filora-export-counter">
          {data.active
            ? t("export.inProgress")
            : data.remainingToday > 0
              ? t("export.remaining", { remaining: data.remainingToday, limit: data.dailyLimit })
              : t("export.limitReached")}
        </p>
      )}
      {list.isPending ? (
        <LoadingInline />
      ) : data === undefined ? (
        <ErrorBanner error={list.error} onRetry={refetch} />
      ) : data.items.length === 0 ? (
        <p className="filora-body-medium filora-muted">{t("export.empty")}</p>
      ) : (
        <>
          <h3 className="filora-title-medium">{t("export.recent")}</h3>
          <ul className="filora-export-list">
            {data.items.map((item) => (
              <ExportTile
                key={item.id}
                item={item}
                highlighted={highlightId !== null && item.id === highlightId}
                downloading={downloadingId === item.id}
                anyDownloading={downloadingId !== null}
                onDownload={() => void download(item)}
              />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * `downloading` marks the one tile whose link is being opened and changes its label.
 * `anyDownloading` disables the button on every tile, because the section remembers a single id
 * and a second download would overwrite it.
 */
interface ExportTileProps {
  item: ExportDto;
  highlighted: boolean;
  downloading: boolean;
  anyDownloading: boolean;
  onDownload: () => void;
}

function ExportTile({ item, highlighted, downloading, anyDownloading, onDownload }: ExportTileProps) {
  const t = useTranslator();
  // Only a finished export has a summary. An empty one leaves the line out altogether.
  const summary = item.status === "ready" ? exportSummary(t, item) : "";
  return (
    <li
      className={highlighted ? "filora-export-tile filora-export-tile-highlighted" : "filora-export-tile"}
      data-key={`export-${item.id}`}
      aria-current={highlighted ? "true" : undefined}
    >
      <div className="filora-export-tile-head">
        <StatusChip label={exportStatusLabel(t, item.status)} tone={exportStatusTone(item.status)} />
        {item.status === "ready" && item.completedAt !== null && (
          <span className="filora-body-small filora-muted">{formatDate(item.completedAt)}</span>
        )}
      </div>
      <p className="filora-body-small">{t("export.requestedAt", { date: formatDateTime(item.createdAt) })}</p>
      {item.isActive && <p className="filora-body-small">{t("export.preparing")}</p>}
      {summary !== "" && <p className="filora-body-small">{summary}</p>}
      {item.status === "ready" && item.expiresAt !== null && (
        <p className="filora-body-small">{t("export.availableUntil", { date: formatDate(item.expiresAt) })}</p>
      )}
      {item.status === "expired" && <p className="filora-body-small">{t("export.expiredHint")}</p>}
      {item.status === "failed" && <p className="filora-body-small">{t("export.failedHint")}</p>}
      {item.status === "ready" && (
        <IonButton fill="outline" size="small" disabled={anyDownloading} onClick={onDownload}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          {downloading ? t("export.opening") : t("export.download")}
        </IonButton>
      )}
    </li>
  );
}
