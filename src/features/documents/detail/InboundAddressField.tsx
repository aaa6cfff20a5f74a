import { IonButton } from "@ionic/react";
import { copyOutline } from "ionicons/icons";

import { IonIcon } from "@/core/components/ionic/onDemand";
import { useToast } from "@/core/components/toast";
import { useShown } from "@/core/components/useShown";
import { useTranslator } from "@/core/components/useTranslator";
import { useRead, useWatch } from "@/core/di";
import { clipboardProvider } from "@/core/platform/ports";
import { authControllerProvider } from "@/features/auth/providers";
import { inboundAddressProvider } from "@/features/documents/documentsQueries";

import "./detail.css";

/** The household's address for forwarding documents by e-mail, with a copy button. */
export function InboundAddressField() {
  const t = useTranslator();
  const toast = useToast();
  // Each household has its own address (from the session); the build's is the fallback.
  const householdAddress = useWatch(authControllerProvider).tenant?.inboundAddress;
  const buildAddress = useRead(inboundAddressProvider).email;
  const address = householdAddress != null && householdAddress !== "" ? householdAddress : buildAddress;
  const clipboard = useRead(clipboardProvider);
  const shown = useShown();

  const copy = async () => {
    try {
      await clipboard.copy(address);
    } catch {
      // Nothing was copied: saying so would be wrong, and there is nothing to retry.
      return;
    }
    if (shown()) toast(t("household.addressCopied"));
  };

  return (
    <div className="filora-inbound-address">
      <span className="filora-inbound-address-text" dir="ltr">
        {address}
      </span>
      <IonButton fill="clear" title={t("common.copy")} aria-label={t("common.copy")} onClick={() => void copy()}>
        <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
