/*
 * Collects one e-mail address in a sheet and sends an invitation to it. The outer component owns
 * the reference to the input, since the sheet's presentation event needs it, while the inner form
 * holds the text, the error and the sending state. A successful send reports the trimmed address
 * through onClose; dismissing the sheet reports null. A failed send leaves the form open with its
 * text, ready for another try.
 */
import { IonButton } from "@ionic/react";
import { type FormEvent, type RefObject,useEffect, useRef, useState } from "react";

import { apiErrorMessage } from "@/core/api/errors";
import { AppSheet } from "@/core/components/AppSheet";
import { IonInput } from "@/core/components/ionic/onDemand";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";

import { useInvite } from "./mutations";

/** Something without "@" or spaces, an "@", a domain with at least one dot. */
export const inviteEmailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface InviteSheetProps {
  isOpen: boolean;
  /** Closed; `sent` carries the address as typed (trimmed) when an invitation went out. */
  onClose: (sent: string | null) => void;
}

/** The invitation sheet: one address, checked here, sent once. */
export function InviteSheet({ isOpen, onClose }: InviteSheetProps) {
  const t = useTranslator();
  const field = useRef<HTMLIonInputElement>(null);
  return (
    <AppSheet
      isOpen={isOpen}
      label={t("household.inviteTitle")}
      onDismiss={() => onClose(null)}
      onDidPresent={() => void field.current?.setFocus()}
    >
      {/* Mounted per opening, so each one starts empty. */}
      {isOpen && <InviteForm field={field} onSent={onClose} />}
    </AppSheet>
  );
}

function InviteForm({
  field,
  onSent,
}: {
  field: RefObject<HTMLIonInputElement | null>;
  onSent: (email: string) => void;
}) {
  const t = useTranslator();
  const shown = useShown();
  const invite = useInvite();
  // The sheet focuses the field once it is up; this covers a field that came too late for that.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Leaves the focus alone when it is already inside the field, so the sheet's own focusing is
      // not repeated.
      if (!field.current?.contains(document.activeElement)) void field.current?.setFocus();
    });
    // Cancels the waiting frame if the form is unmounted before it runs.
    return () => cancelAnimationFrame(frame);
  }, [field]);
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // A ref, not state: it changes at once, whereas `sending` changes only with the next render. Two
  // submits in the same moment would both still read `sending` as false.
  const claimed = useRef(false);

  const send = async () => {
    if (claimed.current) return;
    const typed = email.trim();
    if (!inviteEmailPattern.test(typed)) {
      setError(t("household.invalidEmail"));
      return;
    }
    // Claimed only after the check, as the early return above lies outside the try and its finally
    // would not release the claim.
    claimed.current = true;
    setSending(true);
    setError(null);
    try {
      await invite.mutateAsync(typed);
      // On success `sending` stays true, so the field and button remain disabled until the parent
      // closes the sheet.
      onSent(typed);
    } catch (failure) {
      if (shown()) {
        setSending(false);
        setError(apiErrorMessage(failure));
      }
    } finally {
      // Released after success and failure alike; without this a failed send could never be
      // retried.
      claimed.current = false;
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void send();
  };

  return (
    <form className="filora-invite-form" onSubmit={onSubmit} noValidate>
      <h2 className="filora-title-large">{t("household.inviteTitle")}</h2>
      <p className="filora-body-medium filora-muted">{t("household.inviteHint")}</p>
      <IonInput
        ref={field}
        className="filora-invite-field"
        fill="outline"
        mode="md"
        labelPlacement="floating"
        label={t("auth.email")}
        name="email"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        enterkeyhint="send"
        value={email}
        disabled={sending}
        onIonInput={(event) => setEmail(event.detail.value ?? "")}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Stops the browser's own handling of Enter, so the key sends through this one call.
          event.preventDefault();
          void send();
        }}
      />
      <div role="alert" className="filora-invite-error">
        {error !== null && <p>{error}</p>}
      </div>
      <IonButton type="submit" expand="block" className="filora-invite-send" disabled={sending}>
        {sending ? t("common.sending") : t("household.sendInvite")}
      </IonButton>
    </form>
  );
}
