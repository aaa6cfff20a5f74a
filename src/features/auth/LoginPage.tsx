/*
 * Shows the sign-in form and the Google block, and turns their failures into one shared error
 * line. Typed values live in the page's state and go to the auth controller unchecked, except that
 * the household is trimmed, with blank becoming null. Both ways of signing in receive the same
 * household and report to the same failure handler, where a 409 reveals the household field. The
 * next attempt by either way then carries what was typed there.
 */
import { IonButton } from "@ionic/react";
import { type FormEvent,useRef, useState } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { apiErrorMessage,ApiException } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { FiloraLogo } from "@/core/components/FiloraLogo";
import { PageList } from "@/core/components/PageList";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead } from "@/core/di/react";
import { LanguageSwitcher } from "@/core/i18n/LanguageSwitcher";
import { hideKeyboard } from "@/core/platform/keyboard";

import { FederatedSignIn } from "./FederatedSignIn";
import { AuthError, AuthField, focusField, PasswordField, useBusy } from "./LoginPageParts";
import { authControllerProvider } from "./providers";

/** An example of the household IDs the server hands out (lower-case words joined by "-"). */
export const householdSlugExample = "martin-family";

/**
 * Sign-in with e-mail and password or with Google. Nothing here navigates on
 * success: the router leaves this screen as soon as the user is signed in.
 */
export function LoginPage() {
  const t = useTranslator();
  const navigate = useRead(navigateProvider);
  const controller = useRead(authControllerProvider.holder);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Kept exactly as typed, spaces included, so the field does not change under the user's caret;
  // trimming happens in tenantSlug below.
  const [household, setHousehold] = useState("");
  // Set to true by a 409 and not set back, so the field and its content survive later failures
  // such as a wrong password.
  const [showHousehold, setShowHousehold] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useBusy();
  const shown = useShown();
  // Lets the address field's "next" key move the caret to the password.
  const passwordRef = useRef<HTMLIonInputElement>(null);

  // "  martin-family " becomes "martin-family", and "   " becomes null, the same as an untouched
  // field. It is worked out again on each render, so the form and the Google block see the same
  // value.
  const tenantSlug = household.trim() === "" ? null : household.trim();

  /** Several households for this address: ask which one, whichever way the user signed in. */
  const showFailure = (text: string, failure: unknown) => {
    // The failure arrives as unknown, so the instanceof test has to come first: it makes reading
    // status valid. Errors of other kinds, for example from the Google chooser, fall through to
    // the text they came with.
    if (failure instanceof ApiException && failure.status === 409) {
      setShowHousehold(true);
      // Replaces the text passed in. A 409 shows the household question, while a 401 keeps the
      // text made from the error, such as "Incorrect email or password."
      setError(t("auth.severalHouseholds"));
    } else {
      setError(text);
    }
  };

  // Reached from the form's submit event and from the Enter key in the password and household
  // fields. No busy test is needed, because run ignores a call while an earlier one holds the
  // claim. Controller failures are caught inside the action, so callers can discard the promise
  // with void.
  const submit = () =>
    run(async () => {
      hideKeyboard();
      // Clears the previous message before the request, so an old failure does not stand beside
      // "Signing in…" and a repeat of the same error appears as new text in the alert region.
      setError(null);
      try {
        // Nothing is checked on the device: the server's answer says what is wrong.
        await controller.login(email, password, tenantSlug);
      } catch (failure) {
        // showFailure sets state without checking that the page is still there, so the check
        // belongs here. The Google block makes the same check before it calls onError.
        if (shown()) showFailure(apiErrorMessage(failure), failure);
      }
    });

  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the typed
    // values.
    event.preventDefault();
    void submit();
  };

  // The inputs are driven by state, so a failed attempt leaves them filled. The household field
  // exists only after a 409, whereas AuthError stays mounted even with null text, which keeps its
  // alert region ready for announcements. noValidate turns off the browser's own checks, leaving a
  // malformed address for the server to judge.
  return (
    <AppPage className="auth-page">
      <PageList className="auth-content" padding={{ top: 12, start: 24, end: 24, bottom: 24 }}>
        <form className="auth-form" onSubmit={onSubmit} noValidate>
          <div className="auth-language">
            <LanguageSwitcher compact />
          </div>
          <div className="auth-brand">
            <FiloraLogo height={44} onDark={false} />
            <p className="auth-tagline filora-body-large">{t("brand.tagline")}</p>
          </div>
          <FederatedSignIn tenantSlug={tenantSlug} onError={showFailure} />
          <AuthField
            name="email"
            label={t("auth.email")}
            value={email}
            onChange={setEmail}
            type="email"
            inputmode="email"
            autocomplete="username"
            enterkeyhint="next"
            onEnter={() => focusField(passwordRef.current)}
          />
          <PasswordField
            name="password"
            ref={passwordRef}
            label={t("auth.password")}
            value={password}
            onChange={setPassword}
            autocomplete="current-password"
            enterkeyhint="done"
            onEnter={() => void submit()}
            obscured={obscurePassword}
            onToggle={() => setObscurePassword((value) => !value)}
          />
          <div className="auth-end-link">
            <IonButton fill="clear" size="small" onClick={() => navigate.push(Locations.forgotPassword)}>
              {t("auth.forgotLink")}
            </IonButton>
          </div>
          {showHousehold && (
            <AuthField
              name="tenantSlug"
              label={t("auth.householdSlug")}
              value={household}
              onChange={setHousehold}
              placeholder={householdSlugExample}
              stacked
              autocomplete="off"
              enterkeyhint="done"
              onEnter={() => void submit()}
            />
          )}
          <AuthError text={error} />
          <IonButton type="submit" expand="block" className="auth-submit" disabled={busy}>
            {busy ? t("auth.signingIn") : t("auth.signIn")}
          </IonButton>
          <IonButton
            fill="clear"
            expand="block"
            className="auth-secondary-link"
            onClick={() => navigate.push(Locations.register)}
          >
            {t("auth.noAccount")}
          </IonButton>
        </form>
      </PageList>
    </AppPage>
  );
}

export default LoginPage;
