/*
 * Lets a signed-in person delete the account, after showing what will happen to each of their
 * households. The preview decides the page: loading, an error with retry, a blocked state that
 * leads to the household screen, or the confirmation form. The form offers a password and, if the
 * preview says so, Google; both need the acknowledgement and share the `deleting` lock and the
 * error text. When the controller refuses because a household must be handed over first, the
 * preview is fetched again so that the page can move to the blocked state.
 */
import { IonButton, useIonViewWillEnter } from "@ionic/react";
import { logOutOutline, peopleOutline, swapHorizontalOutline } from "ionicons/icons";
import { useRef, useState } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import type { FederatedProvider } from "@/core/auth/federated";
import { AppPage } from "@/core/components/AppPage";
import { BrandLoader } from "@/core/components/BrandLoader";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonCheckbox,IonIcon } from "@/core/components/ionic/onDemand";
import { trashOutline, warningOutline } from "@/core/components/ionic/shellIcons";
import { LoadingBody } from "@/core/components/Loading";
import { PageList } from "@/core/components/PageList";
import { StatusChip } from "@/core/components/StatusChip";
import { scaffoldMessengerKey, type ShowToast,useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useRead } from "@/core/di";
import type { Translator } from "@/core/i18n/translator";
import { type StatusTone,toneCssVars } from "@/core/theme/tones";
import { authControllerProvider } from "@/features/auth/providers";

import {
  deleteAccountErrorMessage,
  deleteWithProviderErrorMessage,
  type DeletionHousehold,
  type DeletionOutcome,
  isTransferRequired,
} from "./deletionModels";
import { PasswordInput } from "./PasswordInput";
import { deletionPreviewProvider } from "./providers";

import "@/core/components/ionic/backButton";
import "./profile.css";

/** The confirmation stays long enough to be read while the sign-in screen appears. */
export const deletedToastMs = 8_000;

/**
 * Icon, colour and text keys for each outcome. The Record type makes a new DeletionOutcome fail to
 * compile until it has an entry here. The keys are plain strings, so they are looked up with
 * `t.dynamic` and a misspelt one is not caught by the compiler.
 */
const outcomeLook: Record<DeletionOutcome, { icon: string; tone: StatusTone; chip: string; body: string }> = {
  deleteHousehold: {
    icon: trashOutline,
    tone: "danger",
    chip: "deleteAccount.outcome.delete",
    body: "deleteAccount.outcome.deleteBody",
  },
  leaveHousehold: {
    icon: logOutOutline,
    tone: "warning",
    chip: "deleteAccount.outcome.leave",
    body: "deleteAccount.outcome.leaveBody",
  },
  transferRequired: {
    icon: swapHorizontalOutline,
    tone: "danger",
    chip: "deleteAccount.outcome.transfer",
    body: "deleteAccount.outcome.transferBody",
  },
};

/**
 * Taking the focus from the field closes the on-screen keyboard. activeElement may be null or not
 * an HTMLElement, hence the check before blur.
 */
function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The ways to delete are `deleteWithPassword` and `deleteWith`. They follow the same steps, and a
 * change to the handling of one usually has to be made in the other too.
 */
export function DeleteAccountPage() {
  const t = useTranslator();
  const navigate = useRead(navigateProvider);
  const toast = useToast();
  const shown = useShown();
  const controller = useRead(authControllerProvider.holder);
  const preview = useAsync(deletionPreviewProvider);
  const [password, setPassword] = useState("");
  const [obscure, setObscure] = useState(true);
  // Required by both ways of deleting: the Google button and the password form stay unusable until
  // it is ticked.
  const [acknowledged, setAcknowledged] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Tells which way is running while `deleting` is true: a provider's name for that provider, null
  // for the password. It decides which button shows the loader.
  const [runningProvider, setRunningProvider] = useState<FederatedProvider | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const reload = () => void preview.refetch();

  // Coming back from the household screen: a handover may have happened there.
  const wentToHousehold = useRef(false);
  // Ionic keeps a page mounted beneath the one pushed over it, so coming back does not load the
  // preview again by itself. The flag limits the refetch to a return from the household screen;
  // the first entry finds it false and adds no second load.
  useIonViewWillEnter(() => {
    if (wentToHousehold.current) {
      wentToHousehold.current = false;
      reload();
    }
  });

  /** The screen is gone once the deletion succeeds: the app-wide presenter shows the confirmation. */
  const presenter = (): ShowToast => scaffoldMessengerKey.current ?? toast;

  // Expects the caller to have checked the acknowledgement and the password. After a success
  // `deleting` is left true, so the controls stay disabled while the page goes away; only a
  // failure unlocks them.
  const deleteWithPassword = async () => {
    if (deleting) return;
    closeKeyboard();
    setDeleting(true);
    setErrorText(null);
    // Picked before the request, while the page is surely still there, so the confirmation can be
    // shown after the page has gone.
    const show = presenter();
    try {
      await controller.deleteAccount(password);
      show({ message: t("deleteAccount.done"), duration: deletedToastMs });
    } catch (error) {
      // With the page gone there is no form to unlock and nowhere to show the error.
      if (!shown()) return;
      // The preview on screen is out of date in this case, for example when it still offered the
      // form although a handover is now needed.
      if (isTransferRequired(error)) reload();
      setDeleting(false);
      setErrorText(deleteAccountErrorMessage(t, error));
    }
  };

  // The same steps for a sign-in provider, with `runningProvider` set and cleared along with
  // `deleting`. If it were left set after a failure, a later password attempt would show its
  // loader on the provider's button.
  const deleteWith = async (provider: FederatedProvider) => {
    if (deleting) return;
    closeKeyboard();
    setDeleting(true);
    setRunningProvider(provider);
    setErrorText(null);
    const show = presenter();
    try {
      const deleted = await controller.deleteAccountWith(provider);
      // A false result means that the account was not deleted though nothing was thrown. The form
      // is unlocked without a message, and the confirmation below must not be reached.
      if (!deleted) {
        if (shown()) {
          setDeleting(false);
          setRunningProvider(null);
        }
        return;
      }
      show({ message: t("deleteAccount.done"), duration: deletedToastMs });
    } catch (error) {
      if (!shown()) return;
      if (isTransferRequired(error)) reload();
      setDeleting(false);
      setRunningProvider(null);
      // The text goes to the same place as a password error, the password field, but is worded by
      // the provider's own function.
      setErrorText(deleteWithProviderErrorMessage(t, error));
    }
  };

  const data = preview.data;
  let body;
  // The order matters: undefined data counts as a failure only once the request is no longer
  // pending.
  if (preview.isPending) {
    body = <LoadingBody />;
  } else if (data === undefined) {
    body = (
      <PageList padding={16}>
        <ErrorBanner error={preview.error} onRetry={reload} />
      </PageList>
    );
  } else {
    // Both ways set `deleting`, so the provider has to be looked at too. With Google running,
    // `deleting` is true and `runningProvider` is "google", which gives false here, and the submit
    // button keeps its normal icon and label.
    const passwordRunning = deleting && runningProvider === null;
    body = (
      <PageList padding={{ top: 8, start: 16, end: 16, bottom: 32 }}>
        <div className="filora-delete">
          <div className="filora-delete-warning">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <p className="filora-body-medium">{t("deleteAccount.intro")}</p>
          </div>
          {data.households.length === 0 ? (
            <p className="filora-body-medium">{t("deleteAccount.noHousehold")}</p>
          ) : (
            <ul className="filora-export-list" aria-label={t("deleteAccount.title")}>
              {data.households.map((household, index) => (
                <HouseholdOutcomeCard key={index} household={household} t={t} />
              ))}
            </ul>
          )}
          <p className="filora-body-small filora-muted">{t("deleteAccount.afterNote")}</p>
          {data.blocked ? (
            <>
              <p className="filora-body-medium filora-delete-error">{t("deleteAccount.transferRequired")}</p>
              <IonButton
                expand="block"
                className="filora-delete-tonal"
                onClick={() => {
                  // Set before leaving, so that the view-enter handler above finds it on the way
                  // back and refetches the preview.
                  wentToHousehold.current = true;
                  navigate.push(Locations.household);
                }}
              >
                <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
                {t("deleteAccount.openHousehold")}
              </IonButton>
            </>
          ) : (
            <>
              <IonCheckbox
                className="filora-delete-ack"
                labelPlacement="end"
                justify="start"
                alignment="start"
                checked={acknowledged}
                disabled={deleting}
                onIonChange={(event) => setAcknowledged(event.detail.checked)}
              >
                {t("deleteAccount.acknowledge")}
              </IonCheckbox>
              {data.google && (
                <>
                  <IonButton
                    expand="block"
                    color="danger"
                    disabled={!acknowledged || deleting}
                    onClick={() => void deleteWith("google")}
                  >
                    {runningProvider === "google" ? (
                      <span slot="start" className="filora-delete-busy">
                        <BrandLoader size={18} onDark />
                      </span>
                    ) : (
                      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                    )}
                    {t("deleteAccount.confirmGoogle")}
                  </IonButton>
                  <p className="filora-body-small filora-muted filora-delete-or">{t("deleteAccount.orPassword")}</p>
                </>
              )}
              <form
                className="filora-delete"
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load a new page.
                  event.preventDefault();
                  // A form can also be submitted from the keyboard, so the button's conditions are
                  // repeated here. A deletion already running is stopped by the first line of
                  // `deleteWithPassword`.
                  if (acknowledged && password !== "") void deleteWithPassword();
                }}
              >
                <PasswordInput
                  label={t("deleteAccount.password")}
                  name="password"
                  autocomplete="current-password"
                  value={password}
                  onChange={setPassword}
                  shown={!obscure}
                  onToggle={() => setObscure((v) => !v)}
                  disabled={deleting}
                  errorText={errorText}
                />
                <IonButton
                  expand="block"
                  color="danger"
                  type="submit"
                  disabled={deleting || !acknowledged || password === ""}
                >
                  {passwordRunning ? (
                    <span slot="start" className="filora-delete-busy">
                      <BrandLoader size={18} onDark />
                    </span>
                  ) : (
                    <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                  )}
                  {passwordRunning ? t("deleteAccount.deleting") : t("deleteAccount.submit")}
                </IonButton>
              </form>
            </>
          )}
        </div>
      </PageList>
    );
  }

  return (
    <AppPage title={t("deleteAccount.title")} backHref={Locations.profile}>
      {body}
    </AppPage>
  );
}

/**
 * One household in the preview: its name, what will become of it, and the counts of private and
 * shared documents. The line about other members is left out when there are none.
 */
function HouseholdOutcomeCard({ household, t }: { household: DeletionHousehold; t: Translator }) {
  const look = outcomeLook[household.outcome];
  // An unnamed household gets the general household title, so the card's heading is not blank.
  const name = household.name === "" ? t("household.title") : household.name;
  return (
    <li className="filora-delete-household" data-outcome={household.outcome}>
      <div className="filora-delete-household-head">
        <IonIcon icon={look.icon} aria-hidden="true" style={{ color: toneCssVars(look.tone).foreground }} />
        {/* The name keeps its own direction inside the sentence's. */}
        <span>
          <bdi>{name}</bdi>
          {household.isCurrent && ` (${t("deleteAccount.currentHousehold")})`}
        </span>
      </div>
      <StatusChip label={t.dynamic(look.chip)} tone={look.tone} />
      <p className="filora-body-medium">{t.dynamic(look.body)}</p>
      <p className="filora-body-small filora-muted">
        {t("deleteAccount.documents", { private: household.privateCount, shared: household.sharedCount })}
      </p>
      {household.otherMembers > 0 && (
        <p className="filora-body-small filora-muted">
          {t("deleteAccount.otherMembers", { count: household.otherMembers })}
        </p>
      )}
    </li>
  );
}

export default DeleteAccountPage;
