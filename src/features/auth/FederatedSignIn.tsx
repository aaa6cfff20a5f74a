/** The "Continue with Google" block of the sign-in and account-creation screens. */
import { IonButton } from "@ionic/react";
import { useRef, useState } from "react";

import { apiErrorMessage,ApiException } from "@/core/api/errors";
import type { FederatedProvider } from "@/core/auth/federated";
import { IonSpinner } from "@/core/components/ionic/onDemand";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useAsync, useRead } from "@/core/di/react";
import { hideKeyboard } from "@/core/platform/keyboard";

import { authControllerProvider, federatedProvidersProvider } from "./providers";

// The block's styles live with the sign-in screens' (it only appears on them).
import "./LoginPage.css";

export interface FederatedSignInProps {
  /** Receives the text to show when a sign-in fails, and the failure itself. */
  onError: (text: string, error: unknown) => void;
  /** The household ID typed on the sign-in screen, passed on to the server. */
  tenantSlug: string | null;
}

export function FederatedSignIn({ onError, tenantSlug }: FederatedSignInProps) {
  const t = useTranslator();
  const providers = useAsync(federatedProvidersProvider);
  const controller = useRead(authControllerProvider.holder);
  const [busy, setBusy] = useState<FederatedProvider | null>(null);
  const running = useRef(false);
  const shown = useShown();

  // Loading, failed or nothing offered: the block takes no space at all.
  if (!providers.data?.google) return null;

  const signIn = async (provider: FederatedProvider) => {
    if (running.current) return;
    running.current = true;
    hideKeyboard();
    setBusy(provider);
    try {
      // A cancelled chooser resolves quietly; a success moves the router away from here.
      await controller.loginWithProvider(provider, tenantSlug);
    } catch (error) {
      if (shown()) onError(error instanceof ApiException ? apiErrorMessage(error) : t("auth.federatedFailed"), error);
    } finally {
      running.current = false;
      if (shown()) setBusy(null);
    }
  };

  return (
    <div className="federated-sign-in">
      <IonButton
        expand="block"
        fill="outline"
        className="federated-google"
        disabled={busy !== null}
        onClick={() => void signIn("google")}
      >
        <span slot="start" className="federated-google-icon" aria-hidden="true">
          {busy === "google" ? <IonSpinner name="circular" className="federated-spinner" /> : "G"}
        </span>
        {t("auth.continueWithGoogle")}
      </IonButton>
      <div className="federated-separator">
        <span className="federated-line" aria-hidden="true" />
        <span className="federated-or">{t("auth.or")}</span>
        <span className="federated-line" aria-hidden="true" />
      </div>
    </div>
  );
}
