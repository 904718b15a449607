import type { DialogHandle, DialogSpec, ToastSpec, UiPort } from './ui';

const overlays = () => import('./ui_overlays');

class IonicDialog implements DialogHandle {
  readonly closed: Promise<void>;
  private readonly overlay: Promise<HTMLIonAlertElement | HTMLIonLoadingElement>;

  constructor(readonly spec: DialogSpec, onClosed: () => void) {
    this.overlay = overlays().then((o) => o.createDialog(spec));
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

/** Ionic's overlays; the dialog stack is ours so "is a dialog open" is answered at once. */
export class IonicUi implements UiPort {
  private readonly stack: IonicDialog[] = [];

  async showToast(spec: ToastSpec): Promise<void> {
    await (await overlays()).presentToast(spec);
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
