import { alertController, loadingController, modalController, toastController } from '@ionic/vue';
import type { DialogHandle, DialogSpec, ToastSpec, UiPort } from './ui';

type Overlay = HTMLIonAlertElement | HTMLIonLoadingElement | HTMLIonModalElement;

class IonicDialog implements DialogHandle {
  readonly closed: Promise<void>;
  private readonly overlay: Promise<Overlay>;

  constructor(readonly spec: DialogSpec, onClosed: () => void) {
    this.overlay = create(spec);
    this.closed = this.overlay
      .then(async (overlay) => {
        await overlay.present();
        await overlay.onDidDismiss();
      })
      .catch(() => undefined)
      .finally(onClosed);
  }

  async close(): Promise<void> {
    const overlay = await this.overlay.catch(() => undefined);
    await overlay?.dismiss().catch(() => false);
  }
}

async function create(spec: DialogSpec): Promise<Overlay> {
  switch (spec.kind) {
    case 'loading':
      return loadingController.create({
        message: spec.message,
        backdropDismiss: false,
        cssClass: 'app-loading-dialog',
        spinner: 'crescent',
      });
    case 'alert': {
      return alertController.create({
        header: spec.title,
        message: spec.message,
        backdropDismiss: spec.dismissible,
        cssClass: 'app-alert',
        buttons: spec.buttons.map((b) => ({
          text: b.text,
          cssClass: b.fill ? `app-alert-button-${b.fill}` : 'app-alert-button-plain',
          handler: b.handler,
        })),
      });
    }
    case 'component':
      return modalController.create({
        component: spec.component as Parameters<typeof modalController.create>[0]['component'],
        componentProps: spec.props,
        backdropDismiss: spec.dismissible,
        cssClass: 'app-dialog-modal',
      });
  }
}

/** Ionic's overlays; the dialog stack is ours so "is a dialog open" is answered at once. */
export class IonicUi implements UiPort {
  private readonly stack: IonicDialog[] = [];

  async showToast(spec: ToastSpec): Promise<void> {
    const toast = await toastController.create({
      message: spec.message,
      position: 'top',
      duration: 3500,
      cssClass: 'app-toast',
    });
    toast.style.setProperty('--background', spec.color);
    toast.style.setProperty('--color', '#FFFFFF');
    await toast.present();
  }

  openDialog(spec: DialogSpec): DialogHandle {
    const dialog: IonicDialog = new IonicDialog(spec, () => {
      const index = this.stack.indexOf(dialog);
      if (index >= 0) this.stack.splice(index, 1);
    });
    this.stack.push(dialog);
    return dialog;
  }

  isDialogOpen(): boolean {
    return this.stack.length > 0;
  }

  topDialog(): DialogHandle | undefined {
    return this.stack.at(-1);
  }

  async closeTopDialog(): Promise<void> {
    await this.stack.at(-1)?.close();
  }

  afterNextFrame(callback: () => void): void {
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}
