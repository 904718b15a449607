import type { DialogHandle, DialogSpec, ToastSpec, UiPort } from './ui';

import { showPlainAlert, showPlainToast } from './ui_plain';

type Overlays = typeof import('./ui_overlays');
let loading: Promise<Overlays> | undefined;

/** The toolkit's overlays, loaded on first use; a load that failed is tried again next time. */
function overlays(): Promise<Overlays> {
  loading ??= import('./ui_overlays').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

class IonicDialog implements DialogHandle {
  readonly closed: Promise<void>;
  private readonly overlay: Promise<HTMLIonAlertElement | HTMLIonLoadingElement | undefined>;
  private closePlain: (() => void) | undefined;

  constructor(readonly spec: DialogSpec, onClosed: () => void) {
    let plainClosed: () => void = () => undefined;
    const plain = new Promise<void>((resolve) => (plainClosed = resolve));
    this.overlay = overlays()
      .then((o) => o.createDialog(spec))
      .catch(() => {
        // Without the toolkit an alert still asks its question; a loading dialog is simply not shown.
        if (spec.kind === 'alert') this.closePlain = showPlainAlert(spec, plainClosed);
        else plainClosed();
        return undefined;
      });
    this.closed = this.overlay
      .then(async (overlay) => {
        if (!overlay) return plain;
        await overlay.present();
        await overlay.onDidDismiss();
      })
      .catch(() => undefined)
      .finally(onClosed);
  }

  async close(): Promise<void> {
    const overlay = await this.overlay;
    if (overlay) await overlay.dismiss().catch(() => false);
    else this.closePlain?.();
  }
}

/** Ionic's overlays; the dialog stack is ours so "is a dialog open" is answered at once. */
export class IonicUi implements UiPort {
  private readonly stack: IonicDialog[] = [];

  async showToast(spec: ToastSpec): Promise<void> {
    try {
      await (await overlays()).presentToast(spec);
    } catch {
      showPlainToast(spec);
    }
  }

  /** Loads the overlays while nothing needs them, so they are there when the network is not. */
  preload(): void {
    void overlays().catch(() => undefined);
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
