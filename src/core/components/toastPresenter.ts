// Loaded on the first toast: the toast element and its overlay code stay out of the
// first chunk, which the sign-in screen waits for.
import { toastController, type ToastOptions as IonicToastOptions } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

export async function presentToast(options: IonicToastOptions): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create(options);
  await toast.present();
}
