// Loaded on the first toast: the toast element and its overlay code stay out of the
// first chunk, which the sign-in screen waits for.
import { toastController, type ToastOptions as IonicToastOptions } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

/** The toast on screen: a new one replaces it rather than being drawn over it. */
let current: HTMLIonToastElement | null = null;

export async function presentToast(options: IonicToastOptions): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create(options);
  const previous = current;
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  void previous?.dismiss();
  await toast.present();
}
