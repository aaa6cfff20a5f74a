/*
 * Shows upcoming and closed reminders in two switchable views and opens a single reminder asked
 * for by prop or by the address. Each view has its own query and handles loading, failure and an
 * empty result itself. The page holds one editor for adding and one sheet for the requested
 * reminder, while rows in the lists bring their own sheets. A requested reminder is looked up in
 * the cached upcoming list first and fetched by id otherwise, then handed to the page's sheet.
 */
import { IonButton } from "@ionic/react";
import { alarmOutline, calendarClearOutline, checkmarkDoneOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";

import { Locations } from "@/app/routes";
import { AppPage } from "@/core/components/AppPage";
import { EmptyState } from "@/core/components/EmptyState";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonIcon, IonLabel, IonList, IonSegment, IonSegmentButton } from "@/core/components/ionic/onDemand";
import { LoadingBody } from "@/core/components/Loading";
import { OfflineBanner } from "@/core/components/OfflineBanner";
import { PageList } from "@/core/components/PageList";
import { PullToRefresh } from "@/core/components/PullToRefresh";
import { SectionHeading } from "@/core/components/SectionHeading";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useContainer, useWatch } from "@/core/di";
import type { MessageKey } from "@/core/i18n/messages";
import type { Reminder } from "@/core/models/reminder";
import { authControllerProvider } from "@/features/auth/providers";

import {
  closedRemindersProvider,
  remindersRepositoryProvider,
  upcomingRemindersProvider,
  useRefreshReminders,
} from "./providers";
import { useReminderEditor } from "./ReminderEditor";
import { ReminderRow } from "./ReminderRow";
import { groupUpcoming } from "./reminderRules";
import { useReminderSheet } from "./reminderSheetHost";

import "./reminders.css";

/**
 * "upcoming" is also the fallback: a segment value other than "done" selects it.
 */
type View = "upcoming" | "done";

/**
 * An explicit null differs from leaving the prop out: null asks for no reminder and also ignores
 * the address.
 */
export interface RemindersPageProps {
  /** A reminder whose sheet opens on top; the route's "reminder" query parameter when not given. */
  reminder?: string | null;
}

/** The "reminder" of "/reminders?reminder=…" while that is the current location. */
function useRequestedReminder(): string | null {
  const location = useLocation();
  // Trailing slashes are dropped before comparing, so "/reminders/" matches as well. On any other
  // path the answer is null, even if that address has a "reminder" parameter of its own.
  if (location.pathname.replace(/\/+$/, "") !== Locations.reminders) return null;
  return new URLSearchParams(location.search).get("reminder");
}

/**
 * Shared by both views; the rows name their document here because the list mixes reminders of
 * different documents.
 */
function ReminderList({ items }: { items: readonly Reminder[] }) {
  return (
    <IonList lines="none" className="filora-reminders-group">
      {items.map((reminder) => (
        <ReminderRow key={reminder.id} reminder={reminder} showDocument />
      ))}
    </IonList>
  );
}

/**
 * The order here is the order of the sections on screen, and the first item of a pair is the key
 * into the result of groupUpcoming.
 */
const groupLabels: readonly (readonly ["overdue" | "soon" | "later", MessageKey])[] = [
  ["overdue", "reminders.groupOverdue"],
  ["soon", "reminders.groupSoon"],
  ["later", "reminders.groupLater"],
];

/**
 * onAdd is null for a member who may not write; the empty state then comes without its add button.
 */
function UpcomingList({ onAdd }: { onAdd: (() => void) | null }) {
  const t = useTranslator();
  const refresh = useRefreshReminders();
  const query = useAsync(upcomingRemindersProvider);
  if (query.status === "pending") {
    return (
      <div className="filora-reminders-padded">
        <LoadingBody />
      </div>
    );
  }
  if (query.status === "error") {
    // Retrying uses the same refresh as pulling down the page, whereas the done view refetches
    // only its own query.
    return <ErrorBanner error={query.error} onRetry={refresh} />;
  }
  // fromCache puts the offline banner above the content, for an empty list as well as a filled
  // one.
  const { data: items, fromCache } = query.data;
  if (items.length === 0) {
    return (
      <>
        {fromCache && <OfflineBanner />}
        <EmptyState icon={calendarClearOutline} title={t("reminders.empty")} message={t("reminders.emptyHint")} />
        {onAdd && (
          <IonButton expand="block" className="filora-reminders-add" onClick={onAdd}>
            <IonIcon slot="start" icon={alarmOutline} aria-hidden="true" />
            {t("reminders.add")}
          </IonButton>
        )}
      </>
    );
  }
  // Groups without entries are left out entirely, heading included. A group with three entries
  // gets " · 3" after its label.
  const groups = groupUpcoming(items);
  return (
    <>
      {fromCache && <OfflineBanner />}
      {groupLabels.map(([group, label]) =>
        groups[group].length === 0 ? null : (
          <section key={group} aria-label={t(label)}>
            <SectionHeading title={`${t(label)} · ${groups[group].length}`} />
            <ReminderList items={groups[group]} />
          </section>
        ),
      )}
    </>
  );
}

/**
 * Mounted only while the done view is chosen, so the closed reminders are not watched before that.
 */
function DoneList() {
  const t = useTranslator();
  const query = useAsync(closedRemindersProvider);
  if (query.status === "pending") {
    return (
      <div className="filora-reminders-padded">
        <LoadingBody />
      </div>
    );
  }
  if (query.status === "error") {
    // Retries this query alone.
    return <ErrorBanner error={query.error} onRetry={() => void query.refetch()} />;
  }
  if (query.data.length === 0) return <EmptyState icon={checkmarkDoneOutline} title={t("reminders.emptyDone")} />;
  return <ReminderList items={query.data} />;
}

/** The household's deadlines: what is coming (grouped by how soon) and what is done. */
export function RemindersPage({ reminder: reminderProp }: RemindersPageProps) {
  const t = useTranslator();
  const container = useContainer();
  const shown = useShown();
  const canWrite = useWatch(authControllerProvider).hasPermission("documents.write");
  const routeReminder = useRequestedReminder();
  const refresh = useRefreshReminders();
  // Compared with undefined rather than using ??, so that a null prop is respected and does not
  // fall back to the address.
  const requested = reminderProp !== undefined ? reminderProp : routeReminder;
  const [view, setView] = useState<View>("upcoming");
  const { showReminderEditor, editorElement } = useReminderEditor();
  // The page needs a sheet of its own because the requested reminder may have no row in the
  // current view, for example a closed one.
  const { showReminderSheet, sheetElement } = useReminderSheet();
  // The last id taken for opening. It is a ref, so setting it causes no render.
  const lastRequested = useRef<string | null>(null);

  // A notification's link opens its reminder once: coming back to the same
  // location (back, another tab and back) does not open it again.
  useEffect(() => {
    // After "r1" has opened, leaving the page makes the request null, which returns here without
    // clearing the ref; coming back to "r1" then matches and opens nothing. A different id such as
    // "r2" still opens.
    if (!requested || requested === lastRequested.current) return;
    lastRequested.current = requested;
    // After the screen's first frame, so the sheet opens over a drawn screen. Not
    // cancelled on a re-render: the id is already taken, and would never open.
    setTimeout(() => {
      void (async () => {
        try {
          // The screen may have been left between the effect and the timer; the id stays taken
          // even so.
          if (!shown()) return;
          // Reads what is already cached without starting a fetch; undefined when the upcoming
          // list has not been loaded.
          const upcoming = container.queryClient.getQueryData<{ data: readonly Reminder[] }>(
            upcomingRemindersProvider.queryKey,
          );
          // The await matters only for the fallback: a reminder missing from the upcoming list is
          // fetched by id, and a failed fetch ends in the catch below.
          const found =
            upcoming?.data.find((r) => r.id === requested) ??
            (await container.read(remindersRepositoryProvider).getById(requested));
          // Checked a second time, because the fetch may have taken long enough for the user to
          // move on.
          if (shown()) void showReminderSheet(found);
        } catch {
          // A deadline that is gone or out of reach simply opens nothing.
        }
      })();
    }, 0);
  }, [requested, container, shown, showReminderSheet]);

  // Null both hides the action in the title bar and removes the button from the empty state, so
  // the permission is decided in one place.
  const add = canWrite ? () => void showReminderEditor() : null;

  return (
    <AppPage
      title={t("reminders.title")}
      actions={
        add ? (
          <IonButton fill="clear" title={t("reminders.add")} aria-label={t("reminders.add")} onClick={add}>
            <IonIcon slot="icon-only" icon={alarmOutline} aria-hidden="true" />
          </IonButton>
        ) : undefined
      }
    >
      <PageList
        padding={{ top: 8, start: 16, end: 16, bottom: 120 }}
        refresher={
          <PullToRefresh onRefresh={refresh} />
        }
      >
        <p className="filora-reminders-intro filora-body-medium filora-muted">{t("reminders.intro")}</p>
        <IonSegment
          className="filora-reminders-segment"
          value={view}
          onIonChange={(event) => setView(event.detail.value === "done" ? "done" : "upcoming")}
        >
          <IonSegmentButton value="upcoming">
            <IonLabel>{t("reminders.tabUpcoming")}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="done">
            <IonLabel>{t("reminders.tabDone")}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {view === "upcoming" ? <UpcomingList onAdd={add} /> : <DoneList />}
      </PageList>
      {editorElement}
      {sheetElement}
    </AppPage>
  );
}

/**
 * The default export lets the page be loaded with a dynamic import, as React.lazy expects.
 */
export default RemindersPage;
