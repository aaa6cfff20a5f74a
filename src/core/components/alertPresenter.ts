// Loaded on the first dialog: the alert element and its overlay code stay out of the
// first chunk, which the sign-in screen waits for.
import { alertController, type AlertOptions } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";

/** Shows the alert and resolves with the role it was dismissed by. */
export async function presentAlert(options: AlertOptions): Promise<string | undefined> {
  defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
