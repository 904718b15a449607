/*
 * Turns plain specs into the toolkit's alert, loading and toast elements. createDialog returns an
 * overlay that is not yet on screen, leaving presenting and dismissing to its caller, while
 * presentToast also shows what it makes.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { DialogSpec, ToastSpec } from './ui';

// Loaded on the first toast or dialog, so the overlays stay out of the start screen's download.

export type Overlay = HTMLIonAlertElement | HTMLIonLoadingElement;

export async function createDialog(spec: Exclude<DialogSpec, { kind: 'drawn' }>): Promise<Overlay> {
  if (spec.kind === 'loading') {
    // Has to come before create, which waits until the element is defined.
    defineLoading();
    return loadingController.create({ message: spec.message, backdropDismiss: false, cssClass: 'app-loading-dialog', spinner: 'crescent' });
  }
  defineAlert();
  // A button with fill 'danger' gets the class app-alert-button-danger, one without a fill
  // app-alert-button-plain. Ionic keeps the alert open when a handler returns false.
  return alertController.create({
    header: spec.title,
    message: spec.message,
    backdropDismiss: spec.dismissible,
    cssClass: ['app-alert', ...(spec.cssClass ? [spec.cssClass] : [])],
    buttons: spec.buttons.map((b) => ({
      text: b.text,
      cssClass: b.fill ? `app-alert-button-${b.fill}` : 'app-alert-button-plain',
      handler: b.handler,
    })),
  });
}

export async function presentToast(spec: ToastSpec): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message: spec.message, position: 'top', duration: 3500, cssClass: 'app-toast' });
  // Set before presenting, so the toast never appears in the default colours.
  toast.style.setProperty('--background', spec.color);
  toast.style.setProperty('--color', '#FFFFFF');
  await toast.present();
}
