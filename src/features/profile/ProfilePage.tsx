/*
 * Renders the profile tab and runs the actions started from it: changing the password, replacing
 * or removing the photo, signing out and opening other screens. Account data flows from the
 * watched auth state through identityTexts to the identity card, while changes go out through the
 * auth controller; local state holds the form texts, the busy flags and the sheet. The password
 * and photo actions ask shown() after each wait before they raise a toast. An export id in the
 * address takes its own path: useExportId remembers it, useRevealExport scrolls to the section and
 * ExportSection gets it to highlight.
 */
import { IonButton } from "@ionic/react";
import { chevronForward, compassOutline, imagesOutline, languageOutline, lockClosedOutline, logOutOutline, peopleOutline } from "ionicons/icons";
import { type ReactNode,useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { apiErrorMessage } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { AppSheet } from "@/core/components/AppSheet";
import { useConfirm } from "@/core/components/dialog";
import { IonAccordion, IonAccordionGroup, IonIcon, IonItem, IonLabel } from "@/core/components/ionic/onDemand";
import { cameraOutline, chatbubbleEllipsesOutline, notificationsOutline, trashOutline } from "@/core/components/ionic/shellIcons";
import { PageList } from "@/core/components/PageList";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { LanguageSwitcher } from "@/core/i18n/LanguageSwitcher";
import type { AvatarSource } from "@/core/platform/avatarPicker";
import { avatarPickerProvider } from "@/core/platform/avatarPorts";
import { assistantControllerProvider } from "@/features/assistant/providers";
import { authControllerProvider } from "@/features/auth/providers";
import { discoveryTourControllerProvider } from "@/features/onboarding/providers";

import { AppLockSetting } from "./AppLockSetting";
import { prepareAvatar } from "./avatar";
import { ExportSection } from "./ExportSection";
import { IdentityCard } from "./IdentityCard";
import { PasswordInput } from "./PasswordInput";
import { exportIdOf, identityTexts } from "./profileRules";
import { useVersionLine } from "./useAppInfo";

import "./profile.css";

/**
 * The AvatarSource values go on to the picker; "remove" skips it and leads straight to the
 * request.
 */
type PhotoChoice = AvatarSource | "remove";

/**
 * Watches the auth state, so a changed identity re-renders the page, but only reads the
 * controllers, which are needed for calls and not for display.
 */
export function ProfilePage() {
  const t = useTranslator();
  const navigate = useRead(navigateProvider);
  const toast = useToast();
  const confirm = useConfirm();
  // A function, not a flag: code that resumes after an await calls it for the present answer
  // instead of the one from its own render.
  const shown = useShown();
  const auth = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider.holder);
  const assistant = useRead(assistantControllerProvider.holder);
  const tour = useRead(discoveryTourControllerProvider.holder);
  const picker = useRead(avatarPickerProvider);
  // Derived again on each render, so the card and the sheet's remove entry follow the stored photo
  // without a local copy.
  const identity = identityTexts(auth);
  const version = useVersionLine();

  const exportId = useExportId();
  // Shared by PageList, which receives it as its controller, and the reveal effect, which asks it
  // for the scrolling element.
  const content = useRef<HTMLIonContentElement>(null);
  const exportTitle = useRef<HTMLHeadingElement>(null);
  useRevealExport(exportId, content, exportTitle, shown);

  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [saving, setSaving] = useState(false);
  const [showCurrent, setShowCurrent] = useState(false);
  const [showNew, setShowNew] = useState(false);
  // Covers reading, converting and uploading, not the time the user spends in the picker.
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [photoSheet, setPhotoSheet] = useState(false);

  // Runs from the form's submit and from Enter in the new-password field. The guard repeats the
  // button's disabled condition because Enter does not pass through the button.
  const changePassword = async () => {
    if (saving || current === "" || next === "") return;
    setSaving(true);
    try {
      await controller.changePassword(current, next);
      // Reached only on success, so a refused change leaves both texts in place for another try.
      // The clearing does not depend on shown(), so the typed passwords do not linger in a page
      // that stays mounted.
      setCurrent("");
      setNext("");
      if (shown()) toast(t("profile.passwordUpdated"));
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
    } finally {
      if (shown()) setSaving(false);
    }
  };

  // The common last step of upload and removal: a text stores a picture, null removes it. It
  // handles its own failures, so callers can await the promise or drop it without a rejection
  // going astray.
  const sendAvatar = async (value: string | null) => {
    // Already true when a picked file was converted first; removal starts here and needs it set.
    setAvatarBusy(true);
    try {
      await controller.updateAvatar(value);
      if (shown()) toast(t("profile.photoSaved"));
    } catch (error) {
      if (shown()) toast(apiErrorMessage(error));
    } finally {
      if (shown()) setAvatarBusy(false);
    }
  };

  /** Runs in the tap on a sheet entry: the web's file chooser opens only from a user gesture. */
  const choosePhoto = (choice: PhotoChoice) => {
    setPhotoSheet(false);
    if (choice === "remove") {
      void sendAvatar(null);
      return;
    }
    // An async function runs synchronously up to its first await, so pick is still called within
    // the tap. An await placed before it would lose the user gesture.
    void (async () => {
      let picked;
      try {
        picked = await picker.pick(choice);
      } catch {
        if (shown()) toast(t("error.unexpected"));
        return;
      }
      // Null means nothing was picked and ends silently, unlike a rejection, which gets a toast.
      // The busy flag is not set yet, so there is nothing to undo.
      if (!picked || !shown()) return;
      setAvatarBusy(true);
      let text: string | null = null;
      try {
        // Reading and converting share one try: a file that cannot be read ends as null, just like
        // one that is no image, and both get the same message.
        text = await prepareAvatar(await picked.read());
      } catch {
        text = null;
      }
      if (!shown()) return;
      if (text === null) {
        // This path never reaches sendAvatar, whose finally block would clear the flag, so it is
        // cleared here.
        setAvatarBusy(false);
        toast(t("profile.photoInvalid"));
        return;
      }
      await sendAvatar(text);
    })();
  };

  // Acts only on a confirmed answer. The caller drops the promise, so a rejection from the
  // controller is absorbed here and does not surface as an unhandled one.
  const logout = async () => {
    const confirmed = await confirm({
      title: t("profile.logoutConfirmTitle"),
      message: t("profile.logoutConfirmBody"),
      confirmLabel: t("profile.logout"),
    });
    // The router leaves for the sign-in screen once the state is signed out.
    if (confirmed) await controller.logout().catch(() => undefined);
  };

  return (
    <AppPage title={t("profile.title")} className="filora-profile-page">
      <PageList controller={content} padding={{ top: 8, start: 16, end: 16, bottom: 112 }}>
        <div className="filora-profile">
          <IdentityCard identity={identity} avatarBusy={avatarBusy} onAvatarTap={() => setPhotoSheet(true)} />

          <SectionTitle text={t("profile.sectionHousehold")} />
          <SectionCard>
            <Entry
              icon={peopleOutline}
              title={t("profile.household")}
              subtitle={t("profile.householdHint")}
              onClick={() => navigate.push(Locations.household)}
            />
            <Entry
              icon={notificationsOutline}
              title={t("notifications.title")}
              subtitle={t("profile.notificationsHint")}
              onClick={() => navigate.push(Locations.notifications)}
            />
            <Entry
              icon={chatbubbleEllipsesOutline}
              title={t("assistant.title")}
              subtitle={t("profile.assistantHint")}
              onClick={() => assistant.setOpen(true)}
              last
            />
          </SectionCard>

          <SectionTitle text={t("profile.sectionPreferences")} />
          <SectionCard>
            <div className="filora-profile-language">
              <div className="filora-profile-language-head">
                <TileIcon icon={languageOutline} />
                <span className="filora-profile-entry-title">{t("common.language")}</span>
              </div>
              <LanguageSwitcher />
            </div>
            <Entry
              icon={compassOutline}
              title={t("tour.badge")}
              subtitle={t("tour.restart")}
              onClick={() => void tour.startTour()}
              last
            />
          </SectionCard>

          <SectionTitle text={t("export.section")} headingRef={exportTitle} />
          <SectionCard padded>
            <ExportSection highlightId={exportId} />
          </SectionCard>

          <SectionTitle text={t("profile.sectionSecurity")} />
          <SectionCard>
            <AppLockSetting />
            <IonAccordionGroup>
              <IonAccordion value="password" toggleIconSlot="end">
                <IonItem slot="header" lines="none" className="filora-profile-entry">
                  <TileIcon icon={lockClosedOutline} />
                  <IonLabel>
                    <span className="filora-profile-entry-title">{t("profile.changePassword")}</span>
                    <span className="filora-profile-entry-subtitle filora-two-lines">{t("profile.passwordHint")}</span>
                  </IonLabel>
                </IonItem>
                <form
                  slot="content"
                  className="filora-profile-password"
                  onSubmit={(event) => {
                    // Without this the browser would submit the form natively and load a new page,
                    // losing the running app's state.
                    event.preventDefault();
                    // The new-password field calls the same function on Enter after cancelling the
                    // key's default, so one press there does not come through here as well.
                    void changePassword();
                  }}
                >
                  <PasswordInput
                    label={t("profile.currentPassword")}
                    name="current-password"
                    autocomplete="current-password"
                    value={current}
                    onChange={setCurrent}
                    shown={showCurrent}
                    onToggle={() => setShowCurrent((v) => !v)}
                  />
                  <PasswordInput
                    label={t("profile.newPassword")}
                    name="new-password"
                    autocomplete="new-password"
                    value={next}
                    onChange={setNext}
                    shown={showNew}
                    onToggle={() => setShowNew((v) => !v)}
                    onEnter={() => void changePassword()}
                  />
                  <IonButton expand="block" type="submit" disabled={saving || current === "" || next === ""}>
                    {saving ? t("profile.saving") : t("profile.update")}
                  </IonButton>
                </form>
              </IonAccordion>
            </IonAccordionGroup>
          </SectionCard>

          <SectionCard>
            <Entry
              icon={logOutOutline}
              title={t("profile.logout")}
              danger
              chevron={false}
              onClick={() => void logout()}
              last
            />
          </SectionCard>

          <SectionTitle text={t("profile.sectionDanger")} />
          <SectionCard>
            <Entry
              icon={trashOutline}
              title={t("profile.deleteAccount")}
              subtitle={t("profile.deleteAccountHint")}
              danger
              onClick={() => navigate.push(Locations.accountDelete)}
              last
            />
          </SectionCard>

          {version !== null && (
            <p className="filora-body-small filora-muted filora-profile-version" dir="ltr">
              {version}
            </p>
          )}
        </div>
      </PageList>

      <AppSheet isOpen={photoSheet} onDismiss={() => setPhotoSheet(false)} title={t("profile.photo")}>
        <div className="filora-profile-sheet">
          <SheetEntry icon={cameraOutline} label={t("scan.camera")} onClick={() => choosePhoto("camera")} />
          <SheetEntry icon={imagesOutline} label={t("scan.gallery")} onClick={() => choosePhoto("gallery")} />
          {identity.avatarUrl !== null && (
            <SheetEntry
              icon={trashOutline}
              label={t("profile.photoRemove")}
              danger
              onClick={() => choosePhoto("remove")}
            />
          )}
        </div>
      </AppSheet>
    </AppPage>
  );
}

/**
 * The export to highlight. The tab's page stays mounted while other tabs are shown,
 * so only the profile's own locations change it.
 */
function useExportId(): string | null {
  const location = useLocation();
  // The initializer runs on the first render only, so a page opened directly with an export in its
  // address has the id at once.
  const [id, setId] = useState(() => exportIdOf(location.search));
  const onProfile = location.pathname === Locations.profile;
  const fromLocation = exportIdOf(location.search);
  // State is adjusted during render, which makes React render again before it goes on to the
  // children. The comparison prevents a loop: with "a" stored and "b" in the address, the first
  // pass stores "b" and the second finds them equal.
  if (onProfile && fromLocation !== id) setId(fromLocation);
  // On the profile the address is returned directly, so even the pass that calls setId does not
  // hand out the old id. On another tab's location the remembered id holds, and the highlight
  // stays put.
  return onProfile ? fromLocation : id;
}

/**
 * Gives freshly rendered content a turn to be laid out before its position is measured.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Scrolls the export section into view whenever a new export id arrives. */
function useRevealExport(
  exportId: string | null,
  content: React.RefObject<HTMLIonContentElement | null>,
  title: React.RefObject<HTMLHeadingElement | null>,
  shown: () => boolean,
) {
  // Depends on the id, so later renders with unchanged dependencies do not pull the user back to
  // the section.
  useEffect(() => {
    if (exportId === null) return;
    // The cleanup sets this when the id changes or the page unmounts; an older search then stops
    // at its next attempt and does not compete with a newer one.
    let cancelled = false;
    void (async () => {
      await nextFrame();
      // The heading may have no layout yet, so the search moves down one viewport per attempt
      // until it has. The limit of 12 ends it even if the content keeps growing.
      for (let attempt = 0; attempt < 12 && !cancelled && shown(); attempt++) {
        const host = content.current;
        // Ionic scrolls an element inside ion-content, not the host itself, and hands it out
        // asynchronously.
        const scroller = host ? await host.getScrollElement() : null;
        const heading = title.current;
        if (!scroller) return;
        // An element without client rects is not laid out; its rectangle would be all zeros and
        // give a false target.
        if (heading && heading.getClientRects().length > 0) {
          // Converts a position on the screen into a scroll offset: a heading at 900 in a scroller
          // that starts at 100 and is scrolled by 400 lies at 900 - 100 + 400 = 1200.
          const top = heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
          // Leaves 5 % of the viewport above the heading: offset 1200 with a height of 600 gives
          // 1170. Math.max keeps a heading near the start from producing a negative target.
          await host?.scrollToPoint(0, Math.max(0, top - scroller.clientHeight * 0.05), 300);
          return;
        }
        // The furthest possible scroll position, such as 2000 - 600 = 1400. Standing there without
        // a heading means nothing is left to search.
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= end) return;
        // Jumps without animation, held at the end: from 1000 with a height of 600 it goes to
        // 1400, not 1600.
        await host?.scrollToPoint(0, Math.min(end, scroller.scrollTop + scroller.clientHeight), 0);
        await nextFrame();
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [exportId, content, title, shown]);
}

/**
 * The ref is passed for the export section alone, whose heading is the target of the reveal
 * scroll.
 */
function SectionTitle({ text, headingRef }: { text: string; headingRef?: React.Ref<HTMLHeadingElement> }) {
  return (
    <h2 ref={headingRef} className="filora-profile-section-title">
      {text}
    </h2>
  );
}

/**
 * Rows of Entry use the plain card; padded adds a class for content that is not made of such rows,
 * as in the export section.
 */
function SectionCard({ children, padded = false }: { children: ReactNode; padded?: boolean }) {
  return (
    <div
      className={
        padded ? "filora-card filora-profile-card filora-profile-card-padded" : "filora-card filora-profile-card"
      }
    >
      {children}
    </div>
  );
}

/**
 * Hidden from screen readers, because the text beside it already names the row.
 */
function TileIcon({ icon, danger = false }: { icon: string; danger?: boolean }) {
  return (
    <span
      className={danger ? "filora-profile-tile-icon filora-profile-tile-icon-danger" : "filora-profile-tile-icon"}
      aria-hidden="true"
    >
      <IonIcon icon={icon} />
    </span>
  );
}

interface EntryProps {
  icon: string;
  title: string;
  subtitle?: string;
  danger?: boolean;
  chevron?: boolean;
  /**
   * Drops the divider under the row. The caller sets it, so it has to move when a row is added
   * below.
   */
  last?: boolean;
  onClick: () => void;
}

/**
 * Ionic's own detail arrow is switched off because the chevron is drawn here, where it can be left
 * out and flips in right-to-left languages.
 */
function Entry({ icon, title, subtitle, danger = false, chevron = true, last = false, onClick }: EntryProps) {
  return (
    <IonItem
      button
      detail={false}
      lines={last ? "none" : "full"}
      className={danger ? "filora-profile-entry filora-profile-entry-danger" : "filora-profile-entry"}
      onClick={onClick}
    >
      <TileIcon icon={icon} danger={danger} />
      <IonLabel>
        <span className="filora-profile-entry-title">{title}</span>
        {subtitle !== undefined && <span className="filora-profile-entry-subtitle">{subtitle}</span>}
      </IonLabel>
      {chevron && (
        <IonIcon slot="end" icon={chevronForward} flipRtl aria-hidden="true" className="filora-profile-chevron" />
      )}
    </IonItem>
  );
}

/**
 * A row without subtitle, chevron or divider. The click has to reach the handler directly, since
 * the camera and gallery choices depend on the tap's gesture.
 */
function SheetEntry({
  icon,
  label,
  danger = false,
  onClick,
}: {
  icon: string;
  label: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className={danger ? "filora-profile-entry filora-profile-entry-danger" : "filora-profile-entry"}
      onClick={onClick}
    >
      <TileIcon icon={icon} danger={danger} />
      <IonLabel>
        <span className="filora-profile-entry-title">{label}</span>
      </IonLabel>
    </IonItem>
  );
}

/**
 * The same component under the default name, the form React.lazy expects; the tests import the
 * named one.
 */
export default ProfilePage;
