/*
 * Lets the user find documents by text and category, choose some of them, and ask about the choice
 * in the panel below the picker. The choice and the open flag live in the shared assistant
 * controller, while the search text, category, results and visibility switches belong to this
 * screen. Typing searches after a pause; clearing the text or changing the category searches at
 * once. A tap on a tile toggles the document in the controller, and the watched state then redraws
 * the strip, the tiles and the question panel. Unmounting cancels a waiting search and marks the
 * assistant closed.
 */
import { IonButton, useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from "@ionic/react";
import { checkmarkCircle, chevronDown, close, closeCircle, ellipseOutline, informationCircleOutline, optionsOutline, searchOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { categoryIcon, categoryLabel } from "@/core/categories/categories";
import { AppPage } from "@/core/components/AppPage";
import { IonBadge,IonIcon } from "@/core/components/ionic/onDemand";
import { documentTextOutline, sparkles } from "@/core/components/ionic/shellIcons";
import { LoadingInline } from "@/core/components/Loading";
import { PageList } from "@/core/components/PageList";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useContainer, useRead, useWatch } from "@/core/di";
import { documentsRepositoryProvider } from "@/features/documents/documentsQueries";
import { CategoryFilterSheet } from "@/features/documents/list/CategoryFilterSheet";
import type { DocumentDto } from "@/features/documents/model/document";

import { type DocumentQuestionSource,maxScope, SelectedDocument } from "./assistantModels";
import { searchDebounceMs } from "./conversation";
import { DocumentQuestionsPanel } from "./DocumentQuestionsPanel";
import { assistantControllerProvider } from "./providers";

import "@/features/documents/list/documents.css";
import "./assistant.css";

/** How many documents one search shows. */
export const pickerPageSize = 30;

/** Choose up to five documents, then ask about them. */
export function DocumentAssistantPage() {
  const t = useTranslator();
  const container = useContainer();
  const router = useIonRouter();
  // Asked again after a search has answered, because the screen may have gone while the request
  // was under way.
  const shown = useShown();
  const controller = useRead(assistantControllerProvider.holder);
  const navigate = useRead(navigateProvider);
  const state = useWatch(assistantControllerProvider);
  // Kept exactly as typed, so the field shows the user's own spaces; trimming happens only when
  // the search is sent.
  const [text, setText] = useState("");
  // Null means no category filter. One category at most can be set, which is why the filter badge
  // can show a fixed 1.
  const [category, setCategory] = useState<string | null>(null);
  // The last answer stays here while a new search runs, but the loading indicator takes its place
  // on the screen until that search ends.
  const [items, setItems] = useState<readonly DocumentDto[]>([]);
  // The first search starts as the screen opens.
  const [loading, setLoading] = useState(true);
  // Opening with documents already chosen goes straight to the questions.
  const [pickerShown, setPickerShown] = useState(() => controller.state.scope.length === 0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The waiting search's timer, or null when none waits. A ref survives renders and changing it
  // causes none, so every render's handlers cancel the same timer.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  // Takes both search terms as arguments instead of reading the state, because a setter called
  // just before has not changed this render's `text` or `category` yet. The promise can be left
  // alone, as fetchResults catches a failed search itself.
  const load = (q: string, key: string | null) => {
    setLoading(true);
    void fetchResults(q, key);
  };

  const fetchResults = async (q: string, key: string | null) => {
    try {
      // Blank text is sent as null, meaning no text condition: "  lease " searches for "lease",
      // while "   " lists documents by category alone. Only the first page is requested, so a
      // longer result is cut at pickerPageSize.
      const page = await container.read(documentsRepositoryProvider).search(pickerPageSize, {
        q: q.trim() === "" ? null : q.trim(),
        category: key,
      });
      if (shown()) setItems(page.items);
    } catch {
      // A failed search shows the empty list, without a message.
      if (shown()) setItems([]);
    } finally {
      // Placed in `finally` so that the loading indicator goes away after a failure too; otherwise
      // the empty list set above would stay hidden behind it.
      if (shown()) setLoading(false);
    }
  };

  // Harmless when no timer waits, so callers need not check first. It stops only a search that has
  // not started; a request already sent runs on.
  const cancelDebounce = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Calls fetchResults directly rather than `load`, since `loading` already starts as true. The
  // empty text and null category match the initial state of the two filters.
  useEffect(() => {
    void controller.resolveTitleIfNeeded();
    // The same condition decides whether the picker starts open. With documents already chosen the
    // field sits in a hidden block, where focus would have no use.
    if (controller.state.scope.length === 0) searchRef.current?.focus();
    void fetchResults("", null);
    // Without the cancel, a timer set by the last keystroke would still fire and send a search for
    // a screen that no longer exists.
    return () => {
      cancelDebounce();
      // However the screen goes (closed, back, signed out), the assistant is no longer open.
      controller.setOpen(false);
    };
    // Once per screen: the search and the choice are this screen's own from here on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The assistant counts as open while its screen is the one shown: a source opened
  // on top of it leaves it, and coming back opens it again.
  useIonViewWillEnter(() => controller.setOpen(true));
  useIonViewWillLeave(() => controller.setOpen(false));

  // Each keystroke replaces the timer of the one before, so typing "tax" quickly sends one search
  // for "tax" and none for "t" or "ta". The field itself updates at once.
  const onTextChange = (value: string) => {
    setText(value);
    cancelDebounce();
    debounce.current = setTimeout(() => {
      // The timer has fired, so the ref is emptied before the search starts; null again means that
      // nothing waits.
      debounce.current = null;
      load(value, category);
    }, searchDebounceMs);
  };

  // Searches without the pause, as there is no further typing to wait for. The timer is cancelled
  // first, or the text just cleared could still be searched and fill the list again. The chosen
  // category stays in force.
  const clearText = () => {
    setText("");
    cancelDebounce();
    load("", category);
  };

  const closeScreen = () => {
    controller.setOpen(false);
    // With no earlier screen to return to, the dashboard takes this screen's place in the history,
    // so going back does not lead to the assistant that was just closed.
    if (router.canGoBack()) router.goBack();
    else router.push(Locations.dashboard, "root", "replace");
  };

  const openSource = (source: DocumentQuestionSource) => {
    // A source may carry an empty document id; there is no page to open for it, so the tap does
    // nothing.
    if (source.documentId !== "") navigate.push(Locations.document(source.documentId));
  };

  const scope = state.scope;
  // At the limit the tiles not yet chosen stop reacting, while the chosen ones still do, so the
  // user can make room. With a limit of five, the fifth choice turns this on and removing any one
  // turns it off.
  const full = scope.length >= maxScope;
  // The order of choice is kept and carries meaning. For ids "a", "b" and "c" the panel below gets
  // "a" as its document and "b" and "c" as related ones. Its key is "a,b,c", so any change to the
  // choice mounts a new panel and drops the local state of the old one.
  const chosenIds = scope.map((d) => d.id);
  // Undefined when nothing is chosen, which is what switches the lower half from the questions to
  // the welcome text.
  const selected = scope[0];

  // The picker is hidden, not removed, when it is folded, so its input stays mounted and searchRef
  // keeps pointing at it. Inside it the loading indicator comes before the check for an empty
  // list, so "no results" is not shown while a search is still running.
  return (
    <AppPage
      title={t("assistant.title")}
      className="filora-assistant-page"
      leading={
        <IonButton fill="clear" title={t("common.close")} aria-label={t("common.close")} onClick={closeScreen}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      }
    >
      <PageList padding={{ top: 16, start: 16, end: 16, bottom: 32 }}>
        <div className="filora-assistant-body">
          <div className="filora-assistant-header">
            <h2 className="filora-title-medium">
              {scope.length === 0 ? t("assistant.selectDocument") : t("assistant.showPicker")}
            </h2>
            <span className={`filora-assistant-count${scope.length > 0 ? " filora-assistant-count-on" : ""}`}>
              {scope.length}/{maxScope}
            </span>
            <IonButton
              fill="clear"
              className="filora-assistant-toggle"
              title={pickerShown ? t("assistant.hidePicker") : t("assistant.showPicker")}
              aria-label={pickerShown ? t("assistant.hidePicker") : t("assistant.showPicker")}
              aria-expanded={pickerShown}
              onClick={() => setPickerShown((v) => !v)}
            >
              <IonIcon
                slot="icon-only"
                icon={chevronDown}
                aria-hidden="true"
                className={pickerShown ? "filora-assistant-arrow-up" : undefined}
              />
            </IonButton>
          </div>

          {scope.length > 0 && (
            <div className="filora-assistant-strip">
              {scope.map((doc) => (
                <span key={doc.id} className="filora-assistant-chosen">
                  <IonIcon icon={documentTextOutline} aria-hidden="true" />
                  <span className="filora-assistant-chosen-title" dir="auto">
                    {doc.title}
                  </span>
                  <button
                    type="button"
                    className="filora-assistant-chosen-remove"
                    aria-label={`${t("common.delete")}: ${doc.title}`}
                    title={t("common.delete")}
                    onClick={() => controller.toggle(doc)}
                  >
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                </span>
              ))}
              {scope.length > 1 && (
                <IonButton fill="clear" size="small" onClick={() => controller.clear()}>
                  {t("assistant.clearSelection")}
                </IonButton>
              )}
            </div>
          )}

          <div
            className={`filora-assistant-picker${pickerShown ? " filora-assistant-picker-open" : ""}`}
            hidden={!pickerShown}
          >
            <div className="filora-documents-search-row filora-assistant-search-row">
              <div className="filora-documents-search">
                <IonIcon icon={searchOutline} aria-hidden="true" className="filora-documents-search-icon" />
                <input
                  ref={searchRef}
                  type="search"
                  enterKeyHint="search"
                  aria-label={t("assistant.searchPlaceholder")}
                  placeholder={t("assistant.searchPlaceholder")}
                  value={text}
                  onChange={(event) => onTextChange(event.target.value)}
                  onKeyDown={(event) => {
                    // Enter does not search, as the debounce already does that; leaving the field
                    // puts away the on-screen keyboard that covers the results.
                    if (event.key === "Enter") event.currentTarget.blur();
                  }}
                />
                {text !== "" && (
                  <button
                    type="button"
                    className="filora-documents-search-clear"
                    title={t("common.clear")}
                    aria-label={t("common.clear")}
                    onClick={clearText}
                  >
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                )}
              </div>
              <button
                type="button"
                className="filora-documents-filters-button"
                title={t("assistant.filters")}
                aria-label={category !== null ? `${t("assistant.filters")} (1)` : t("assistant.filters")}
                onClick={() => setSheetOpen(true)}
              >
                <IonIcon icon={optionsOutline} aria-hidden="true" />
                {category !== null && (
                  <IonBadge className="filora-documents-filters-badge" aria-hidden="true">
                    1
                  </IonBadge>
                )}
              </button>
            </div>
            {category !== null && (
              <span className="filora-assistant-category">
                <IonIcon icon={categoryIcon(category)} aria-hidden="true" />
                {categoryLabel(t, category)}
                <button
                  type="button"
                  className="filora-assistant-chosen-remove"
                  aria-label={`${t("common.delete")}: ${categoryLabel(t, category)}`}
                  title={t("common.delete")}
                  onClick={() => {
                    setCategory(null);
                    // Null is passed outright because `category` still holds the removed value in
                    // this handler. The typed text continues to apply.
                    load(text, null);
                  }}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              </span>
            )}
            {text.trim() === "" && (
              <p className="filora-label-large filora-muted">{t("assistant.availableDocuments")}</p>
            )}
            {full && (
              <p className="filora-body-medium filora-assistant-limit">
                <IonIcon icon={informationCircleOutline} aria-hidden="true" />
                {t("assistant.limitReached")}
              </p>
            )}
            {loading ? (
              <LoadingInline />
            ) : items.length === 0 ? (
              <div className="filora-assistant-empty">
                <IonIcon icon={searchOutline} aria-hidden="true" />
                <p className="filora-body-medium">{t("assistant.noResults")}</p>
              </div>
            ) : (
              <ul className="filora-assistant-results">
                {items.map((doc) => {
                  // Compared by id, since the results are full documents while the choice holds
                  // only SelectedDocument objects; the two are never the same object.
                  const chosen = chosenIds.includes(doc.id);
                  // A chosen tile stays enabled at the limit, because the same tap that adds a
                  // document also removes it. The controller receives just the id and the title,
                  // which is all that the strip above needs to draw it.
                  return (
                    <li key={doc.id}>
                      <PickTile
                        document={doc}
                        chosen={chosen}
                        enabled={chosen || !full}
                        onTap={() => controller.toggle(new SelectedDocument(doc.id, doc.title))}
                      />
                    </li>
                  );
                })}
              </ul>
            )}
          </div>

          {selected ? (
            <DocumentQuestionsPanel
              key={chosenIds.join(",")}
              documentId={selected.id}
              relatedDocumentIds={chosenIds.slice(1)}
              onOpenSource={openSource}
            />
          ) : (
            <div className="filora-assistant-welcome">
              <IonIcon icon={sparkles} className="filora-assistant-sparkle" aria-hidden="true" />
              <h2 className="filora-title-large">{t("assistant.welcomeTitle")}</h2>
              <p className="filora-body-medium filora-muted">{t("assistant.welcomeDescription")}</p>
              <div className="filora-assistant-chips">
                {[t("assistant.summaryPrompt"), t("assistant.datesPrompt"), t("assistant.risksPrompt")].map(
                  (prompt) => (
                    <span key={prompt} className="filora-assistant-chip filora-assistant-chip-plain">
                      {prompt}
                    </span>
                  ),
                )}
              </div>
            </div>
          )}
        </div>
      </PageList>
      <CategoryFilterSheet
        isOpen={sheetOpen}
        category={category}
        onApply={(choice) => {
          // The sheet reports a choice but does not close itself; its open state is held here.
          setSheetOpen(false);
          setCategory(choice.category);
          // Uses the sheet's answer and not `category`, which keeps its old value until the next
          // render.
          load(text, choice.category);
        }}
        onDismiss={() => setSheetOpen(false)}
      />
    </AppPage>
  );
}

/**
 * One search result as a toggle button. It holds no state: the parent decides whether it is chosen
 * or enabled, and a tap is only reported upwards, so the tile changes its look once the shared
 * choice has changed.
 */
function PickTile({
  document,
  chosen,
  enabled,
  onTap,
}: {
  document: DocumentDto;
  chosen: boolean;
  /**
   * False only for a document not chosen while the limit is reached. It is expressed as
   * `aria-disabled` and not as `disabled`, so the button can still be focused and a screen reader
   * can announce its state.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  // Missing and empty parts are dropped before joining, so no stray separator appears: type
  // "Invoice" and issuer "City" give "Invoice · City", an issuer alone gives "City", and neither
  // gives "", for which the second line is left out.
  const details = [document.documentType?.name, document.issuer].filter((v): v is string => !!v).join(" · ");
  return (
    <button
      type="button"
      className={`filora-assistant-tile${chosen ? " filora-assistant-tile-chosen" : ""}`}
      aria-pressed={chosen}
      aria-disabled={enabled ? undefined : "true"}
      data-document-id={document.id}
      onClick={() => {
        // `aria-disabled` only describes the button and does not stop clicks, so the tap has to be
        // held back here; without this check a further document could be sent to the controller at
        // the limit.
        if (enabled) onTap();
      }}
    >
      <span className="filora-assistant-tile-icon" aria-hidden="true">
        <IonIcon icon={categoryIcon(document.category)} />
      </span>
      <span className="filora-assistant-tile-text">
        <span className="filora-assistant-tile-title" dir="auto">
          {document.title}
        </span>
        {details !== "" && (
          <span className="filora-body-small filora-muted" dir="auto">
            {details}
          </span>
        )}
      </span>
      <IonIcon
        icon={chosen ? checkmarkCircle : ellipseOutline}
        className={`filora-assistant-tile-check${chosen ? " filora-assistant-tile-check-on" : ""}`}
        aria-hidden="true"
      />
    </button>
  );
}

export default DocumentAssistantPage;
