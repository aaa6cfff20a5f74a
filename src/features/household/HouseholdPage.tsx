/*
 * Renders the household screen: members, pending invitations, the inbound address and a privacy
 * note, with the actions that the session allows. Both lists come from hooks, and changes go
 * through three mutations that share one `busy` check. Nothing is changed without a confirmation:
 * an owner's tap opens a sheet first, while other managers go straight to the removal dialog. The
 * sheet only records a choice in a ref, and the work starts when the sheet reports its dismissal.
 * Because dialogs and requests take time, `shown()` is asked before a toast is raised, so no
 * message appears after the user has left.
 */
import { IonButton } from "@ionic/react";
import { personAddOutline, personRemoveOutline, shieldCheckmarkOutline, swapHorizontalOutline } from "ionicons/icons";
import { useRef, useState } from "react";

import { Locations } from "@/app/routes";
import { apiErrorMessage } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { AppSheet } from "@/core/components/AppSheet";
import { useConfirm } from "@/core/components/dialog";
import { ErrorBanner } from "@/core/components/ErrorBanner";
import { IonIcon, IonItem, IonLabel, IonList } from "@/core/components/ionic/onDemand";
import { mailOutline, personOutline } from "@/core/components/ionic/shellIcons";
import { LoadingInline } from "@/core/components/Loading";
import { PageList } from "@/core/components/PageList";
import { PullToRefresh } from "@/core/components/PullToRefresh";
import { SectionHeading } from "@/core/components/SectionHeading";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useWatch } from "@/core/di";
import { formatDate } from "@/core/format/format";
import type { HouseholdInvitation } from "@/core/models/householdInvitation";
import type { HouseholdMember } from "@/core/models/householdMember";
import { authControllerProvider } from "@/features/auth/providers";
import { InboundAddressField } from "@/features/documents/detail/InboundAddressField";
import { DocumentRow } from "@/features/documents/list/DocumentRow";

import { InviteSheet } from "./InviteSheet";
import { useRemoveMember, useRevokeInvitation, useTransferOwnership } from "./mutations";
import { householdMembersProvider, useHouseholdInvitations, useRefreshHousehold } from "./providers";
import { roleLabel } from "./roleLabel";

import "@/core/components/ionic/backButton";
import "./household.css";

type MemberChoice = "transfer" | "remove";

export function HouseholdPage() {
  const t = useTranslator();
  const refresh = useRefreshHousehold();
  const toast = useToast();
  const confirm = useConfirm();
  const shown = useShown();
  const auth = useWatch(authControllerProvider);
  // Decides whether the invite buttons, the pending invitations and the member taps are offered.
  // `isOwner` below is narrower: it chooses between the action sheet and direct removal, and
  // switches the hint on.
  const canManage = auth.hasPermission("users.manage");
  const isOwner = auth.membership?.isOwner ?? false;
  // Null without a signed-in user. It then equals no member's id, so no row is marked as the
  // user's own.
  const myId = auth.user?.id ?? null;

  const members = useAsync(householdMembersProvider);
  // Called whatever the permission is, since hooks must not be conditional. Nothing about the
  // permission is passed in, so holding the request back for members who may not manage is up to
  // the hook.
  const invitations = useHouseholdInvitations();

  const [inviteOpen, setInviteOpen] = useState(false);
  // The member stays set while the sheet slides away, so its heading does not blank.
  const [actionsFor, setActionsFor] = useState<HouseholdMember | null>(null);
  const [actionsOpen, setActionsOpen] = useState(false);
  // A ref and not state, because the value must be readable as soon as it is set: the dismissal
  // handler may belong to a render from before the tap. Null means that the sheet was closed
  // without a choice.
  const choice = useRef<MemberChoice | null>(null);

  const revoke = useRevokeInvitation();
  const remove = useRemoveMember();
  const transfer = useTransferOwnership({
    onTransferred: (userId) => {
      // The callback receives only the id, so the name is looked up in the loaded list. If the
      // member is not in it, the toast is shown with an empty name.
      const name = members.data?.find((m) => m.userId === userId)?.user.fullName ?? "";
      if (shown()) toast(t("household.transferDone", { name }));
    },
  });

  // One change at a time: a second tap while one runs opens nothing.
  const busy = () => revoke.isPending || remove.isPending || transfer.isPending;

  // Shared path for removing a member and revoking an invitation. A refusal ends it without a
  // trace, and a failed action becomes a toast instead of a rejection, which is why callers can
  // drop the promise with `void`.
  const confirmThen = async (
    texts: { title: string; message: string; confirmLabel: string },
    action: () => Promise<void>,
  ) => {
    if (!(await confirm({ ...texts, destructive: true }))) return;
    try {
      await action();
    } catch (failure) {
      // The request may finish after the user has moved to another screen; the failure is then not
      // announced.
      if (shown()) toast(apiErrorMessage(failure));
    }
  };

  const confirmRemoval = (member: HouseholdMember) =>
    confirmThen(
      {
        title: t("household.removeTitle"),
        message: t("household.removeBody", { name: member.user.fullName }),
        confirmLabel: t("household.remove"),
      },
      () => remove.mutateAsync(member.userId),
    );

  const confirmRevoke = (invitation: HouseholdInvitation) =>
    confirmThen(
      {
        title: t("household.revokeTitle"),
        message: t("household.revokeBody", { email: invitation.email }),
        confirmLabel: t("household.revoke"),
      },
      () => revoke.mutateAsync(invitation.id),
    );

  // Separate from `confirmThen` because this dialog is not marked destructive, and because the
  // page must still be shown after the answer. The success message comes from `onTransferred`
  // above, so only the failure is handled here.
  const handOver = async (member: HouseholdMember) => {
    const yes = await confirm({
      title: t("household.transferTitle"),
      message: t("household.transferBody", { name: member.user.fullName }),
      confirmLabel: t("household.transferConfirm"),
    });
    // The dialog can stay open for any length of time, so the page is checked again before
    // ownership changes hands.
    if (!yes || !shown()) return;
    try {
      await transfer.mutateAsync(member.userId);
    } catch (failure) {
      if (shown()) toast(apiErrorMessage(failure));
    }
  };

  // Only an owner has two things to choose from. For another manager the sheet would hold a single
  // entry, so the tap leads directly to the confirmation.
  const tapMember = (member: HouseholdMember) => {
    if (busy()) return;
    if (isOwner) {
      setActionsFor(member);
      setActionsOpen(true);
    } else void confirmRemoval(member);
  };

  // Second half of the sheet's flow, run on every dismissal, whether by a choice or by closing.
  // Starting the confirmation here, and not in `choose`, keeps the dialog from opening while the
  // sheet is still up.
  const memberActionsClosed = () => {
    const member = actionsFor;
    const chosen = choice.current;
    // Cleared before anything else happens; otherwise closing the sheet later without a choice
    // would repeat the previous action.
    choice.current = null;
    setActionsOpen(false);
    if (member === null || chosen === null || !shown()) return;
    if (chosen === "transfer") void handOver(member);
    else void confirmRemoval(member);
  };

  // Records first and closes second, since `memberActionsClosed` reads the value once the sheet
  // goes away.
  const choose = (chosen: MemberChoice) => {
    choice.current = chosen;
    setActionsOpen(false);
  };

  // The fallback serves the derived values below while nothing is loaded. The error banner appears
  // only when there is no data at all, so a failed refresh leaves the last known list on screen.
  const rows = members.data ?? [];
  // Whether the hint has anyone to refer to. With only the user and a suspended member in the list
  // this is false, and the hint is left out.
  const othersActive = rows.some((m) => m.userId !== myId && m.isActive);
  // Emptied for members who may not manage, even if invitations are present in `data`. An empty
  // array also hides the heading, so there is no empty section while they load.
  const pending = canManage ? (invitations.data ?? []) : [];
  const openInvite = () => setInviteOpen(true);

  return (
    <AppPage title={auth.tenant?.label ?? t("household.title")} backHref={Locations.profile}>
      <PageList
        padding={{ top: 8, start: 16, end: 16, bottom: 120 }}
        refresher={
          <PullToRefresh onRefresh={refresh} />
        }
      >
        <p className="filora-body-medium filora-muted filora-household-intro">{t("household.intro")}</p>

        <SectionHeading
          title={t("household.members")}
          actionLabel={canManage ? t("household.invite") : undefined}
          onAction={canManage ? openInvite : undefined}
        />
        {members.isPending ? (
          <LoadingInline />
        ) : members.data === undefined ? (
          <ErrorBanner error={members.error} onRetry={() => void members.refetch()} />
        ) : (
          <>
            <IonList lines="none" className="filora-household-list">
              {rows.map((member) => {
                const mine = member.userId === myId;
                const owner = member.role === "owner";
                // An owner's row and the user's own row can never be acted on. For a manager
                // viewing herself, an owner and Alex, the values are false, false and true.
                const tappable = canManage && !owner && !mine;
                return (
                  <DocumentRow
                    key={member.userId}
                    icon={owner ? shieldCheckmarkOutline : personOutline}
                    title={mine ? `${member.user.fullName} (${t("household.you")})` : member.user.fullName}
                    details={member.user.email}
                    statusLabel={roleLabel(t, member.role)}
                    tone={owner ? "info" : "neutral"}
                    onTap={tappable ? () => tapMember(member) : null}
                  />
                );
              })}
            </IonList>
            {isOwner && othersActive && (
              <p className="filora-body-small filora-muted filora-household-hint">{t("household.memberActionsHint")}</p>
            )}
          </>
        )}

        {pending.length > 0 && (
          <>
            <SectionHeading title={t("household.pending")} />
            <IonList lines="none" className="filora-household-list">
              {pending.map((invitation) => (
                <DocumentRow
                  key={invitation.id}
                  icon={mailOutline}
                  title={invitation.email}
                  details={
                    invitation.expiresAt === null
                      ? ""
                      : t("household.expires", { date: formatDate(invitation.expiresAt) })
                  }
                  statusLabel={t("household.invited")}
                  tone="warning"
                  onTap={() => {
                    // Checked before the dialog opens, so a tap during a running change does not
                    // even ask the question.
                    if (!busy()) void confirmRevoke(invitation);
                  }}
                />
              ))}
            </IonList>
          </>
        )}

        {canManage && (
          <IonButton fill="solid" className="filora-household-invite" onClick={openInvite}>
            <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
            {t("household.invite")}
          </IonButton>
        )}

        <SectionHeading title={t("household.addressTitle")} />
        <p className="filora-body-medium filora-muted">{t("household.addressHint")}</p>
        <InboundAddressField />
        <p className="filora-body-small filora-muted">
          {t("household.addressFrom", { email: auth.user?.email || t("common.dash") })}
        </p>

        <SectionHeading title={t("household.privacyTitle")} />
        <p className="filora-body-medium filora-muted">{t("household.privacyHint")}</p>
      </PageList>

      <InviteSheet
        isOpen={inviteOpen}
        onClose={(sent) => {
          // The sheet is closed in both cases. `sent` is null when nothing was sent; otherwise it
          // is the address to name in the toast.
          setInviteOpen(false);
          if (sent !== null && shown()) toast(t("household.inviteSent", { email: sent }));
        }}
      />

      {/* One sheet per member: the dialog takes its accessible name when it is created. */}
      {actionsFor !== null && (
        <AppSheet
          key={actionsFor.userId}
          isOpen={actionsOpen}
          onDismiss={memberActionsClosed}
          title={actionsFor.user.fullName}
        >
          <IonList lines="none" className="filora-household-actions">
            {actionsFor.isActive && (
              <IonItem button detail={false} onClick={() => choose("transfer")}>
                <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
                <IonLabel>
                  <h3>{t("household.transferOwnership")}</h3>
                  <p>{t("household.transferHint")}</p>
                </IonLabel>
              </IonItem>
            )}
            <IonItem button detail={false} className="filora-household-remove" onClick={() => choose("remove")}>
              <IonIcon slot="start" icon={personRemoveOutline} aria-hidden="true" color="danger" />
              <IonLabel color="danger">{t("household.remove")}</IonLabel>
            </IonItem>
          </IonList>
        </AppSheet>
      )}
    </AppPage>
  );
}

export default HouseholdPage;
