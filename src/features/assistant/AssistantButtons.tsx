/** The buttons that open the assistant, and the shell's reaction to its opening. */
import { IonButton } from "@ionic/react";
import { useEffect, useRef } from "react";

import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import { AssistantFab } from "@/core/components/AssistantFab";
import { IonIcon } from "@/core/components/ionic/onDemand";
import { chatbubbleEllipsesOutline } from "@/core/components/ionic/shellIcons";
import type { TourHandle } from "@/core/components/tourHandle";
import { useTranslator } from "@/core/components/useTranslator";
import { useContainer, useRead, useWatch } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";

import { SelectedDocument } from "./assistantModels";
import { assistantControllerProvider } from "./providers";

/**
 * Pushes the assistant's screen when the assistant turns open, unless that screen is
 * already the one shown (coming back to it opens it again).
 */
export function useAssistantScreenOpener(currentPath: string): void {
  const container = useContainer();
  const pathRef = useRef(currentPath);
  useEffect(() => {
    pathRef.current = currentPath;
  });
  useEffect(
    () =>
      container.listen(assistantControllerProvider, (previous, next) => {
        if (next.open && !(previous?.open ?? false) && pathRef.current !== Locations.assistant) {
          container.read(navigateProvider).push(Locations.assistant);
        }
      }),
    [container],
  );
}

export interface FloatingAssistantButtonProps {
  /** The tour's handle on the button (the shell's button only). */
  tourTarget?: TourHandle | null;
  /**
   * The tour points at the button: it is shown even while the assistant is open,
   * and does not react to taps.
   */
  tourPointing?: boolean;
}

/** The floating button of the shell and of the detail frames: shown while the assistant is closed. */
export function FloatingAssistantButton({ tourTarget = null, tourPointing = false }: FloatingAssistantButtonProps) {
  const t = useTranslator();
  const auth = useWatch(authControllerProvider);
  const state = useWatch(assistantControllerProvider);
  const controller = useRead(assistantControllerProvider.holder);
  if (!auth.hasPermission("documents.read") || (state.open && !tourPointing)) return null;
  return (
    <div className="filora-assistant-fab-slot">
      <AssistantFab
        enabled={!tourPointing}
        hint={t("assistant.fabHint")}
        label={t("assistant.fab")}
        onPressed={() => controller.setOpen(true)}
        tourTarget={tourTarget}
      />
    </div>
  );
}

/** The detail screen's button: opens the assistant on this document. */
export function DocumentAssistantButton({ documentId, documentTitle }: { documentId: string; documentTitle: string }) {
  const t = useTranslator();
  const controller = useRead(assistantControllerProvider.holder);
  return (
    <AssistantFab
      enabled
      hint={t("assistant.fabHint")}
      label={t("assistant.fab")}
      onPressed={() => controller.openWithDocument(new SelectedDocument(documentId, documentTitle))}
    />
  );
}

/** The preview's top-bar action: opens the assistant on this document. */
export function PreviewAssistantButton({ documentId, documentTitle }: { documentId: string; documentTitle: string }) {
  const t = useTranslator();
  const controller = useRead(assistantControllerProvider.holder);
  return (
    <IonButton
      fill="clear"
      title={t("assistant.fabHint")}
      aria-label={t("assistant.fabHint")}
      onClick={() => controller.openWithDocument(new SelectedDocument(documentId, documentTitle))}
    >
      <IonIcon slot="icon-only" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
    </IonButton>
  );
}
