import { useCallback } from "react";

import { useTranslator } from "./useTranslator";

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  /** "common.cancel" by default. */
  cancelLabel?: string;
  /** Draws the confirming button in the danger colour. */
  destructive?: boolean;
}

/** A confirmation dialog: resolves true when confirmed, false when cancelled or dismissed. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const t = useTranslator();
  return useCallback(
    (options) =>
      import("./alertPresenter")
        .then(({ presentAlert }) =>
          presentAlert({
            header: options.title,
            message: options.message,
            cssClass: "filora-dialog",
            buttons: [
              { text: options.cancelLabel ?? t("common.cancel"), role: "cancel" },
              {
                text: options.confirmLabel,
                role: "confirm",
                cssClass: options.destructive ? "filora-dialog-destructive" : undefined,
              },
            ],
          }),
        )
        .then((role) => role === "confirm"),
    [t],
  );
}
