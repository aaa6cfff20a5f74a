/*
 * Takes an e-mail address, trims it and asks the auth controller to send a reset link. A blank
 * address is answered on the device; other input goes to the server inside the busy guard, which
 * drops a second submit while one runs. Success swaps the form for a confirmation text, while
 * failure fills the error line and leaves the address in place for another try.
 */
import { IonButton } from "@ionic/react";
import { type FormEvent,useState } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { apiErrorMessage } from "@/core/api/errors";
import { AppPage } from "@/core/components/AppPage";
import { PageList } from "@/core/components/PageList";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead } from "@/core/di/react";
import { hideKeyboard } from "@/core/platform/keyboard";

import { AuthError, AuthField, AuthTopRow, useBusy } from "./LoginPageParts";
import { authControllerProvider } from "./providers";

/**
 * Asks for a reset link. The confirmation is the same whether or not the address
 * has an account, so the screen never tells who is registered.
 */
export function ForgotPasswordPage() {
  const t = useTranslator();
  const navigate = useRead(navigateProvider);
  const controller = useRead(authControllerProvider.holder);
  const [email, setEmail] = useState("");
  // Goes from false to true once and is not reset, so asking for another link takes a fresh mount
  // of the screen.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useBusy();
  const shown = useShown();

  const submit = async () => {
    // Keeps a submit during a running request from touching the error line. Two taps in the same
    // frame both still read false here; the ref inside useBusy stops the second one.
    if (busy) return;
    const address = email.trim();
    // Tested before run, so a blank entry such as "   " neither turns the button busy nor sends a
    // request.
    if (address === "") {
      setError(t("auth.emailRequired"));
      return;
    }
    await run(async () => {
      hideKeyboard();
      setError(null);
      try {
        await controller.forgotPassword(address);
        // The back link stays usable while the request runs, so the screen may be gone by the time
        // the answer arrives.
        if (shown()) setSent(true);
      } catch (failure) {
        if (shown()) setError(apiErrorMessage(failure));
      }
    });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void submit();
  };

  return (
    <AppPage className="auth-page">
      <PageList className="auth-content" padding={{ top: 12, start: 24, end: 24, bottom: 24 }}>
        <form className="auth-form" onSubmit={onSubmit} noValidate>
          <AuthTopRow />
          <h1 className="auth-title filora-headline-small">{t("auth.forgotTitle")}</h1>
          {/* Polite: the confirmation replaces the hint and should be read out once it appears. */}
          <p className="auth-subtitle filora-body-large" aria-live="polite">
            {sent ? t("auth.forgotSent") : t("auth.forgotHint")}
          </p>
          {!sent && (
            <>
              <AuthField
                name="email"
                label={t("auth.email")}
                value={email}
                onChange={setEmail}
                type="email"
                inputmode="email"
                autocomplete="email"
                enterkeyhint="done"
                onEnter={() => void submit()}
              />
              <AuthError text={error} />
              <IonButton type="submit" expand="block" className="auth-submit" disabled={busy}>
                {busy ? t("common.sending") : t("auth.forgotSubmit")}
              </IonButton>
            </>
          )}
          <IonButton
            fill="clear"
            expand="block"
            className="auth-secondary-link"
            onClick={() => navigate.replace(Locations.login)}
          >
            {t("auth.backToLogin")}
          </IonButton>
        </form>
      </PageList>
    </AppPage>
  );
}

export default ForgotPasswordPage;
