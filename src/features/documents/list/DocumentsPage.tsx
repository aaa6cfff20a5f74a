/*
 * Shows the household's documents with a search field, category chips and a sheet of further
 * filters. One filter object drives the list: the route, the chips, the sheet and the delayed
 * search all change it, and each new filter selects the list to watch. The typed text is kept
 * apart from the filter, so the field reacts at once while the search waits for a pause in typing.
 * Pulling down and the retry buttons reload the list of the current filter.
 */
import { IonButton } from "@ionic/react";
import { closeCircle, optionsOutline, searchOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { categoryIcon, categoryKeys, categoryLabel } from "@/core/categories/categories";
import { AppPage } from "@/core/components/AppPage";
import { EmptyState } from "@/core/components/EmptyState";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonBadge, IonIcon, IonRefresher, IonRefresherContent } from "@/core/components/ionic/onDemand";
import { folderOutline, scanOutline } from "@/core/components/ionic/shellIcons";
import { LoadingBody } from "@/core/components/Loading";
import { PageList } from "@/core/components/PageList";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useContainer, useRead, useWatch } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";
import { catalogProvider } from "@/features/documents/catalogQueries";
import { documentsListProvider, refreshDocumentsList } from "@/features/documents/documentsQueries";
import { DocumentsFilter } from "@/features/documents/model/documentsFilter";
import { householdMembersProvider } from "@/features/household/providers";

import { DocumentListTile } from "./DocumentListTile";
import { DocumentsFilterSheet } from "./DocumentsFilterSheet";
import { FilterChip } from "./FilterChip";

import "./documents.css";

/** Typing quickly sends one search, this long after the last key press. */
export const searchDebounceMs = 320;

/** The longest search the API takes; the field stops there rather than have the list refused. */
export const searchMaxLength = 200;

/**
 * The "category" of the route while it shows the list itself. Other locations
 * (a document pushed on top) say nothing about the list's category.
 */
function useRouteCategory(): { category: string | null; onList: boolean } {
  const location = useLocation();
  // Trailing slashes are ignored: "/documents/" counts as the list, "/documents/d1" does not.
  const onList = location.pathname.replace(/\/+$/, "") === "/documents";
  const category = onList ? new URLSearchParams(location.search).get("category") : null;
  // An empty "?category=" is treated like a missing one, so both mean all categories.
  return { category: category === "" ? null : category, onList };
}

export function DocumentsPage() {
  const t = useTranslator();
  const container = useContainer();
  const navigate = useRead(navigateProvider);
  const canWrite = useWatch(authControllerProvider).hasPermission("documents.write");
  const route = useRouteCategory();

  // The function form runs on the first render only. The route's category is thus in the filter
  // before the first list is requested; later route changes are handled further down.
  const [filter, setFilter] = useState(() => new DocumentsFilter({ category: route.category }));
  const [text, setText] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref, because starting or stopping the timer should not render the page, and the cleanup on
  // unmount has to see the latest timer.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A later change of the route's category, while the screen stays open, selects it.
  const [routeCategory, setRouteCategory] = useState(route.category);
  // Runs during render, so React repeats the render with the new filter before showing anything.
  // Remembering the last route category makes this react to route changes only: a chip chosen by
  // the user stays until the route itself changes. Without the onList check, opening a document on
  // top would read as "no category" and clear the filter.
  if (route.onList && route.category !== routeCategory) {
    setRouteCategory(route.category);
    setFilter(filter.copyWith({ category: route.category, documentTypeId: null }));
  }

  useEffect(
    () => () => {
      // Stops a search still waiting when the page goes away.
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  const scheduleSearch = (value: string) => {
    // Each change restarts the wait. Keys pressed at 0, 100 and 200 ms lead to one search at 520
    // ms.
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      const q = value.trim();
      // Works on the filter as it is when the timer fires, since a chip may have changed it during
      // the wait. Returning the same object when the trimmed text is equal, as when "tax" becomes
      // "tax ", leaves the state unchanged and starts no new list.
      setFilter((current) => (current.q === q ? current : current.copyWith({ q })));
    }, searchDebounceMs);
  };

  const onTextChange = (input: string) => {
    // maxLength stops typing; this also cuts what is pasted or set by a script.
    const value = input.slice(0, searchMaxLength);
    // Updated without delay, so the field and its clear button follow every key. Clearing goes
    // through the same path, and its search is delayed too.
    setText(value);
    scheduleSearch(value);
  };

  // A type belongs to one category: changing the category drops it.
  const selectCategory = (category: string | null) => setFilter(filter.copyWith({ category, documentTypeId: null }));

  // Watched here so that the sheet usually opens with it ready.
  const catalog = useAsync(catalogProvider);
  // Until the members arrive, or if they fail to load, the sheet gets null and shows no member
  // section; the list does not depend on them.
  const members = useAsync(householdMembersProvider);
  const list = useAsync(documentsListProvider(filter));

  // Counts type, member, visibility and year, the fields the sheet edits. Search and category have
  // their own controls on the page and are left out.
  const advanced = filter.advancedCount;
  const filtersLabel = t("documents.filters");

  // The list area has four outcomes, tested in this order: loading, failed with nothing to show,
  // rows with the total, and empty. The empty case reads the typed text as well as the filter, so
  // "no match" already applies while a search is still waiting; only an untouched page says that
  // there are no documents.
  return (
    <AppPage
      title={t("documents.title")}
      actions={
        canWrite ? (
          <IonButton
            fill="clear"
            title={t("nav.scan")}
            aria-label={t("nav.scan")}
            onClick={() => navigate.push(Locations.scan)}
          >
            <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
          </IonButton>
        ) : undefined
      }
    >
      <PageList
        padding={{ top: 8, bottom: 120 }}
        refresher={
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => {
              // Reloads with the filter in force, not with text still waiting for its search.
              refreshDocumentsList(container, filter);
              void event.detail.complete();
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        }
      >
        <div className="filora-documents-search-row">
          <div className="filora-documents-search">
            <IonIcon icon={searchOutline} aria-hidden="true" className="filora-documents-search-icon" />
            <input
              type="search"
              enterKeyHint="search"
              maxLength={searchMaxLength}
              aria-label={t("documents.searchPlaceholder")}
              placeholder={t("documents.searchPlaceholder")}
              value={text}
              onChange={(event) => onTextChange(event.target.value)}
              onKeyDown={(event) => {
                // Enter only leaves the field, which puts away an on-screen keyboard. The search
                // is still sent by the timer.
                if (event.key === "Enter") event.currentTarget.blur();
              }}
            />
            {text !== "" && (
              <button
                type="button"
                className="filora-documents-search-clear"
                title={t("common.clear")}
                aria-label={t("common.clear")}
                onClick={() => onTextChange("")}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            )}
          </div>
          <button
            type="button"
            className="filora-documents-filters-button"
            title={filtersLabel}
            aria-label={advanced > 0 ? `${filtersLabel} (${advanced})` : filtersLabel}
            onClick={() => setSheetOpen(true)}
          >
            <IonIcon icon={optionsOutline} aria-hidden="true" />
            {advanced > 0 && (
              <IonBadge className="filora-documents-filters-badge" aria-hidden="true">
                {advanced}
              </IonBadge>
            )}
          </button>
        </div>

        <div className="filora-documents-categories" role="group" aria-label={t("documents.filterCategory")}>
          <FilterChip
            label={t("documents.allCategories")}
            selected={filter.category == null}
            onSelect={() => selectCategory(null)}
          />
          {categoryKeys.map((key) => (
            <FilterChip
              key={key}
              icon={categoryIcon(key)}
              label={categoryLabel(t, key)}
              selected={filter.category === key}
              onSelect={() => selectCategory(filter.category === key ? null : key)}
            />
          ))}
        </div>

        {/* A failed reload keeps what was shown, with the failure above it. */}
        {list.isError && list.data !== undefined && (
          <div className="filora-documents-error">
            <ErrorBanner error={list.error} onRetry={() => refreshDocumentsList(container, filter)} />
          </div>
        )}
        {list.isPending ? (
          <div className="filora-documents-loading">
            <LoadingBody />
          </div>
        ) : list.data === undefined ? (
          <div className="filora-documents-error">
            <ErrorBanner error={list.error} onRetry={() => refreshDocumentsList(container, filter)} />
          </div>
        ) : list.data.items.length > 0 ? (
          <>
            <div className="filora-documents-list">
              {list.data.items.map((document) => (
                <DocumentListTile key={document.id} document={document} />
              ))}
            </div>
            <p className="filora-body-small filora-muted filora-documents-count">
              {t("documents.count", { n: list.data.total })}
            </p>
          </>
        ) : text !== "" || filter.isNarrowed ? (
          <EmptyState icon={folderOutline} title={t("documents.noMatch")} message={t("documents.noMatchHint")} />
        ) : (
          <EmptyState icon={folderOutline} title={t("documents.empty")} message={t("documents.emptyHint")} />
        )}
      </PageList>

      <DocumentsFilterSheet
        isOpen={sheetOpen}
        filter={filter}
        catalog={catalog.data ?? null}
        members={members.data ?? null}
        onApply={(next) => {
          // The sheet does not close itself on apply. Its result replaces the whole filter, so the
          // list for the new choice is requested with the next render.
          setSheetOpen(false);
          setFilter(next);
        }}
        onDismiss={() => setSheetOpen(false)}
      />
    </AppPage>
  );
}

export default DocumentsPage;
