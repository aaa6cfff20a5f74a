/*
 * Collects the data for a new account in one form and sends it to the auth controller. Field
 * values, the two password visibility flags and the error text are component state. The enter key
 * in the household field and the submit button both lead to `submit`, which checks the passwords
 * locally, then makes the request through the busy wrapper. Success goes on to the login page,
 * while a failure becomes a message in the error slot. The federated sign-in block writes to that
 * same slot, so one message shows at a time.
 */
import { IonButton } from "@ionic/react";
import { type FormEvent,useRef, useState } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { apiErrorMessage,ApiException } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { PageList } from "@/core/components/PageList";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead } from "@/core/di/react";
import { hideKeyboard } from "@/core/platform/keyboard";

import { FederatedSignIn } from "./FederatedSignIn";
import { AuthError, AuthField, AuthTopRow, focusField, PasswordField, useBusy } from "./LoginPageParts";
import { authControllerProvider } from "./providers";

/**
 * Each lookahead scans from the start of the text, so the three kinds of character may come in any
 * order. The classes are ASCII: "É" does not count as the upper-case letter, though it may appear
 * beside one.
 */
const _passwordPattern = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).+$/;
export const minimumPasswordLength = 10;

/** At least ten characters with a lower-case letter, an upper-case letter and a digit. */
export function meetsPasswordRule(password: string): boolean {
  // Both halves are needed: "Abcdefgh1" has the right characters but is 9 long, and "abcdefghi1"
  // is 10 long but has no upper-case letter. The length counts UTF-16 units, so an emoji outside
  // the basic plane counts as two.
  return password.length >= minimumPasswordLength && _passwordPattern.test(password);
}

/** Creates an account and its household; the user signs in after confirming the address. */
export function RegisterPage() {
  const t = useTranslator();
  const navigate = useRead(navigateProvider);
  const toast = useToast();
  const controller = useRead(authControllerProvider.holder);
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [householdName, setHouseholdName] = useState("");
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useBusy();
  const shown = useShown();
  // These refs let the enter key walk down the form: each field focuses the one after it. The
  // first name has none because no field leads to it.
  const lastNameRef = useRef<HTMLIonInputElement>(null);
  const emailRef = useRef<HTMLIonInputElement>(null);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  const confirmRef = useRef<HTMLIonInputElement>(null);
  const householdRef = useRef<HTMLIonInputElement>(null);

  const submit = async () => {
    // The household field calls `submit` directly on enter, past the disabled button, so the
    // running request has to be checked here as well.
    if (busy) return;
    hideKeyboard();
    // Drops the message of the previous attempt, including one from the federated sign-in, so it
    // does not stand beside a new request.
    setError(null);
    // Checked here, before any request, so the rule shows at once.
    if (!meetsPasswordRule(password)) {
      setError(t("auth.passwordRule"));
      return;
    }
    // Runs after the password rule, so "abc" with "abd" as confirmation reports the rule first,
    // not the mismatch.
    if (confirmation !== password) {
      setError(t("auth.passwordMismatch"));
      return;
    }
    // The failure is caught inside the callback, so the busy wrapper sees a normal completion and
    // `submit` does not reject for a refused registration.
    await run(async () => {
      try {
        await controller.register({ email, firstName, householdName, lastName, password });
        // The user can leave while the request runs. Without this check the late answer would
        // still navigate and pull them away from the page they went to.
        if (!shown()) return;
        toast(t("auth.registered"));
        // Replaces the entry instead of adding one, so going back from the login page does not
        // return to the filled form.
        navigate.replace(Locations.login);
      } catch (failure) {
        if (!shown()) return;
        // Status 409 is read as an address already in use and gets its own text; other failures
        // take the general wording from `apiErrorMessage`.
        setError(
          failure instanceof ApiException && failure.status === 409 ? t("auth.emailTaken") : apiErrorMessage(failure),
        );
      }
    });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    void submit();
  };

  return (
    <AppPage className="auth-page">
      <PageList className="auth-content" padding={{ top: 12, start: 24, end: 24, bottom: 24 }}>
        {/* One form, so the platform's autofill treats the fields as one account. */}
        <form className="auth-form" onSubmit={onSubmit} noValidate autoComplete="on">
          <AuthTopRow />
          <p className="auth-subtitle filora-body-large">{t("auth.registerSubtitle")}</p>
          <FederatedSignIn tenantSlug={null} onError={setError} />
          <AuthField
            name="firstName"
            label={t("auth.firstName")}
            value={firstName}
            onChange={setFirstName}
            autocomplete="given-name"
            autocapitalize="words"
            plain={false}
            enterkeyhint="next"
            onEnter={() => focusField(lastNameRef.current)}
          />
          <AuthField
            name="lastName"
            ref={lastNameRef}
            label={t("auth.lastName")}
            value={lastName}
            onChange={setLastName}
            autocomplete="family-name"
            autocapitalize="words"
            plain={false}
            enterkeyhint="next"
            onEnter={() => focusField(emailRef.current)}
          />
          <AuthField
            name="email"
            ref={emailRef}
            label={t("auth.email")}
            value={email}
            onChange={setEmail}
            type="email"
            inputmode="email"
            autocomplete="email"
            enterkeyhint="next"
            onEnter={() => focusField(passwordRef.current)}
          />
          <PasswordField
            name="new-password"
            ref={passwordRef}
            label={t("auth.password")}
            helperText={t("auth.passwordRule")}
            value={password}
            onChange={setPassword}
            autocomplete="new-password"
            enterkeyhint="next"
            onEnter={() => focusField(confirmRef.current)}
            obscured={obscurePassword}
            onToggle={() => setObscurePassword((value) => !value)}
          />
          <PasswordField
            name="confirm-password"
            ref={confirmRef}
            label={t("auth.confirmPassword")}
            value={confirmation}
            onChange={setConfirmation}
            autocomplete="new-password"
            enterkeyhint="next"
            onEnter={() => focusField(householdRef.current)}
            obscured={obscureConfirm}
            onToggle={() => setObscureConfirm((value) => !value)}
          />
          <AuthField
            name="householdName"
            ref={householdRef}
            label={t("auth.householdName")}
            helperText={t("auth.householdNameHint")}
            value={householdName}
            onChange={setHouseholdName}
            autocomplete="organization"
            autocapitalize="words"
            plain={false}
            enterkeyhint="done"
            onEnter={() => void submit()}
          />
          <AuthError text={error} />
          <IonButton type="submit" expand="block" className="auth-submit" disabled={busy}>
            {busy ? t("auth.registering") : t("auth.registerCta")}
          </IonButton>
          <IonButton
            fill="clear"
            expand="block"
            className="auth-secondary-link"
            onClick={() => navigate.replace(Locations.login)}
          >
            {t("auth.haveAccount")}
          </IonButton>
        </form>
      </PageList>
    </AppPage>
  );
}

export default RegisterPage;
