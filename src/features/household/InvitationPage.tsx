/*
 * Shows what an invitation link offers and lets the signed-in account accept it. The token comes
 * from the page's query string; without a usable one the dead-link view appears at once. Otherwise
 * the body loads a preview for that token and picks one view: loading, failed, joined, or the
 * offer itself. The offer has an accept button only when the signed-in address matches the invited
 * one and that address already has an account. Accepting sends the same token, and the success
 * view then replaces the offer.
 */
import { IonButton } from "@ionic/react";
import { checkmarkCircleOutline, peopleOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useLocation } from "react-router-dom";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { apiErrorMessage,ApiException } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { alertCircleOutline } from "@/core/components/ionic/shellIcons";
import { LoadingInline } from "@/core/components/Loading";
import { PageList } from "@/core/components/PageList";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useRead, useWatch } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";

import type { AcceptedInvitation } from "./householdApi";
import { invitationTokenOf, pendingInvitationProvider } from "./invitationLink";
import { useAcceptInvitation } from "./mutations";
import { invitationPreviewProvider } from "./providers";

import "@/core/components/ionic/backButton";
import "./household.css";

/** A link that leads nowhere any more (unknown, cancelled, used or expired). */
function isDeadLink(error: unknown): boolean {
  // Only these three statuses count as a dead link. Any other failure, such as a 500 or an error
  // that is not an ApiException, returns false, so its own message is shown instead of the
  // "unavailable" text.
  return error instanceof ApiException && (error.status === 404 || error.status === 410 || error.status === 400);
}

/**
 * Where a mailed invitation leads a signed-in member: who invites them, and the
 * acceptance into this account. Opening the link joins nothing by itself.
 */
export function InvitationPage() {
  const t = useTranslator();
  const location = useLocation();
  const token = invitationTokenOf(location.search);
  const pending = useRead(pendingInvitationProvider);
  // The remembered link has served its purpose once this page is open; left in place, the next
  // takeLocation would lead back here. Clearing it costs this page nothing, because its token is
  // read from the URL.
  useEffect(() => pending.clear(), [pending]);

  return (
    <AppPage title={t("invitation.title")} backHref={Locations.dashboard}>
      <PageList padding={{ top: 16, start: 24, end: 24, bottom: 32 }}>
        {token === null ? <DeadLink /> : <InvitationBody token={token} />}
      </PageList>
    </AppPage>
  );
}

/**
 * Without a message it falls back to the general "unavailable" text, which covers both a missing
 * token and a link the server no longer accepts.
 */
function DeadLink({ message }: { message?: string }) {
  const t = useTranslator();
  const navigate = useRead(navigateProvider);
  return (
    <div className="filora-invitation">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" className="filora-invitation-icon" />
      <p className="filora-body-large">{message ?? t("invitation.unavailable")}</p>
      <IonButton expand="block" onClick={() => navigate.replace(Locations.dashboard)}>
        {t("invitation.continue")}
      </IonButton>
    </div>
  );
}

function InvitationBody({ token }: { token: string }) {
  const t = useTranslator();
  const shown = useShown();
  const navigate = useRead(navigateProvider);
  const email = useWatch(authControllerProvider).user?.email ?? "";
  const preview = useAsync(invitationPreviewProvider(token));
  const accept = useAcceptInvitation();
  const [error, setError] = useState<string | null>(null);
  const [joined, setJoined] = useState<AcceptedInvitation | null>(null);

  // The early returns start here, below every hook call, because React needs the same hooks in the
  // same order on each render.
  if (preview.isPending) return <LoadingInline />;
  if (preview.data === undefined) {
    // Passing undefined selects DeadLink's default text; other failures keep the message made from
    // the error.
    return <DeadLink message={isDeadLink(preview.error) ? undefined : apiErrorMessage(preview.error)} />;
  }
  const invitation = preview.data;
  const household = invitation.tenantName;

  // Tested before the offer is built, so once the acceptance has succeeded the accept button
  // cannot come back.
  if (joined !== null) {
    return (
      <div className="filora-invitation" role="status">
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" className="filora-invitation-icon" />
        <h2 className="filora-title-large">{t("invitation.joinedTitle", { household })}</h2>
        <p className="filora-body-medium">{t("invitation.joined", { slug: joined.tenantSlug })}</p>
        <IonButton expand="block" onClick={() => navigate.replace(Locations.dashboard)}>
          {t("invitation.continue")}
        </IonButton>
      </div>
    );
  }

  const forThisAccount = email.toLowerCase() === invitation.email.toLowerCase();
  const run = async () => {
    // Clears the last attempt's message, so a retry does not run beneath an old error.
    setError(null);
    try {
      const result = await accept.mutateAsync(token);
      // The member may leave while the request runs, so state is set after the await only if
      // shown() still holds; the failure path checks the same.
      if (shown()) setJoined(result);
    } catch (failure) {
      // The link can die between the preview and the acceptance, so the same dead-link test is
      // applied again here.
      if (shown()) setError(isDeadLink(failure) ? t("invitation.unavailable") : apiErrorMessage(failure));
    }
  };

  return (
    <div className="filora-invitation">
      <IonIcon icon={peopleOutline} aria-hidden="true" className="filora-invitation-icon" />
      <h2 className="filora-title-large">{t("invitation.heading", { household })}</h2>
      <p className="filora-body-medium">{t("invitation.body", { email: invitation.email })}</p>
      {!forThisAccount ? (
        <p className="filora-body-medium filora-muted" role="note">
          {t("invitation.otherAccount", { email: invitation.email })}
        </p>
      ) : !invitation.accountExists ? (
        // An address never confirmed is taken over by the mailed page, which sets its password.
        <p className="filora-body-medium filora-muted" role="note">
          {t("invitation.fromMail")}
        </p>
      ) : (
        <>
          <div role="alert" className="filora-invite-error">
            {error !== null && <p>{error}</p>}
          </div>
          <IonButton expand="block" disabled={accept.isPending} onClick={() => void run()}>
            {accept.isPending ? t("invitation.accepting") : t("invitation.accept")}
          </IonButton>
        </>
      )}
      <IonButton expand="block" fill="clear" onClick={() => navigate.replace(Locations.dashboard)}>
        {t("invitation.notNow")}
      </IonButton>
    </div>
  );
}

export default InvitationPage;
