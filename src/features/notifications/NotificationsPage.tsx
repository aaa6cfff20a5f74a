/*
 * Shows the member's notifications below a card that offers to turn push on, and opens what a
 * tapped row points to. The list comes from a shared container entry, which may hold a saved
 * offline copy. A tap on an unread row first marks it read through a mutation and moves on only if
 * that succeeded; the mutation itself starts the list's reload. Failures of these actions end up
 * as toasts, while a list that could not be loaded gives a banner with a retry. After each wait
 * the code asks shown() before it touches state, toasts or navigation, since the member may have
 * left meanwhile.
 */
import { IonButton } from "@ionic/react";
import { checkmarkDoneOutline } from "ionicons/icons";
import { useState } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { apiErrorMessage } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { EmptyState } from "@/core/components/EmptyState";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonIcon, IonSpinner } from "@/core/components/ionic/onDemand";
import { notificationsOutline } from "@/core/components/ionic/shellIcons";
import { LoadingInline } from "@/core/components/Loading";
import { OfflineBanner } from "@/core/components/OfflineBanner";
import { PageList } from "@/core/components/PageList";
import { PullToRefresh } from "@/core/components/PullToRefresh";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useRead } from "@/core/di";
import { formatDateTime } from "@/core/format/format";
import { pushServiceProvider } from "@/core/push/providers";
import { StatusTone } from "@/core/theme/tones";
import { DocumentRow } from "@/features/documents/list/DocumentRow";

import { useMarkAllNotificationsRead, useMarkNotificationRead } from "./mutations";
import type { NotificationDto } from "./notificationModels";
import { notificationIcon, notificationRoute, notificationTitle, opensInPlace } from "./notificationPresentation";
import { notificationsProvider, useRefreshNotifications } from "./notificationsQueries";

import "@/core/components/ionic/backButton";
import "./notifications.css";

/** The invitation to turn push on, always shown above the list. */
function PushCard() {
  const t = useTranslator();
  const push = useRead(pushServiceProvider);
  const toast = useToast();
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  // Ends in one toast whichever way it goes: the service's own text on success, or the text
  // apiErrorMessage gives for the failure. Both branches set `text`, so it has a value after the
  // finally block.
  const enable = async () => {
    setBusy(true);
    let text: string;
    try {
      text = await push.enable();
    } catch (error) {
      text = apiErrorMessage(error);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      if (shown()) setBusy(false);
    }
    if (shown()) toast(text);
  };

  return (
    <section className="filora-push-card" aria-labelledby="filora-push-card-title">
      <div className="filora-push-card-heading">
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        <h2 id="filora-push-card-title" className="filora-title-medium">
          {t("notifications.pushTitle")}
        </h2>
      </div>
      <p className="filora-body-medium">{t("notifications.pushHint")}</p>
      <IonButton className="filora-push-card-button" disabled={busy} onClick={() => void enable()}>
        {busy && <IonSpinner name="crescent" aria-hidden="true" className="filora-push-card-busy" />}
        {t("notifications.enablePush")}
      </IonButton>
    </section>
  );
}

/** Body, a line break and when it was sent. */
function rowDetails(notification: NotificationDto): string {
  // A null createdAt is formatted as a dash, so the second line is present even when the time is
  // unknown: "Try again." is followed by "—".
  return `${notification.body}\n${formatDateTime(notification.createdAt)}`;
}

export function NotificationsPage() {
  const t = useTranslator();
  const navigate = useRead(navigateProvider);
  const toast = useToast();
  const shown = useShown();
  const list = useAsync(notificationsProvider);
  const markRead = useMarkNotificationRead();
  const markAll = useMarkAllNotificationsRead();
  // One opening at a time: a second tap while the first is marked read does nothing.
  const [opening, setOpening] = useState<string | null>(null);

  const refresh = useRefreshNotifications();

  // Marks first, navigates second. A notification that is already read skips the request and never
  // sets `opening`.
  const open = async (notification: NotificationDto) => {
    if (opening !== null) return;
    // Worked out from the tapped notification before the wait, so a list reload during the mark
    // cannot change where this tap leads.
    const route = notificationRoute(notification);
    if (notification.unread) {
      setOpening(notification.id);
      try {
        // mutateAsync rejects on failure, which is what lets the catch below stop the navigation.
        await markRead.mutateAsync(notification.id);
      } catch (error) {
        if (shown()) toast(apiErrorMessage(error));
        // The finally block still runs on this return, so `opening` is cleared and the row, still
        // unread, can be tapped again.
        return;
      } finally {
        if (shown()) setOpening(null);
      }
    }
    // With a null route, marking it read was all the tap had to do.
    if (route === null || !shown()) return;
    // For example, "/reminders?reminder=r+1" replaces the top screen, while "/documents/d1" is
    // pushed, so going back from it returns here.
    if (opensInPlace(route)) navigate.replaceTop(route);
    else navigate.push(route);
  };

  // Success needs no message, as the reloaded list shows it. The button is disabled while the
  // request is pending, which keeps a second tap from sending another.
  const markAllRead = async () => {
    try {
      await markAll.mutateAsync();
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
    }
  };

  const markAllLabel = t("notifications.markAllRead");
  // Holds the rows together with their fromCache flag. The branches below show the error banner
  // only when there is no result at all, so rows at hand stay visible even if list.error is set. A
  // missing id is read as "", and several such rows would share a key, hence the "#0", "#1" keys
  // made from their positions.
  const result = list.data;

  return (
    <AppPage
      title={t("notifications.title")}
      backHref={Locations.dashboard}
      actions={
        <IonButton
          fill="clear"
          title={markAllLabel}
          aria-label={markAllLabel}
          disabled={markAll.isPending}
          onClick={() => void markAllRead()}
        >
          <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <PageList
        padding={{ top: 8, bottom: 120, start: 16, end: 16 }}
        refresher={
          <PullToRefresh onRefresh={refresh} />
        }
      >
        {result?.fromCache === true && <OfflineBanner />}
        <PushCard />
        {list.isPending ? (
          <LoadingInline />
        ) : result === undefined ? (
          <ErrorBanner error={list.error} onRetry={refresh} />
        ) : result.data.length === 0 ? (
          <EmptyState
            icon={notificationsOutline}
            title={t("notifications.empty")}
            message={t("notifications.emptyHint")}
          />
        ) : (
          <ul className="filora-notifications-list" aria-label={t("notifications.title")}>
            {result.data.map((notification, index) => (
              <li key={notification.id === "" ? `#${index}` : notification.id}>
                <DocumentRow
                  icon={notificationIcon(notification.type)}
                  title={notificationTitle(t, notification)}
                  details={rowDetails(notification)}
                  statusLabel={notification.unread ? t("notifications.unread") : null}
                  tone={StatusTone.info}
                  onTap={() => void open(notification)}
                />
              </li>
            ))}
          </ul>
        )}
      </PageList>
    </AppPage>
  );
}

export default NotificationsPage;
