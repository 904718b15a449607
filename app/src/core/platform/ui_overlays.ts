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

const BAR_WAIT_MS = 600;

/** The bars docked at the bottom of the screen, drawn over the page: the one highest up. */
function bottomBar(): HTMLElement | undefined {
  let highest: HTMLElement | undefined;
  for (const bar of document.querySelectorAll<HTMLElement>('footer, ion-footer, nav[role="tablist"]')) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0 || bar.closest('.ion-page-hidden, [aria-hidden="true"]') || box.bottom < window.innerHeight - 2) continue;
    if (!highest || box.top < highest.getBoundingClientRect().top) highest = bar;
  }
  return highest;
}

/**
 * A toast shows at the top of the screen, except on a short landscape screen, where the top is all
 * header (title and connection pill): there it shows just above the bars at the bottom.
 */
async function toastPlace(): Promise<{ position: 'top' | 'bottom'; positionAnchor?: HTMLElement }> {
  const landscape = window.innerWidth > window.innerHeight && window.innerHeight < 560;
  if (!landscape) return { position: 'top' };
  // A toast said as a screen gives way to the next (a sign-in's) waits for that screen's bars, briefly.
  const until = performance.now() + BAR_WAIT_MS;
  let anchor = bottomBar();
  while (!anchor && performance.now() < until) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    anchor = bottomBar();
  }
  return anchor ? { position: 'bottom', positionAnchor: anchor } : { position: 'bottom' };
}

export async function presentToast(spec: ToastSpec): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message: spec.message, ...(await toastPlace()), duration: 3500, cssClass: 'app-toast' });
  toast.style.setProperty('--background', spec.color);
  toast.style.setProperty('--color', '#FFFFFF');
  await toast.present();
}
