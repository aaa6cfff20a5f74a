/*
 * Shows the captures waiting in the outbox, each with its state, its last error and buttons to
 * send or discard it. The items and the id being sent come from the watched provider, so each
 * row's label, tone and disabled buttons follow that shared state. Taps call the outbox object
 * behind the same provider; the component itself remembers only which item is being discarded.
 */
import { IonButton } from "@ionic/react";
import { useId, useState } from "react";

import { apiErrorMessage } from "@/core/api/errors";
import { useConfirm } from "@/core/components/dialog";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { cloudUploadOutline, refreshOutline, trashOutline, warningOutline } from "@/core/components/ionic/shellIcons";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { formatBytes, formatDateTime } from "@/core/format/format";
import type { Translator } from "@/core/i18n/translator";
import { DocumentRow } from "@/features/documents/list/DocumentRow";

import type { OutboxItem } from "./outboxItem";
import { outboxProvider } from "./providers";

import "./outbox.css";

/**
 * The order decides: an item refused earlier but now being sent again reads as sending, not as
 * refused. `as const` keeps each tone a literal type instead of a plain string.
 */
function statusOf(t: Translator, item: OutboxItem, sending: boolean) {
  if (sending) return { label: t("outbox.sending"), tone: "info" as const };
  if (item.refused) return { label: t("outbox.refused"), tone: "danger" as const };
  return { label: t("outbox.waiting"), tone: "warning" as const };
}

/**
 * The captures kept on this phone until they are filed, with their state; each can
 * be sent again at once or discarded. Draws nothing when none is waiting.
 */
export function OutboxList({ className }: { className?: string }) {
  const t = useTranslator();
  const { items, sendingId } = useWatch(outboxProvider);
  // The watched value above is the data to draw; the holder read here is the object that carries
  // `retry` and `discard`.
  const outbox = useRead(outboxProvider.holder);
  const confirm = useConfirm();
  // Id of the item whose discard is running, or null. It disables both buttons of that row, so the
  // item cannot be sent or discarded again meanwhile.
  const [busyId, setBusyId] = useState<string | null>(null);
  // Home and the scan tab both list the outbox, and Ionic keeps both pages in the document.
  const headingId = useId();
  // Has to stay below the hooks: React needs the same hooks called on every render, also when the
  // list goes from empty to filled.
  if (items.length === 0) return null;

  const discard = async (item: OutboxItem) => {
    const sure = await confirm({
      title: t("outbox.discardTitle"),
      message: t("outbox.discardBody"),
      confirmLabel: t("outbox.discard"),
      destructive: true,
    });
    if (!sure) return;
    // Set only after the member confirms, so a cancelled dialog leaves the row's buttons usable.
    setBusyId(item.id);
    try {
      await outbox.discard(item.id);
    } finally {
      // In `finally` so that a failed discard also enables the buttons again; otherwise the row
      // would stay locked while the list is on screen.
      setBusyId(null);
    }
  };

  return (
    <section className={`filora-outbox${className ? ` ${className}` : ""}`} aria-labelledby={headingId}>
      <div className="filora-outbox-head">
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        <h2 id={headingId} className="filora-title-medium">
          {t("outbox.title")}
        </h2>
      </div>
      <p className="filora-body-small filora-muted">{t("outbox.hint")}</p>
      <ul className="filora-outbox-items">
        {items.map((item) => {
          // `sendingId` holds a single id, so the other rows keep their buttons during a send.
          // While true, it also hides the error left by an earlier attempt.
          const sending = item.id === sendingId;
          const status = statusOf(t, item, sending);
          const error = item.error;
          // Falls back to the file name when the title is null or undefined. The name is repeated
          // in both buttons' aria-labels, so that a screen reader can tell one row's "send" from
          // another's.
          const name = item.title ?? item.fileName;
          return (
            <li key={item.id} className="filora-outbox-item">
              <DocumentRow
                title={name}
                statusLabel={status.label}
                details={`${formatBytes(item.sizeBytes)} · ${formatDateTime(new Date(item.createdAt))}`}
                tone={status.tone}
                icon={item.refused ? warningOutline : cloudUploadOutline}
              />
              {error !== null && !sending && (
                <p className="filora-body-small filora-outbox-error">{apiErrorMessage(error)}</p>
              )}
              <div className="filora-outbox-actions">
                <IonButton
                  fill="clear"
                  size="small"
                  disabled={sending || busyId === item.id}
                  onClick={() => void outbox.retry(item.id)}
                  aria-label={`${t("outbox.sendNow")}: ${name}`}
                >
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  {t("outbox.sendNow")}
                </IonButton>
                <IonButton
                  fill="clear"
                  size="small"
                  color="danger"
                  disabled={sending || busyId === item.id}
                  onClick={() => void discard(item)}
                  aria-label={`${t("outbox.discard")}: ${name}`}
                >
                  <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                  {t("outbox.discard")}
                </IonButton>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
