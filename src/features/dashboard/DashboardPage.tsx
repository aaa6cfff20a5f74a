import { IonButton, useIonViewDidEnter } from "@ionic/react";
import { useEffect, useState } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { categoryIcon, categoryLabel } from "@/core/categories/categories";
import { AppPage } from "@/core/components/AppPage";
import { EmptyState } from "@/core/components/EmptyState";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonBadge,IonIcon } from "@/core/components/ionic/onDemand";
import { calendarOutline, checkboxOutline, documentTextOutline, folderOutline, notificationsOutline } from "@/core/components/ionic/shellIcons";
import { LoadingBody, LoadingInline } from "@/core/components/Loading";
import { OfflineBanner } from "@/core/components/OfflineBanner";
import { PageList } from "@/core/components/PageList";
import { PullToRefresh } from "@/core/components/PullToRefresh";
import { SectionHeading } from "@/core/components/SectionHeading";
import { useStaged } from "@/core/components/staged";
import { TileGrid } from "@/core/components/TileGrid";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useRead, useWatch } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";
import { OutboxList } from "@/features/capture/outbox/OutboxList";
import { dashboardDocumentsProvider, reviewDocumentsProvider } from "@/features/documents/documentsQueries";
import { DocumentListTile } from "@/features/documents/list/DocumentListTile";
import { DocumentRow } from "@/features/documents/list/DocumentRow";
import { unreadCount } from "@/features/notifications/notificationModels";
import { notificationsProvider } from "@/features/notifications/notificationsQueries";
import { useTourTarget } from "@/features/onboarding/useTourTarget";
import { upcomingRemindersProvider } from "@/features/reminders/providers";
import { ReminderRow } from "@/features/reminders/ReminderRow";

import { CategoryTile, Hint, ScanCard } from "./DashboardParts";
import { categoryCounts, DashboardLimits, isOffline } from "./dashboardRules";
import { useRefreshDashboard } from "./refresh";

import "./dashboard.css";

/** How long the rows and the sections below the fold wait for the screen to have entered, at most. */
const enteredAfterMs = 1000;

const afterShown = (build: (built: boolean) => void) => requestAnimationFrame(() => setTimeout(() => build(true), 0));

/**
 * Whether home has entered (it is on screen). Ionic shows a screen once every component
 * in it is ready, so the start shows home's top sooner when the rows of its lists, and
 * the sections below the first screenful, are only built then: until then the lists
 * look as they do while their answers are on the way.
 */
function useEntered(): boolean {
  const [built, setBuilt] = useState(false);
  // After the frame that shows the screen: built in the task that reveals it, they would
  // hold that frame back.
  const staged = useStaged();
  useIonViewDidEnter(() => {
    afterShown(setBuilt);
  });
  useEffect(() => {
    // Drawn beside the outlet at start, the screen shows as soon as it is drawn, without an entry.
    if (staged) afterShown(setBuilt);
    const timer = setTimeout(() => setBuilt(true), enteredAfterMs);
    return () => clearTimeout(timer);
  }, [staged]);
  return built;
}

/**
 * The home tab. Its four holders are all watched here, at the top, so that their
 * requests leave together as soon as the screen mounts, and each section draws
 * itself as its own answer arrives.
 */
export function DashboardPage() {
  const t = useTranslator();
  const refresh = useRefreshDashboard();
  const navigate = useRead(navigateProvider);
  const auth = useWatch(authControllerProvider);
  const statsAnchor = useTourTarget("dashboardStats");

  const documents = useAsync(dashboardDocumentsProvider);
  const review = useAsync(reviewDocumentsProvider);
  const reminders = useAsync(upcomingRemindersProvider);
  const notifications = useAsync(notificationsProvider);

  const offline = isOffline(documents.data, reminders.data);
  const unread = unreadCount(notifications.data?.data);
  // A failed reload of the documents to check hides them rather than show a stale count.
  const entered = useEntered();
  const toReview = review.isError || !entered ? [] : (review.data ?? []);
  const canWrite = auth.hasPermission("documents.write");

  const firstName = auth.user?.firstName.trim() ?? "";
  const title = firstName === "" ? "Filora" : t("home.hello", { name: firstName });
  const household = auth.tenant?.name ? auth.tenant.label : undefined;

  // The first section drawn carries the start-up mark; the scan card and the
  // deadlines' heading are drawn at once, the documents to check once they arrive.
  const first = canWrite ? "scan" : toReview.length > 0 ? "review" : "upcoming";
  const startup = (section: typeof first) => (section === first ? "first-section" : undefined);

  const bellLabel = unread > 0 ? `${t("notifications.title")} (${unread})` : t("notifications.title");

  const retryDocuments = () => void documents.refetch();
  const categories = categoryCounts(documents.data?.data);

  return (
    <AppPage
      title={title}
      subtitle={household}
      className="filora-dashboard-page"
      actions={
        <IonButton
          fill="clear"
          className="filora-dashboard-bell"
          title={t("notifications.title")}
          aria-label={bellLabel}
          onClick={() => navigate.push(Locations.notifications)}
        >
          <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
          {unread > 0 && (
            <IonBadge className="filora-dashboard-badge" aria-hidden="true">
              {unread}
            </IonBadge>
          )}
        </IonButton>
      }
    >
      <PageList
        padding={{ top: 8, bottom: 120 }}
        refresher={
          // Built with the rows: its spinner and arrow are elements of their own, drawn for
          // nothing while the screen first shows.
          entered ? (
            <PullToRefresh onRefresh={refresh} />
          ) : undefined
        }
      >
        <div className="filora-dashboard">
          {offline && <OfflineBanner />}

          {canWrite && (
            <ScanCard
              startupMark={first === "scan"}
              onScan={() => navigate.push(`${Locations.scan}?camera=1`)}
              onImport={() => navigate.push(Locations.scan)}
            />
          )}

          <OutboxList className="filora-dashboard-outbox" />

          {toReview.length > 0 && (
            <section className="filora-dashboard-section" data-startup={startup("review")}>
              <SectionHeading title={`${t("home.toReview")} · ${toReview.length}`} />
              <div className="filora-dashboard-rows">
                {toReview.slice(0, DashboardLimits.toReview).map((document) => (
                  <DocumentRow
                    key={document.id}
                    title={document.title}
                    details={t("home.toReviewHint")}
                    statusLabel={t("status.review")}
                    tone="warning"
                    icon={checkboxOutline}
                    onTap={() => navigate.push(Locations.document(document.id))}
                  />
                ))}
              </div>
            </section>
          )}

          <section className="filora-dashboard-section" data-startup={startup("upcoming")}>
            <SectionHeading
              title={t("home.upcoming")}
              actionLabel={t("common.seeAll")}
              onAction={() => navigate.push(Locations.reminders)}
            />
            {reminders.isError && <ErrorBanner error={reminders.error} onRetry={() => void reminders.refetch()} />}
            {reminders.isPending || (!entered && reminders.data !== undefined) ? (
              <LoadingInline />
            ) : reminders.data === undefined ? null : reminders.data.data.length === 0 ? (
              <Hint icon={calendarOutline} text={t("home.noUpcoming")} />
            ) : (
              <div className="filora-dashboard-rows">
                {reminders.data.data.slice(0, DashboardLimits.upcoming).map((reminder) => (
                  <ReminderRow key={reminder.id} reminder={reminder} showDocument />
                ))}
              </div>
            )}
          </section>

          {entered && (
            <>
              <section className="filora-dashboard-section">
                {/* The tour's "dashboardStats" anchor: one element around the heading. */}
                <div className="filora-dashboard-stats" ref={statsAnchor}>
                  <SectionHeading
                    title={t("home.categories")}
                    actionLabel={t("common.seeAll")}
                    onAction={() => navigate.push(Locations.documents)}
                  />
                </div>
                {documents.isError && <ErrorBanner error={documents.error} onRetry={retryDocuments} />}
                {documents.isPending ? (
                  <div className="filora-dashboard-loading">
                    <LoadingBody />
                  </div>
                ) : documents.data === undefined ? null : categories.length > 0 ? (
                  <TileGrid>
                    {categories.map(({ key, count }) => (
                      <CategoryTile
                        key={key}
                        label={categoryLabel(t, key)}
                        icon={categoryIcon(key)}
                        count={count}
                        onTap={() => navigate.push(`${Locations.documents}?category=${encodeURIComponent(key)}`)}
                      />
                    ))}
                  </TileGrid>
                ) : (
                  <EmptyState icon={folderOutline} title={t("home.emptyTitle")} message={t("home.emptyHint")} />
                )}
              </section>

              <section className="filora-dashboard-section">
                <SectionHeading
                  title={t("home.recent")}
                  actionLabel={t("common.seeAll")}
                  onAction={() => navigate.push(Locations.documents)}
                />
                {documents.data !== undefined &&
                  (documents.data.data.items.length > 0 ? (
                    <div className="filora-dashboard-rows">
                      {documents.data.data.items.slice(0, DashboardLimits.recent).map((document) => (
                        <DocumentListTile key={document.id} document={document} />
                      ))}
                    </div>
                  ) : (
                    <Hint icon={documentTextOutline} text={t("documents.emptyHint")} />
                  ))}
              </section>
            </>
          )}
        </div>
      </PageList>
    </AppPage>
  );
}

export default DashboardPage;
